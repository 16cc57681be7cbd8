/**
 * Pictures pass from drawCover or solid to either encoder as RGB bytes, row by row, so rgb holds
 * width * height * 3 values.
 */
export interface Image {
  readonly width: number;
  readonly height: number;
  readonly rgb: Uint8Array;
}
type Rgb = [number, number, number];
export function drawCover(options: { seed: number; width?: number; height?: number; from?: Rgb; to?: Rgb }): Image;
export function solid(width: number, height: number, colour: Rgb): Image;
export function encodePng(image: Image): Buffer;
export function encodeJpeg(image: Image): Buffer;

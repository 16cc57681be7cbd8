/**
 * Typed surface of the ID3 tag writer: text and picture frames are built as Buffers, then joined,
 * zero-padded and put behind a tag header. writeId3 runs that whole chain from plain fields.
 */
export interface PictureInput {
  readonly mime: string;
  readonly data: Uint8Array;
  readonly type?: number;
  readonly description?: string;
}
export function synchsafe(size: number): Buffer;
export function tagHeader(size: number): Buffer;
export function frame(id: string, body: Uint8Array, declaredSize?: number): Buffer;
export function utf16(text: string): Buffer;
export function textFrame(id: string, text: string): Buffer;
export function pictureFrame(picture: PictureInput): Buffer;
export function buildTag(frames: readonly Uint8Array[], options?: { padding?: number }): Buffer;
export function writeId3(fields: {
  title: string;
  artist: string;
  album?: string;
  pictures?: readonly PictureInput[];
}): Buffer;

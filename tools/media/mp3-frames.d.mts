export interface FrameHeader {
  /** MPEG version: 1, 2 or 2.5. */
  readonly version: 1 | 2 | 2.5;
  readonly bitrateIndex: number;
  /** kbit/s */
  readonly bitrate: number;
  readonly sampleRate: number;
  readonly padding: 0 | 1;
  readonly mono: boolean;
  readonly samplesPerFrame: 576 | 1152;
  readonly frameLength: number;
  /** Bytes from the frame's start to its main data: header, CRC, side information. */
  readonly sideInfoEnd: number;
}
export function parseFrameHeader(bytes: Uint8Array, offset?: number): FrameHeader | null;
export function frames(bytes: Uint8Array, offset?: number): Generator<FrameHeader & { readonly offset: number }>;
export function crc16(bytes: Uint8Array): number;
export function infoFrame(audio: Uint8Array, gapless: { delay: number; padding: number; encoder: string }): Buffer;

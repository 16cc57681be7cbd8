/**
 * Typed surface of an asynchronous encoder from mono float samples to MP3 bytes.
 */
export const ENCODER: string;
export const ENCODER_DELAY: number;
export function encodeMp3(samples: Float32Array, options?: { sampleRate?: number; bitrate?: 32 | 40 | 48 | 64 | 80 | 96 | 128 | 160 | 192; before?: Float32Array; after?: Float32Array }): Promise<Buffer>;

/** MP3 encoding of mono float samples with the LAME WebAssembly build. */
import { createMp3Encoder } from 'wasm-media-encoders';

/** @type {Promise<import('wasm-media-encoders').WasmMediaEncoder<'audio/mpeg'>> | null} */
let encoderPromise = null;

/**
 * Encodes CBR MP3 frames (no tag). The encoder's output buffer is reused by the next call, so
 * every chunk is copied out at once.
 * @param {Float32Array} samples
 * @param {{ sampleRate?: number, bitrate?: 32 | 40 | 48 | 64 | 80 | 96 | 128 }} [options]
 * @returns {Promise<Buffer>}
 */
export async function encodeMp3(samples, { sampleRate = 22050, bitrate = 48 } = {}) {
  encoderPromise ??= createMp3Encoder();
  const encoder = await encoderPromise;
  // configure, encode and finalize run without awaiting in between, so calls never interleave.
  encoder.configure({ sampleRate, channels: 1, bitrate });
  const chunks = [];
  const CHUNK = 1152 * 64;
  for (let offset = 0; offset < samples.length; offset += CHUNK) {
    chunks.push(Buffer.from(encoder.encode([samples.subarray(offset, offset + CHUNK)])));
  }
  chunks.push(Buffer.from(encoder.finalize()));
  return Buffer.concat(chunks);
}

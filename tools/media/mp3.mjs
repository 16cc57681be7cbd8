/**
 * MP3 encoding of mono float samples with the LAME WebAssembly build, written as a real encoder
 * writes a file: an Info frame with the encoder's delay and padding, then the audio frames.
 */
import { createMp3Encoder } from 'wasm-media-encoders';
import { frames, infoFrame } from './mp3-frames.mjs';

/** The encoder's short name as its Info frame carries it. */
export const ENCODER = 'LAME3.100';
/**
 * Samples of silence LAME puts before the first input sample (its ENCDELAY). A decoder adds its
 * own 529 samples; a player that reads the Info frame skips both.
 */
export const ENCODER_DELAY = 576;

/** @type {Promise<import('wasm-media-encoders').WasmMediaEncoder<'audio/mpeg'>> | null} */
let encoderPromise = null;

/**
 * Encodes a constant-bitrate MP3 (no ID3 tag): the Info frame, then the audio frames. The
 * encoder's output buffer is reused by the next call, so every chunk is copied out at once.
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
  const audio = Buffer.concat(chunks);
  // What the frames hold beyond the input: the delay before it, and the padding that fills the
  // last frame (LAME pads by at least one granule, so that the decoder's tail is flushed).
  let decodable = 0;
  for (const frame of frames(audio)) decodable += frame.samplesPerFrame;
  const padding = decodable - ENCODER_DELAY - samples.length;
  return Buffer.concat([infoFrame(audio, { delay: ENCODER_DELAY, padding, encoder: ENCODER }), audio]);
}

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
const LAME_DELAY = 576;
/**
 * Samples the files hold before the first sample of the tune, and at least after its last: a
 * whole MPEG-1 frame each (two MPEG-2 frames). A decoder's first frames come out of a cold
 * filter bank and a cold bit reservoir; a player that trims them by the delay and padding (and
 * starts decoding a track where the one before it ends) joins two tracks without a click, as
 * long as what it trims is at least this long. LAME's own delay is one granule, too short, so
 * the encoder is given silence before and after the tune.
 */
export const PRE_ROLL = 1152;
/** The delay the Info frame records: LAME's own, plus the silence given before the tune. */
export const ENCODER_DELAY = PRE_ROLL;

/** @type {Promise<import('wasm-media-encoders').WasmMediaEncoder<'audio/mpeg'>> | null} */
let encoderPromise = null;

/**
 * Encodes a constant-bitrate MP3 (no ID3 tag): the Info frame, then the audio frames. The
 * encoder's output buffer is reused by the next call, so every chunk is copied out at once.
 *
 * The delay and padding hold silence, or, for a track cut from a longer recording, what comes
 * before it (`before`, its end) and after it (`after`, its start), as an encoder that encodes an
 * album without gaps does: the encoder then never sees the cut as a jump to silence, whose
 * ringing a player that trims the track by its delay and padding would keep.
 * @param {Float32Array} samples
 * @param {{ sampleRate?: number, bitrate?: 32 | 40 | 48 | 64 | 80 | 96 | 128 | 160 | 192, before?: Float32Array, after?: Float32Array }} [options]
 * @returns {Promise<Buffer>}
 */
export async function encodeMp3(samples, { sampleRate = 22050, bitrate = 48, before, after } = {}) {
  encoderPromise ??= createMp3Encoder();
  const encoder = await encoderPromise;
  // configure, encode and finalize run without awaiting in between, so calls never interleave.
  encoder.configure({ sampleRate, channels: 1, bitrate });
  const input = new Float32Array(ENCODER_DELAY - LAME_DELAY + samples.length + PRE_ROLL);
  input.set(samples, ENCODER_DELAY - LAME_DELAY);
  if (before) input.set(before.subarray(Math.max(0, before.length - (ENCODER_DELAY - LAME_DELAY))), ENCODER_DELAY - LAME_DELAY - Math.min(before.length, ENCODER_DELAY - LAME_DELAY));
  if (after) input.set(after.subarray(0, PRE_ROLL), ENCODER_DELAY - LAME_DELAY + samples.length);
  const chunks = [];
  const CHUNK = 1152 * 64;
  for (let offset = 0; offset < input.length; offset += CHUNK) {
    chunks.push(Buffer.from(encoder.encode([input.subarray(offset, offset + CHUNK)])));
  }
  chunks.push(Buffer.from(encoder.finalize()));
  const audio = Buffer.concat(chunks);
  // What the frames hold beyond the tune: the delay before it, and the padding after it (the
  // silence given after the tune, and what fills the last frame: LAME pads by at least one
  // granule, so that the decoder's tail is flushed).
  let decodable = 0;
  for (const frame of frames(audio)) decodable += frame.samplesPerFrame;
  const padding = decodable - ENCODER_DELAY - samples.length;
  return Buffer.concat([infoFrame(audio, { delay: ENCODER_DELAY, padding, encoder: ENCODER }), audio]);
}

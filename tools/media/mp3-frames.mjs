/**
 * MPEG audio Layer III frames: header parsing, and the Info frame that LAME (and FFmpeg's MP3
 * muxer) put before the audio. The Info frame is a frame of silence whose body carries a Xing
 * header (frame count, stream size, seek table) and the LAME extension with the encoder's delay
 * and padding: players that read it start the audio at its first real sample and end it at its
 * last, so that one track follows another without a gap, and they know the exact length without
 * scanning the file.
 *
 * Layout: http://gabriel.mp3-tech.org/mp3infotag.html (the LAME tag), and FFmpeg's
 * libavformat/mp3enc.c, which picks the Info frame's bitrate the same way as here.
 */

/** Layer III bitrates in kbit/s by bitrate index, for MPEG-1 and for MPEG-2 / 2.5. */
const BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES = { 1: [44100, 48000, 32000], 2: [22050, 24000, 16000], 2.5: [11025, 12000, 8000] };
/** Version bits of the header → MPEG version. */
const VERSIONS = { 0: 2.5, 2: 2, 3: 1 };

/** Bytes of the Xing header: "Info", flags, frames, bytes, 100-entry seek table, quality. */
const XING_BYTES = 4 + 4 + 4 + 4 + 100 + 4;
/** Bytes of the LAME extension that follows it, up to and including its CRC. */
const LAME_BYTES = 36;
/** Xing flags: frame count, byte count, seek table and quality are all present. */
const XING_FLAGS = 0x0f;

/**
 * The header of the frame at `offset`, or null when there is no Layer III frame header there.
 * @param {Uint8Array} bytes
 */
export function parseFrameHeader(bytes, offset = 0) {
  if (offset + 4 > bytes.length) return null;
  const [b0, b1, b2, b3] = bytes.subarray(offset, offset + 4);
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = VERSIONS[(b1 >> 3) & 3];
  const layer = (b1 >> 1) & 3;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === undefined || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const bitrate = BITRATES[version === 1 ? 1 : 2][bitrateIndex];
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const padding = (b2 >> 1) & 1;
  const mono = b3 >> 6 === 3;
  const protectedByCrc = (b1 & 1) === 0;
  return {
    version,
    bitrateIndex,
    bitrate,
    sampleRate,
    padding,
    mono,
    samplesPerFrame: version === 1 ? 1152 : 576,
    frameLength: frameLength(version, bitrate, sampleRate, padding),
    /** Bytes from the frame's start to its main data: header, CRC, side information. */
    sideInfoEnd: 4 + (protectedByCrc ? 2 : 0) + (version === 1 ? (mono ? 17 : 32) : mono ? 9 : 17),
  };
}

function frameLength(version, bitrate, sampleRate, padding) {
  return Math.floor(((version === 1 ? 144_000 : 72_000) * bitrate) / sampleRate) + padding;
}

/**
 * Every frame of `bytes` from `offset` on, in order, stopping at the first byte that does not
 * start a frame.
 * @param {Uint8Array} bytes
 */
export function* frames(bytes, offset = 0) {
  for (let at = offset, header = parseFrameHeader(bytes, at); header && at + header.frameLength <= bytes.length; ) {
    yield { offset: at, ...header };
    at += header.frameLength;
    header = parseFrameHeader(bytes, at);
  }
}

/** CRC-16 as the LAME tag uses it (polynomial 0x8005, reflected, initial value 0). */
export function crc16(bytes) {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/**
 * The Info frame for `audio` (the encoder's frames, nothing before them), as LAME writes it for
 * a constant-bitrate stream. Its bitrate is the stream's, or the next one up when the tag would
 * not fit in a frame that small (at 48 kbit/s and 22 050 Hz a frame has 156 bytes, the tag
 * needs 169).
 * @param {Uint8Array} audio
 * @param {{ delay: number, padding: number, encoder: string }} gapless
 */
export function infoFrame(audio, { delay, padding, encoder }) {
  const first = parseFrameHeader(audio, 0);
  if (!first) throw new Error('The audio does not start with a Layer III frame');
  const audioFrames = [...frames(audio)];
  const audioBytes = audioFrames.reduce((sum, frame) => sum + frame.frameLength, 0);
  if (audioBytes !== audio.length) throw new Error('The audio holds something other than whole frames');
  if (!(delay >= 0 && delay < 4096 && padding >= 0 && padding < 4096)) throw new RangeError(`Delay ${delay} or padding ${padding} out of range`);
  if (encoder.length !== 9) throw new Error(`The encoder's short name has 9 characters: "${encoder}"`);

  const table = BITRATES[first.version === 1 ? 1 : 2];
  let index = first.bitrateIndex;
  while (index < 14 && frameLength(first.version, table[index], first.sampleRate, 0) < first.sideInfoEnd + XING_BYTES + LAME_BYTES) index += 1;
  const size = frameLength(first.version, table[index], first.sampleRate, 0);
  const frame = Buffer.alloc(size);
  // The audio frame's header with this bitrate and no padding slot; side information all zero.
  audio.subarray(0, 4).forEach((byte, at) => (frame[at] = byte));
  frame[2] = (index << 4) | (frame[2] & 0x0d);

  let at = first.sideInfoEnd;
  at += frame.write('Info', at, 'latin1');
  at = frame.writeUInt32BE(XING_FLAGS, at);
  at = frame.writeUInt32BE(audioFrames.length, at);
  at = frame.writeUInt32BE(size + audioBytes, at);
  // A constant bitrate seeks linearly: entry i is the byte position of i % of the stream, in 256ths.
  for (let entry = 0; entry < 100; entry += 1) frame[at + entry] = Math.floor((entry * 256) / 100);
  at += 100;
  at = frame.writeUInt32BE(0, at); // quality: not recorded

  at += frame.write(encoder, at, 'latin1');
  at = frame.writeUInt8(0x01, at); // tag revision 0, method 1: constant bitrate
  at = frame.writeUInt8(0, at); // lowpass: unknown
  at += 4 + 2 + 2; // peak signal, radio and audiophile replay gain: none
  at = frame.writeUInt8(0, at); // encoding flags and ATH type: unknown
  at = frame.writeUInt8(Math.min(255, first.bitrate), at);
  at = frame.writeUIntBE((delay << 12) | padding, at, 3);
  at += 1 + 1 + 2; // misc, MP3 gain, preset and surround
  at = frame.writeUInt32BE(size + audioBytes, at); // music length, this frame included
  at = frame.writeUInt16BE(crc16(audio), at);
  frame.writeUInt16BE(crc16(frame.subarray(0, at)), at);
  return frame;
}

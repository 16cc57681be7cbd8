/**
 * Where the music of an MP3 file starts and ends, from the head of the file: the encoder's delay
 * (samples before the first real one) and padding (samples after the last), as an encoder
 * records them in the Xing/Info frame's LAME tag or as iTunes records them in an ID3v2 comment
 * named "iTunSMPB". A player that trims each track by them joins one track to the next with no
 * silence between them and nothing heard twice.
 *
 * All of it is read from the first bytes (tag, then the first frame), so a player can place a
 * track before the rest has arrived. Pure functions over bytes; nothing here touches the browser.
 */

/** Samples an MP3 decoder's output lags behind its input (the filter bank's delay). */
export const DECODER_DELAY = 529;

export interface MpegFrameHeader {
  /** 1, 2 or 2.5. */
  readonly version: number;
  readonly sampleRate: number;
  readonly samplesPerFrame: number;
  /** Bytes of the whole frame, header included. */
  readonly frameLength: number;
  /** Bytes from the frame's start to its main data (header, CRC, side information). */
  readonly sideInfoEnd: number;
}

export interface GaplessInfo {
  /** Where it was read: the LAME tag, or an iTunSMPB comment. */
  readonly from: 'lame' | 'itunsmpb';
  readonly sampleRate: number;
  readonly samplesPerFrame: number;
  /** Byte offset of the first audio frame: after the ID3v2 tag and the Xing/Info frame. */
  readonly audioOffset: number;
  /** Samples of the decoder's output, from the first audio frame on, before the music. */
  readonly trimStart: number;
  /** Samples of music, when the file says (the Xing frame count or iTunSMPB's length). */
  readonly samples?: number;
  /** Samples the decoder puts out after the music (what the padding leaves of the last frames). */
  readonly trimEnd?: number;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Readonly<Record<number, readonly number[]>> = {
  1: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  2.5: [11025, 12000, 8000],
};
const VERSIONS: Readonly<Record<number, number>> = { 0: 2.5, 2: 2, 3: 1 };

/** The Layer III frame header at `offset`, or undefined when none starts there. */
export function parseMpegFrameHeader(bytes: Uint8Array, offset = 0): MpegFrameHeader | undefined {
  if (offset < 0 || offset + 4 > bytes.length) return undefined;
  const b1 = bytes[offset + 1];
  const b2 = bytes[offset + 2];
  const b3 = bytes[offset + 3];
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = VERSIONS[(b1 >> 3) & 3];
  const layer = (b1 >> 1) & 3;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === undefined || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return undefined;
  const bitrate = (version === 1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const padding = (b2 >> 1) & 1;
  const mono = b3 >> 6 === 3;
  const crc = (b1 & 1) === 0 ? 2 : 0;
  return {
    version,
    sampleRate,
    samplesPerFrame: version === 1 ? 1152 : 576,
    frameLength: Math.floor(((version === 1 ? 144_000 : 72_000) * bitrate) / sampleRate) + padding,
    sideInfoEnd: 4 + crc + (version === 1 ? (mono ? 17 : 32) : mono ? 9 : 17),
  };
}

function text(bytes: Uint8Array, at: number, length: number): string {
  let out = '';
  for (let i = at; i < at + length && i < bytes.length; i++) out += String.fromCharCode(bytes[i]);
  return out;
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** Bytes of the ID3v2 tag at the start (header, footer included), 0 when there is none. */
export function id3v2Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || text(bytes, 0, 3) !== 'ID3') return 0;
  const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  const footer = bytes[3] === 4 && (bytes[5] & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}

/** Decodes an ID3v2 text of `encoding` (0 Latin-1, 1 UTF-16 with BOM, 2 UTF-16BE, 3 UTF-8). */
function decodeText(bytes: Uint8Array, encoding: number): string {
  const label = encoding === 1 ? 'utf-16' : encoding === 2 ? 'utf-16be' : encoding === 3 ? 'utf-8' : 'latin1';
  return new TextDecoder(label).decode(bytes);
}

/** Where a text of `encoding` that starts at `from` ends (its terminator), and the byte after it. */
function terminated(bytes: Uint8Array, from: number, encoding: number): { end: number; next: number } {
  const wide = encoding === 1 || encoding === 2;
  for (let i = from; i + (wide ? 1 : 0) < bytes.length; i += wide ? 2 : 1) {
    if (bytes[i] === 0 && (!wide || bytes[i + 1] === 0)) return { end: i, next: i + (wide ? 2 : 1) };
  }
  return { end: bytes.length, next: bytes.length };
}

/**
 * The text of the comment frame named "iTunSMPB" in the ID3v2 tag (v2.2, v2.3 or v2.4), when the
 * tag has one. Tags with unsynchronisation or an extended header are not read.
 */
function iTunSmpbComment(bytes: Uint8Array): string | undefined {
  const tagLength = Math.min(id3v2Length(bytes), bytes.length);
  if (tagLength === 0) return undefined;
  const major = bytes[3];
  if ((bytes[5] & 0xc0) !== 0) return undefined;
  const idLength = major === 2 ? 3 : 4;
  const headerLength = major === 2 ? 6 : 10;
  for (let at = 10; at + headerLength <= tagLength; ) {
    const id = text(bytes, at, idLength);
    if (!/^[A-Z0-9]+$/.test(id)) return undefined;
    const size =
      major === 2
        ? (bytes[at + 3] << 16) | (bytes[at + 4] << 8) | bytes[at + 5]
        : major === 4
          ? ((bytes[at + 4] & 0x7f) << 21) | ((bytes[at + 5] & 0x7f) << 14) | ((bytes[at + 6] & 0x7f) << 7) | (bytes[at + 7] & 0x7f)
          : uint32(bytes, at + 4);
    const body = bytes.subarray(at + headerLength, Math.min(tagLength, at + headerLength + size));
    if ((id === 'COMM' || id === 'COM') && body.length > 4) {
      const encoding = body[0];
      // Encoding, language (3 bytes), description, then the text.
      const description = terminated(body, 4, encoding);
      if (decodeText(body.subarray(4, description.end), encoding).replace(/^\uFEFF/, '') === 'iTunSMPB') {
        return decodeText(body.subarray(description.next, terminated(body, description.next, encoding).end), encoding).replace(/^\uFEFF/, '');
      }
    }
    at += headerLength + size;
  }
  return undefined;
}

/** Delay, padding and length from an iTunSMPB text: " 00000000 DDDDDDDD PPPPPPPP LLLLLLLLLLLLLLLL ...". */
function parseITunSmpb(value: string): { delay: number; padding: number; samples: number } | undefined {
  const fields = value.trim().split(/\s+/);
  if (fields.length < 4 || !fields.slice(0, 4).every((field) => /^[0-9a-f]+$/i.test(field))) return undefined;
  const [delay, padding, samples] = fields.slice(1, 4).map((field) => parseInt(field, 16));
  if (![delay, padding, samples].every(Number.isSafeInteger)) return undefined;
  return { delay, padding, samples };
}

/** Bytes of a Xing header for its flags: name, flags, then frames, bytes, seek table, quality. */
function xingLength(flags: number): number {
  return 8 + (flags & 1 ? 4 : 0) + (flags & 2 ? 4 : 0) + (flags & 4 ? 100 : 0) + (flags & 8 ? 4 : 0);
}

/**
 * The gapless information of an MP3 file from its first bytes (the ID3v2 tag and the first
 * frame must be among them), or undefined when the head holds none or is not MP3.
 *
 * The LAME tag's delay counts encoder samples; the decoder adds its own DECODER_DELAY, so the
 * music starts DECODER_DELAY + delay samples into the output. iTunSMPB counts from the decoder's
 * first output sample. A LAME tag wins over an iTunSMPB comment when a file carries both.
 */
export function readGapless(bytes: Uint8Array): GaplessInfo | undefined {
  const tag = id3v2Length(bytes);
  const header = parseMpegFrameHeader(bytes, tag);
  if (!header) return undefined;
  const xingAt = tag + header.sideInfoEnd;
  const name = text(bytes, xingAt, 4);
  const hasXing = (name === 'Info' || name === 'Xing') && xingAt + 8 <= bytes.length;
  const flags = hasXing ? uint32(bytes, xingAt + 4) : 0;
  // The Xing frame is a frame of silence, not music: the audio begins after it.
  const audioOffset = hasXing ? tag + header.frameLength : tag;
  const frameCount = hasXing && flags & 1 && xingAt + 12 <= bytes.length ? uint32(bytes, xingAt + 8) : undefined;
  const base = { sampleRate: header.sampleRate, samplesPerFrame: header.samplesPerFrame, audioOffset };

  const lameAt = xingAt + xingLength(flags);
  if (hasXing && lameAt + 24 <= bytes.length && /^(LAME|Lavc|Lavf|GOGO|L3\.9)/.test(text(bytes, lameAt, 4))) {
    const packed = (bytes[lameAt + 21] << 16) | (bytes[lameAt + 22] << 8) | bytes[lameAt + 23];
    const delay = packed >> 12;
    const padding = packed & 0xfff;
    const trimStart = DECODER_DELAY + delay;
    if (frameCount === undefined) return { from: 'lame', ...base, trimStart };
    const decoded = frameCount * header.samplesPerFrame;
    const samples = Math.max(0, decoded - delay - padding);
    return { from: 'lame', ...base, trimStart, samples, trimEnd: Math.max(0, decoded - trimStart - samples) };
  }

  const comment = iTunSmpbComment(bytes);
  const smpb = comment === undefined ? undefined : parseITunSmpb(comment);
  if (smpb) {
    const decoded = frameCount !== undefined ? frameCount * header.samplesPerFrame : undefined;
    return {
      from: 'itunsmpb',
      ...base,
      trimStart: smpb.delay,
      samples: smpb.samples,
      trimEnd: decoded !== undefined ? Math.max(0, decoded - smpb.delay - smpb.samples) : smpb.padding,
    };
  }
  return undefined;
}

/** Reads `count` bits from `bytes` at bit position `at` (most significant first). */
function bitsAt(bytes: Uint8Array, at: number, count: number): number {
  let value = 0;
  for (let bit = at; bit < at + count; bit++) value = value * 2 + ((bytes[bit >> 3] >> (7 - (bit & 7))) & 1);
  return value;
}

/** What a Layer III frame's side information says about its main data (the bit reservoir). */
export interface MainData {
  /** Bytes before this frame's own data (after its side information) where its main data starts. */
  readonly begin: number;
  /** Bytes of main data the frame's granules use. */
  readonly length: number;
}

/** The main data of the frame at `offset` (whose header is `header`), from its side information. */
export function mainDataOf(bytes: Uint8Array, offset: number, header: MpegFrameHeader): MainData {
  const crc = (bytes[offset + 1] & 1) === 0 ? 2 : 0;
  const mono = bytes[offset + 3] >> 6 === 3;
  const channels = mono ? 1 : 2;
  const mpeg1 = header.version === 1;
  let at = (offset + 4 + crc) * 8;
  const begin = bitsAt(bytes, at, mpeg1 ? 9 : 8);
  at += mpeg1 ? 9 + (mono ? 5 : 3) + 4 * channels : 8 + channels;
  let bits = 0;
  for (let granule = 0; granule < (mpeg1 ? 2 : 1) * channels; granule++) {
    bits += bitsAt(bytes, at, 12);
    at += mpeg1 ? 59 : 63;
  }
  return { begin, length: Math.ceil(bits / 8) };
}

const FRAME_BITRATES: Readonly<Record<number, readonly number[]>> = { 1: BITRATES_V1, 2: BITRATES_V2, 2.5: BITRATES_V2 };

/**
 * Frame `index` of the audio frames `frames` (their offsets in `bytes`, consecutive), rewritten so
 * that a decoder that has seen nothing of this stream before decodes it as the original decodes
 * after its predecessors, and the frame after it too: its main data moved into the frame itself
 * (a bitrate as large as needed, no CRC), and the bytes the next frame's data starts with put at
 * its end, where a decoder keeps its reservoir. Undefined when the data reaches back before the
 * first of `frames` or does not fit in the largest frame.
 */
export function selfContainedFrame(bytes: Uint8Array, frames: readonly number[], index: number): Uint8Array | undefined {
  if (index < 0 || index + 1 >= frames.length) return undefined;
  const headers = frames.map((offset) => parseMpegFrameHeader(bytes, offset));
  if (headers.some((header) => !header)) return undefined;
  const valid = headers as MpegFrameHeader[];
  // The frames' data areas (after header and side information) make one stream of main data.
  const areas = frames.map((offset, at) => ({ from: offset + valid[at].sideInfoEnd, to: offset + valid[at].frameLength }));
  const positions: number[] = [];
  let position = 0;
  for (const area of areas) {
    positions.push(position);
    position += area.to - area.from;
  }
  const stream = (from: number, to: number): Uint8Array | undefined => {
    if (from < 0) return undefined;
    const out = new Uint8Array(to - from);
    for (let at = 0; at < areas.length; at++) {
      const start = Math.max(from, positions[at]);
      const end = Math.min(to, positions[at] + areas[at].to - areas[at].from);
      if (start < end) out.set(bytes.subarray(areas[at].from + start - positions[at], areas[at].from + end - positions[at]), start - from);
    }
    return out;
  };
  const own = mainDataOf(bytes, frames[index], valid[index]);
  const next = mainDataOf(bytes, frames[index + 1], valid[index + 1]);
  const data = stream(positions[index] - own.begin, positions[index] - own.begin + own.length);
  const reservoir = stream(positions[index + 1] - next.begin, positions[index + 1]);
  if (!data || !reservoir) return undefined;

  const header = valid[index];
  const sideInfo = bytes.subarray(frames[index] + header.sideInfoEnd - sideInfoBytes(bytes, frames[index], header), frames[index] + header.sideInfoEnd);
  const table = FRAME_BITRATES[header.version];
  const coefficient = header.version === 1 ? 144_000 : 72_000;
  for (let bitrateIndex = 1; bitrateIndex < table.length; bitrateIndex++) {
    const length = Math.floor((coefficient * table[bitrateIndex]) / header.sampleRate);
    if (length - 4 - sideInfo.length < data.length + reservoir.length) continue;
    const frame = new Uint8Array(length);
    frame.set(bytes.subarray(frames[index], frames[index] + 4));
    // No CRC; this bitrate; no padding slot.
    frame[1] |= 1;
    frame[2] = (bitrateIndex << 4) | (frame[2] & 0x0d);
    frame.set(sideInfo, 4);
    // The reservoir pointer: nothing before this frame.
    frame[4] = 0;
    if (header.version === 1) frame[5] &= 0x7f;
    frame.set(data, 4 + sideInfo.length);
    frame.set(reservoir, length - reservoir.length);
    return frame;
  }
  return undefined;
}

/** Bytes of a frame's side information (its CRC not counted). */
function sideInfoBytes(bytes: Uint8Array, offset: number, header: MpegFrameHeader): number {
  const mono = bytes[offset + 3] >> 6 === 3;
  return header.version === 1 ? (mono ? 17 : 32) : mono ? 9 : 17;
}

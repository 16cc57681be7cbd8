/*
 * Checks generated catalogue files, the frame parser, the Info frame builder and the synthesised
 * tunes. The catalogue tests run generateTrack, skip a leading ID3 tag, read the Info frame at
 * fixed offsets and compare its counts, sizes and checksums with the audio frames found by walking
 * the rest of the file. A separate tag reader then has to reach the same facts. The later tests
 * feed hand-made header bytes to the parser and builder, and measure loudness on samples that have
 * not been encoded.
 */
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { catalogueTracks, generateTrack } from '../media-host.mjs';
import { crc16, frames, infoFrame, parseFrameHeader } from './mp3-frames.mjs';
import { renderTune } from './synth.mjs';

const SAMPLE_RATE = 22050;

/** Bytes of the ID3v2 tag at the start of `file` (header included), 0 without one. */
function id3Length(file: Buffer): number {
  if (file.toString('latin1', 0, 3) !== 'ID3') return 0;
  // The stored size leaves out the 10-byte header and keeps 7 bits per byte, hence shifts of 7
  // rather than 8: bytes 0, 0, 2, 1 give 257, so the audio starts at 267.
  return 10 + ((file[6] << 21) | (file[7] << 14) | (file[8] << 7) | file[9]);
}

/**
 * What a player reads from a file's Info frame, at the offsets the LAME tag documents for an
 * MPEG-2 mono frame (header 4 bytes, side information 9): read here byte by byte, not with the
 * writer's code.
 */
function readInfoFrame(file: Buffer) {
  const at = id3Length(file);
  const xing = at + 13;
  // The Xing header takes 120 bytes: name, flags, frame count and byte count at 4 each, 100 for
  // the seek table, 4 for quality.
  const lame = xing + 120;
  const header = parseFrameHeader(file, at);
  return {
    at,
    header,
    name: file.toString('latin1', xing, xing + 4),
    flags: file.readUInt32BE(xing + 4),
    frames: file.readUInt32BE(xing + 8),
    bytes: file.readUInt32BE(xing + 12),
    toc: [...file.subarray(xing + 16, xing + 116)],
    encoder: file.toString('latin1', lame, lame + 9),
    method: file[lame + 9] & 0x0f,
    bitrate: file[lame + 20],
    delay: file.readUIntBE(lame + 21, 3) >> 12,
    padding: file.readUIntBE(lame + 21, 3) & 0xfff,
    musicLength: file.readUInt32BE(lame + 28),
    musicCrc: file.readUInt16BE(lame + 32),
    tagCrc: file.readUInt16BE(lame + 34),
    tagCrcOver: file.subarray(at, lame + 34),
  };
}

const tracks = [...catalogueTracks().values()];
/**
 * The strict comparison keeps the earlier track when two have the same length.
 */
const shortest = tracks.reduce((a, b) => (b.seconds < a.seconds ? b : a));
const longest = tracks.reduce((a, b) => (b.seconds > a.seconds ? b : a));

describe('catalogue track files', () => {
  it.each([
    ['the shortest track', shortest],
    ['the longest track', longest],
    ['a track with a picture', tracks.find((track) => track.picture)!],
  ])('%s: an Info frame with the encoder delay and padding comes before the audio', async (_name, track) => {
    const file = await generateTrack(track);
    const info = readInfoFrame(file);
    // Walking starts after the Info frame, so it is not counted as audio; the offsets yielded
    // still count from the start of the file. Without a header the fallback of 0 lets the test go
    // on to fail at the header expectation.
    const audio = [...frames(file, info.at + (info.header?.frameLength ?? 0))];
    const samples = Math.round(track.seconds * SAMPLE_RATE);

    // The Info frame is at 56 kbit/s though the audio is at 48: the tag needs 13 + 120 + 36 = 169
    // bytes, a 48 kbit/s frame has 156, and the next size has floor(72000 * 56 / 22050) = 182.
    expect(info.header).toMatchObject({ version: 2, sampleRate: SAMPLE_RATE, mono: true, bitrate: 56, frameLength: 182 });
    expect(info.name).toBe('Info');
    expect(info.flags).toBe(0x0f);
    expect(info.frames).toBe(audio.length);
    // Unlike the frame count, the byte count includes the Info frame itself.
    expect(info.bytes).toBe(file.length - info.at);
    // The walk stops at the first byte that starts no whole frame, so ending exactly at the file's
    // end shows that nothing else is mixed in or appended.
    expect(audio.at(-1)!.offset + audio.at(-1)!.frameLength).toBe(file.length);
    expect(new Set(audio.map((frame) => frame.bitrate))).toEqual(new Set([48]));
    expect(info.toc[0]).toBe(0);
    // Entries are in 256ths of the stream: floor(50 * 256 / 100) = 128.
    expect(info.toc[50]).toBe(128);
    expect(info.encoder).toBe('LAME3.100');
    expect(info.method).toBe(1); // constant bitrate
    expect(info.bitrate).toBe(48);
    // At least one MPEG-1 frame (1152 samples) of delay and of padding, so a decoder has warmed
    // up before the tune and flushed after it; the padding is what the frames hold past
    // delay + samples.
    expect(info.delay).toBe(1152);
    expect(info.padding).toBe(audio.length * 576 - 1152 - samples);
    expect(info.padding).toBeGreaterThanOrEqual(1152);
    expect(info.padding).toBeLessThan(1152 + 2 * 576);
    expect(info.musicLength).toBe(file.length - info.at);
    // The music checksum covers the audio frames only, whereas the tag checksum covers the Info
    // frame up to its own two bytes.
    expect(info.musicCrc).toBe(crc16(file.subarray(audio[0].offset)));
    expect(info.tagCrc).toBe(crc16(info.tagCrcOver));
  });

  it('a tag reader finds the encoder, the constant bitrate and the length from the frame count', async () => {
    const file = await generateTrack(shortest);
    const info = readInfoFrame(file);
    // The stream without its ID3 tag, whose padding the reader warns about.
    const { format, quality } = await parseBuffer(file.subarray(info.at), { mimeType: 'audio/mpeg' });
    expect(format).toMatchObject({ codec: 'MPEG 2 Layer 3', codecProfile: 'CBR', tool: 'LAME 3.100', sampleRate: SAMPLE_RATE, bitrate: 48_000 });
    // This duration is not trimmed: it includes the encoder delay and padding, so it is longer
    // than the tune.
    expect(format.duration).toBeCloseTo((info.frames * 576) / SAMPLE_RATE, 6);
    expect(quality.warnings).toEqual([]);
  });
});

describe('frame headers', () => {
  // In fff360c4, f3 holds version bits 2, layer bits 1 and no CRC; 60 holds bitrate index 6 and
  // rate index 0; the top two bits of c4 mean mono. Changing 60 to 62 sets just the padding bit,
  // which adds one byte to the frame.
  it.each([
    ['MPEG-2, 48 kbit/s, 22 050 Hz, mono', 'fff360c4', { version: 2, bitrate: 48, sampleRate: 22050, mono: true, padding: 0, frameLength: 156, sideInfoEnd: 13, samplesPerFrame: 576 }],
    ['the same with a padding slot', 'fff362c4', { bitrate: 48, padding: 1, frameLength: 157 }],
    ['MPEG-1, 128 kbit/s, 44 100 Hz, joint stereo', 'fffb9064', { version: 1, bitrate: 128, sampleRate: 44100, mono: false, frameLength: 417, sideInfoEnd: 36, samplesPerFrame: 1152 }],
    ['MPEG-1 with a CRC, 32 kHz, mono', 'fffa18c0', { version: 1, bitrate: 32, sampleRate: 32000, mono: true, frameLength: 144, sideInfoEnd: 23 }],
    ['MPEG-2.5, 8 kbit/s, 8 kHz', 'ffe318c4', { version: 2.5, bitrate: 8, sampleRate: 8000, frameLength: 72 }],
  ])('%s', (_name, hex, expected) => {
    expect(parseFrameHeader(Buffer.from(hex, 'hex'))).toMatchObject(expected);
  });

  // Each case is the valid fff360c4 with one field changed, or cut to three bytes, so a failure
  // points to a single condition in the parser.
  it.each([
    ['no frame sync', '7ff360c4'],
    ['layer II', 'fff560c4'],
    ['a free-format bitrate', 'fff300c4'],
    ['the forbidden bitrate index', 'fff3f0c4'],
    ['the reserved sample rate', 'fff36cc4'],
    ['the reserved version', 'ffeb60c4'],
    ['a cut-off header', 'fff360'],
  ])('is not a frame: %s', (_name, hex) => {
    expect(parseFrameHeader(Buffer.from(hex, 'hex'))).toBeNull();
  });
});

describe('the Info frame', () => {
  /** `count` frames of the given header with empty bodies. */
  function stream(hex: string, count: number): Buffer {
    const header = parseFrameHeader(Buffer.from(hex, 'hex'))!;
    // The four header bytes count towards frameLength, so bodies are that much shorter and the
    // next header falls exactly where the walk looks for it.
    return Buffer.concat(Array.from({ length: count }, () => Buffer.concat([Buffer.from(hex, 'hex'), Buffer.alloc(header.frameLength - 4)])));
  }

  // In the last case the tag needs 36 + 120 + 36 = 192 bytes. Frames at 32, 40, 48 and 56 kbit/s
  // have 96, 120, 144 and 168, and 64 kbit/s fits with exactly 192.
  it.each([
    ['48 kbit/s at 22 050 Hz: a size up, the tag needs 169 bytes', 'fff360c4', 56, 182],
    ['64 kbit/s at 22 050 Hz: the stream bitrate', 'fff380c4', 64, 208],
    ['MPEG-1 128 kbit/s stereo: the stream bitrate', 'fffb9064', 128, 417],
    ['MPEG-1 32 kbit/s at 48 kHz stereo: four sizes up', 'fffb1464', 64, 192],
  ])('%s', (_name, hex, bitrate, length) => {
    const frame = infoFrame(stream(hex, 3), { delay: 576, padding: 600, encoder: 'LAME3.100' });
    const header = parseFrameHeader(frame)!;
    expect([header.bitrate, header.frameLength, frame.length]).toEqual([bitrate, length, length]);
    expect(frame.toString('latin1', header.sideInfoEnd, header.sideInfoEnd + 4)).toBe('Info');
    expect(frame.readUInt32BE(header.sideInfoEnd + 8)).toBe(3);
    // Only the Info frame's bitrate and padding bit differ from the audio's header.
    expect(frame[1]).toBe(Buffer.from(hex, 'hex')[1]);
    expect(frame[3]).toBe(Buffer.from(hex, 'hex')[3]);
  });

  // Delay and padding share three bytes, 12 bits each, so 4095 is the largest value either can
  // hold.
  it.each([
    ['a delay past 12 bits', { delay: 4096, padding: 0 }],
    ['a negative padding', { delay: 576, padding: -1 }],
  ])('refuses %s', (_name, gapless) => {
    expect(() => infoFrame(stream('fff360c4', 2), { ...gapless, encoder: 'LAME3.100' })).toThrow(RangeError);
  });

  it('refuses audio that is not whole frames', () => {
    // The two frames add up to 312 bytes but the buffer has 315, and that mismatch is what raises
    // the error.
    expect(() => infoFrame(Buffer.concat([stream('fff360c4', 2), Buffer.alloc(3)]), { delay: 576, padding: 0, encoder: 'LAME3.100' })).toThrow(/whole frames/);
  });
});

describe('generated tunes', () => {
  const FRAME = 576;
  /** Root mean square of `samples` from `start`, `FRAME` samples long. */
  const rms = (samples: Float32Array, start: number) =>
    Math.sqrt(samples.subarray(start, start + FRAME).reduce((sum, value) => sum + value * value, 0) / FRAME);

  // Titles are built while tests are collected, so the catalogue needs at least 101 tracks for
  // index 100 to exist.
  it.each(
    [shortest, longest, tracks[0], tracks[100]].map((track) => [`${track.slug}/${track.file} (${track.seconds} s)`, track] as const),
  )('%s sounds in its first and last frame and in every frame between', (_name, track) => {
    const samples = renderTune({ seed: track.seed, seconds: track.seconds, sampleRate: SAMPLE_RATE });
    // -30 dBFS at the ends; -40 dBFS anywhere: nothing a listener or a silence detector takes for a gap.
    expect(rms(samples, 0)).toBeGreaterThan(0.03);
    // This window is aligned to the end of the tune, so it also covers the leftover samples that
    // the loop below skips when the length is no multiple of 576.
    expect(rms(samples, samples.length - FRAME)).toBeGreaterThan(0.03);
    let quietest = Infinity;
    for (let start = 0; start + FRAME <= samples.length; start += FRAME) quietest = Math.min(quietest, rms(samples, start));
    expect(quietest).toBeGreaterThan(0.01);
  });
});

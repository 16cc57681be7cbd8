/*
 * Checks the arithmetic that joins tracks on one media element and the choice of the first frame
 * to append. The placement cases pass hand-made gapless data through `prerollFrame` and
 * `placeTrack`, with no audio involved. The lead-in cases encode a one-second tone, read its
 * gapless data back and compare what `leadInOf` returns with the file's own frames, byte by byte
 * where a frame is rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { encodeMp3 } from '../../../tools/media/mp3.mjs';
import { frames } from '../../../tools/media/mp3-frames.mjs';
import type { GaplessInfo } from './gapless';
import { mainDataOf, parseMpegFrameHeader, readGapless } from './gapless';
import { MEDIA_SOURCE_OUTPUT_LEAD, leadInOf, placeTrack, prerollFrame } from './timeline';

/**
 * `trimStart` and `samples` count samples, not seconds. `audioOffset` can stay 0 because the
 * placement functions never read it; leaving out `samples` means the length is unknown.
 */
const info = (sampleRate: number, samplesPerFrame: number, trimStart: number, samples?: number, from: GaplessInfo['from'] = 'lame'): GaplessInfo => ({
  from,
  sampleRate,
  samplesPerFrame,
  audioOffset: 0,
  trimStart,
  samples,
});

describe('placing tracks on the media-source timeline', () => {
  // trimStart counts the decoder's output: its own 529 samples and the encoder's delay. Chromium
  // takes the 529 off by itself; the first frame appended is the one before the first heard.
  it.each<[string, GaplessInfo, { firstFrame: number; shift: number; window: [number, number] }]>([
    ['demo file, MPEG-2 22 050 Hz, 1152 of delay', info(22050, 576, 529 + 1152, 22050), { firstFrame: 1, shift: 576 / 22050, window: [10, 11] }],
    ['LAME default, MPEG-2 22 050 Hz, 576 of delay', info(22050, 576, 529 + 576, 44100), { firstFrame: 0, shift: 576 / 22050, window: [10, 12] }],
    ['LAME default, MPEG-1 44 100 Hz, 576 of delay', info(44100, 1152, 529 + 576, 441000), { firstFrame: 0, shift: 576 / 44100, window: [10, 20] }],
    ['demo encoder, MPEG-1 44 100 Hz, 1152 of delay', info(44100, 1152, 529 + 1152, 44100), { firstFrame: 0, shift: 1152 / 44100, window: [10, 11] }],
    ['MPEG-1 48 000 Hz, 2500 of delay', info(48000, 1152, 529 + 2500, 24000), { firstFrame: 1, shift: (2500 - 1152) / 48000, window: [10, 10.5] }],
    ['iTunSMPB, MPEG-1 44 100 Hz, 2112 from the output', info(44100, 1152, 2112, 88200, 'itunsmpb'), { firstFrame: 0, shift: (2112 - 529) / 44100, window: [10, 12] }],
  ])('%s: its music starts at the window start; the frame before that is the first appended', (_name, gapless, expected) => {
    // `prerollFrame` gives -1 when the music starts in the first frame, hence the clamp to 0. For
    // the demo file, 1681 - 529 = 1152 samples are two frames of 576, so the preroll is frame 1;
    // with 576 of delay and frames of 1152 it is -1.
    const firstFrame = Math.max(0, prerollFrame(gapless));
    const placement = placeTrack(10, gapless, MEDIA_SOURCE_OUTPUT_LEAD, firstFrame);
    expect(firstFrame).toBe(expected.firstFrame);
    // The shift is what remains of the delay after the frames left out: 2500 of delay less one
    // frame of 1152 leaves 1348 samples at 48 000 Hz. It is rarely a round number of seconds, so
    // it is compared to nine places, while the windows come out exact.
    expect(placement.timestampOffset).toBeCloseTo(10 - expected.shift, 9);
    expect([placement.appendWindowStart, placement.appendWindowEnd]).toEqual(expected.window);
  });

  it('puts each track where the one before it ends, its window right after the one before', () => {
    // 220 500 samples at 22 050 Hz last 10 s, and the second track's 110 250 last 5 s. The offset
    // of the first is negative: its preroll frame falls before 0, where the append window cuts it
    // off.
    const first = placeTrack(0, info(22050, 576, 1681, 220_500), MEDIA_SOURCE_OUTPUT_LEAD, 1);
    const second = placeTrack(first.start + first.duration!, info(22050, 576, 1681, 110_250), MEDIA_SOURCE_OUTPUT_LEAD, 1);
    expect(first).toEqual({ start: 0, timestampOffset: -576 / 22050, appendWindowStart: 0, appendWindowEnd: 10, duration: 10 });
    expect(second).toEqual({ start: 10, timestampOffset: 10 - 576 / 22050, appendWindowStart: 10, appendWindowEnd: 15, duration: 5 });
  });

  it.each<[string, GaplessInfo | undefined]>([
    ['a file without gapless information', undefined],
    ['a LAME tag without a frame count', info(22050, 576, 1681)],
  ])('%s: placed at its start, its end open until all of it is appended', (_name, gapless) => {
    const placement = placeTrack(12, gapless, MEDIA_SOURCE_OUTPUT_LEAD);
    expect(placement.appendWindowStart).toBe(12);
    expect(placement.appendWindowEnd).toBe(Infinity);
    expect(placement.duration).toBeUndefined();
    // Only the untagged file keeps its timestamps unshifted. The LAME tag without a count still
    // says how much to trim, so its offset lies before 12 even though its end is open.
    if (!gapless) expect(placement.timestampOffset).toBe(12);
  });
});

const tone = (sampleRate: number, seconds: number) => Float32Array.from({ length: Math.round(sampleRate * seconds) }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 441 * i) / sampleRate));
/**
 * `begin` is how many bytes before the frame's own data area its main data starts, in the data of
 * earlier frames; `length` is how many bytes that data takes.
 */
const reservoir = (file: Uint8Array, offset: number) => mainDataOf(file, offset, parseMpegFrameHeader(file, offset)!);

describe('the first frame appended of a track', () => {
  it.each([
    ['MPEG-2 22 050 Hz (1152 of delay: two frames, the second leans on the first)', 22050, 48, 1],
    ['MPEG-1 44 100 Hz (one frame of delay)', 44100, 128, 0],
    ['MPEG-1 48 000 Hz', 48000, 128, 0],
  ] as const)('%s: the one before the first heard, self-contained, the file resumed after it', async (_name, sampleRate, bitrate, index) => {
    const file = await encodeMp3(tone(sampleRate, 1), { sampleRate, bitrate });
    const gapless = readGapless(file)!;
    const audio = [...frames(file, gapless.audioOffset)];
    const leadIn = leadInOf(file, gapless);
    if (leadIn === 'more') throw new Error('the whole file was given');
    expect(leadIn.frame).toBe(index);
    // Appending resumes after the frame that was rebuilt, so the file's own copy of it is not
    // appended a second time.
    expect(leadIn.resumeAt).toBe(audio[index + 1].offset);
    const frame = leadIn.bytes!;
    const header = parseMpegFrameHeader(frame)!;
    // The header must describe exactly the bytes returned, with the file's rate and frame size. A
    // clear lowest bit in the second byte would announce a CRC between the header and the side
    // information.
    expect({ rate: header.sampleRate, samples: header.samplesPerFrame, length: header.frameLength, crc: (frame[1] & 1) === 0 }).toEqual({
      rate: sampleRate,
      samples: gapless.samplesPerFrame,
      length: frame.length,
      crc: false,
    });
    // Its data starts right after its side information, and it ends with what the next frame's data starts with.
    // The frames' data after their side information, up to the next frame: one stream.
    const beforeNext = Buffer.concat(audio.slice(0, index + 1).map((f) => file.subarray(f.offset + f.sideInfoEnd, f.offset + f.frameLength)));
    const own = reservoir(frame, 0);
    expect(own.begin).toBe(0);
    const original = reservoir(file, audio[index].offset);
    // Counts back from the end of the stream: first over this frame's own data area, then over the
    // `begin` bytes it borrows. With a stream of 300 bytes, an area of 100 and a `begin` of 40,
    // its data starts at 160.
    const originalStart = beforeNext.length - (audio[index].frameLength - audio[index].sideInfoEnd) - original.begin;
    const ownStart = header.sideInfoEnd;
    expect(Buffer.from(frame.subarray(ownStart, ownStart + own.length))).toEqual(beforeNext.subarray(originalStart, originalStart + original.length));
    const next = reservoir(file, audio[index + 1].offset);
    // The next frame comes unchanged from the file and still points back `next.begin` bytes, which
    // now land in the rebuilt frame. Its tail must therefore hold the same bytes, or the next
    // frame would decode from wrong data.
    expect(Buffer.from(frame.subarray(frame.length - next.begin))).toEqual(Buffer.from(beforeNext.subarray(beforeNext.length - next.begin)));
  });

  it('LAME’s own delay (576) in an MPEG-1 file: no frame before the first heard, the file from its first frame', async () => {
    const file = await encodeMp3(tone(44100, 1), { sampleRate: 44100, bitrate: 128 });
    // Only the trim is replaced; the rest is the file's own. 1105 - 529 = 576 samples is less than
    // one frame of 1152, so the preroll index is -1 and no rebuilt bytes are returned.
    const gapless = { ...readGapless(file)!, trimStart: 529 + 576 };
    expect(leadInOf(file, gapless)).toEqual({ frame: 0, resumeAt: gapless.audioOffset });
  });

  it('waits for more while the head ends before the next frame’s side information', async () => {
    const file = await encodeMp3(tone(22050, 1), { sampleRate: 22050, bitrate: 48 });
    const gapless = readGapless(file)!;
    const audio = [...frames(file, gapless.audioOffset)];
    // The preroll here is frame 1, so `leadInOf` must also read frame 2. Eight bytes cover that
    // frame's 4-byte header but not its side information.
    expect(leadInOf(file.subarray(0, audio[2].offset + 8), gapless)).toBe('more');
    // The exact boundary: a head ending with the side information's last byte is enough, without
    // the rest of the frame.
    expect(leadInOf(file.subarray(0, audio[2].offset + audio[2].sideInfoEnd), gapless)).not.toBe('more');
  });
});

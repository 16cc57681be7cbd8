/*
 * Runs `readGapless` over two kinds of input: generated catalogue files, whose Info frame carries
 * the LAME tag, and files assembled from an ID3v2 tag and bare audio frames. `bareFrames` removes
 * the generated tag and Info frame, so in the comment cases only the iTunSMPB text can supply the
 * numbers. The later groups check which source wins when both are present, and the inputs that
 * give no result.
 */
import { describe, expect, it } from 'vitest';
import { catalogueTracks, generateTrack } from '../../../tools/media-host.mjs';
import { buildTag, frame, synchsafe, textFrame, utf16 } from '../../../tools/media/id3.mjs';
import { frames } from '../../../tools/media/mp3-frames.mjs';
import { DECODER_DELAY, id3v2Length, readGapless } from './gapless';

const SAMPLE_RATE = 22050;
const tracks = [...catalogueTracks().values()];
/**
 * Ties keep the earlier track, and an empty catalogue throws here because `reduce` has no initial
 * value.
 */
const shortest = tracks.reduce((a, b) => (b.seconds < a.seconds ? b : a));
const pictured = tracks.find((track) => track.picture)!;

/** A comment frame (v2.3 layout) with `description` and `value` in `encoding` (0 Latin-1, 1 UTF-16). */
function comment(description: string, value: string, encoding: 0 | 1 = 1): Buffer {
  // The terminator must match the encoding: the reader looks for a pair of zero bytes in UTF-16
  // and a single one in Latin-1.
  const encode = (textValue: string) => (encoding === 1 ? utf16(textValue) : Buffer.from(textValue, 'latin1'));
  const terminator = Buffer.alloc(encoding === 1 ? 2 : 1);
  return frame('COMM', Buffer.concat([Buffer.from([encoding]), Buffer.from('eng', 'latin1'), encode(description), terminator, encode(value)]));
}

/**
 * Hexadecimal fields: delay 0xA00 = 2560, padding 0x500 = 1280, length 0xAC44 = 44100 samples. The
 * reader ignores what follows the fourth field.
 */
const SMPB = ' 00000000 00000A00 00000500 000000000000AC44 00000000 00000000';

/** The file's audio frames alone: no tag, no Info frame. */
async function bareFrames(): Promise<Buffer> {
  const file = await generateTrack(shortest);
  const info = readGapless(file)!;
  return file.subarray(info.audioOffset);
}

describe('gapless information of the catalogue files', () => {
  it.each([
    ['the shortest track', shortest],
    ['a track with a picture (a long tag before the audio)', pictured],
  ])('%s: the music starts after the decoder delay and the encoder delay, and is the tune long', async (_name, track) => {
    const file = await generateTrack(track);
    const info = readGapless(file);
    const tag = id3v2Length(file);
    // The Info frame is 182 bytes: floor(72000 × 56 / 22050). `trimStart` is 529 + 1152 = 1681.
    expect(info).toEqual({
      from: 'lame',
      sampleRate: SAMPLE_RATE,
      samplesPerFrame: 576,
      audioOffset: tag + 182,
      trimStart: DECODER_DELAY + 1152,
      samples: Math.round(track.seconds * SAMPLE_RATE),
      trimEnd: expect.any(Number),
    });
    // What is decoded is trimmed at both ends to exactly the music.
    const decoded = [...frames(file, info!.audioOffset)].length * 576;
    // `trimEnd` comes from the frame count in the Info frame, while `decoded` counts the frames
    // really present, so this fails if the two disagree.
    expect(info!.trimStart + info!.samples! + info!.trimEnd!).toBe(decoded);
    // `trimEnd` is the padding less the decoder delay, so adding 529 back gives the encoder's
    // padding.
    expect(info!.trimEnd! + DECODER_DELAY).toBeGreaterThanOrEqual(1152);
  });

  it('reads them from the head alone: the tag and the first frame', async () => {
    const file = await generateTrack(pictured);
    const head = file.subarray(0, id3v2Length(file) + 182);
    expect(readGapless(head)).toEqual(readGapless(file));
  });
});

describe('iTunSMPB comments', () => {
  it.each([
    ['ID3v2.3, UTF-16 texts', (frames: Buffer) => Buffer.concat([buildTag([textFrame('TIT2', 'x'), comment('iTunSMPB', SMPB)]), frames])],
    ['ID3v2.3, Latin-1 texts', (frames: Buffer) => Buffer.concat([buildTag([comment('iTunSMPB', SMPB, 0)]), frames])],
    ['ID3v2.4 (synchsafe frame sizes) after a long title', (frames: Buffer) => {
      // A title of 300 bytes: its size field differs between plain and synchsafe.
      const title = textFrame('TIT2', 'x'.repeat(149));
      // The size leaves out the 10-byte frame header. 300 is written 01 2C plain but 02 2C
      // synchsafe; misreading it would lose the comment frame behind the title.
      synchsafe(title.length - 10).copy(title, 4);
      // Latin-1 keeps this frame's body at 75 bytes, and below 128 both size notations are the
      // same.
      const tag = buildTag([title, comment('iTunSMPB', SMPB, 0)]);
      tag[3] = 4;
      return Buffer.concat([tag, frames]);
    }],
    ['after another comment', (frames: Buffer) => Buffer.concat([buildTag([comment('', 'a note'), comment('iTunSMPB', SMPB)]), frames])],
  ])('%s: delay and length as the comment gives them', async (_name, build) => {
    const file = build(await bareFrames());
    // No DECODER_DELAY is added to an iTunSMPB delay, and with no Info frame to skip the audio
    // starts right after the tag.
    expect(readGapless(file)).toMatchObject({ from: 'itunsmpb', trimStart: 0xa00, samples: 0xac44, audioOffset: id3v2Length(file) });
  });

  it('a LAME tag wins over a comment', async () => {
    const lame = await generateTrack(shortest);
    const file = Buffer.concat([buildTag([comment('iTunSMPB', SMPB)]), lame.subarray(id3v2Length(lame))]);
    expect(readGapless(file)).toMatchObject({ from: 'lame', trimStart: DECODER_DELAY + 1152 });
  });
});

describe('files without gapless information', () => {
  it.each([
    ['bare frames', async () => bareFrames()],
    ['a tag without the comment', async () => Buffer.concat([buildTag([comment('iTunNORM', SMPB)]), await bareFrames()])],
    ['a comment that is not numbers', async () => Buffer.concat([buildTag([comment('iTunSMPB', 'not numbers at all')]), await bareFrames()])],
    ['not MP3', async () => Buffer.from('<html><body>Sign in</body></html>')],
    ['a head cut inside the tag', async () => (await generateTrack(pictured)).subarray(0, 200)],
    ['nothing', async () => Buffer.alloc(0)],
  ])('%s: none', async (_name, build) => {
    // 'not numbers at all' has the four fields required and fails only because they are not
    // hexadecimal; in the cut head, the tag's size points past the last byte.
    expect(readGapless(await build())).toBeUndefined();
  });
});

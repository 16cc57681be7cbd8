/*
 * Checks how an ID3v2 tag is measured and zeroed inside a byte stream, using small synthetic files
 * whose regions have recognisable fill values. Most streaming cases build a file, cut it into
 * chunks, pipe it through tagBlanker and compare the result with the original by offset. The
 * remaining tables check the pure helpers that read a tag's length from its header and a
 * response's start and total from its status and headers.
 */
import { describe, expect, it } from 'vitest';
import { id3TagLength, responseStart, responseTotal, tagBlanker } from './audio-cache-tag';

/**
 * Spreads a size over four bytes of seven bits, high bits clear, as the tag header stores it: 300
 * becomes 0, 0, 2, 44, since 2 * 128 + 44 = 300.
 */
const synchsafe = (size: number) => [(size >>> 21) & 0x7f, (size >>> 14) & 0x7f, (size >>> 7) & 0x7f, size & 0x7f];

/** A file: ID3v2 header (`flags`), `bodySize` bytes of frames (0xAA), optional footer, then audio (0x55). */
function file({ major = 3, flags = 0, bodySize = 300, footer = false, audio = 200 } = {}): Uint8Array {
  const header = [0x49, 0x44, 0x33, major, 0, flags, ...synchsafe(bodySize)];
  // The footer adds ten bytes that the size field does not count, so a 300-byte body with a footer
  // ends at 320. The caller must set flag 0x10 and major 4 as well, or the parser will not expect
  // it.
  const foot = footer ? [0x33, 0x44, 0x49, major, 0, flags, ...synchsafe(bodySize)] : [];
  return Uint8Array.from([...header, ...new Array<number>(bodySize).fill(0xaa), ...foot, ...new Array<number>(audio).fill(0x55)]);
}

/**
 * Chunk sizes repeat in a cycle until the input is used up, so they must be positive or the loop
 * never ends. `start` is the file offset of the first input byte.
 */
async function run(input: Uint8Array, chunkSizes: number[], start = 0, known?: number) {
  const chunks: Uint8Array[] = [];
  for (let at = 0, i = 0; at < input.length; i++) {
    const size = chunkSizes[i % chunkSizes.length];
    chunks.push(input.slice(at, at + size));
    at += size;
  }
  const learned: number[] = [];
  const source = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  const out = new Uint8Array(await new Response(source.pipeThrough(tagBlanker(start, known, (length) => learned.push(length)))).arrayBuffer());
  return { out, learned };
}

describe('id3TagLength', () => {
  it.each<[string, Uint8Array, number | undefined]>([
    ['a v2.3 tag', file({ bodySize: 300 }), 310],
    ['a v2.4 tag with a footer', file({ major: 4, flags: 0x10, bodySize: 300, footer: true }), 320],
    ['the footer flag on v2.3 (no footer there)', file({ major: 3, flags: 0x10 }), 310],
    ['a large synchsafe size', file({ bodySize: 200_000, audio: 0 }), 200_010],
    ['no tag (an MPEG frame)', Uint8Array.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0]), 0],
    ['an unknown major version', file({ major: 5 }), 0],
    ['a size byte with its high bit set', Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0x81, 0]), 0],
    ['fewer than ten bytes', Uint8Array.from([0x49, 0x44, 0x33, 3]), undefined],
  ])('%s', (_name, head, expected) => {
    expect(id3TagLength(head)).toBe(expected);
  });
});

describe('tagBlanker', () => {
  const expectBlanked = (out: Uint8Array, original: Uint8Array, tagEnd: number) => {
    expect(out.length).toBe(original.length);
    // Header kept but for its flags, so the size still tells where the audio begins.
    expect([...out.subarray(0, 5)]).toEqual([...original.subarray(0, 5)]);
    expect(out[5]).toBe(0);
    expect([...out.subarray(6, 10)]).toEqual([...original.subarray(6, 10)]);
    // Frames are filled with 0xaa, so a zero here can only come from blanking.
    expect(out.subarray(10, tagEnd).every((byte) => byte === 0)).toBe(true);
    expect([...out.subarray(tagEnd)]).toEqual([...original.subarray(tagEnd)]);
  };

  it.each<[string, number[]]>([
    ['one chunk', [100_000]],
    ['byte by byte', [1]],
    ['a header split across chunks', [3, 4, 50]],
    ['chunks ending inside and after the tag', [200, 150, 7]],
  ])('blanks the tag and nothing else: %s', async (_name, sizes) => {
    // The flags byte is nonzero on purpose; with 0 the check that it gets cleared would prove
    // nothing.
    const original = file({ flags: 0x80, bodySize: 300 });
    const { out, learned } = await run(original, sizes);
    expectBlanked(out, original, 310);
    // One entry even for one-byte chunks: the length is reported once, when the tenth byte
    // arrives, and kept from then on.
    expect(learned).toEqual([310]);
  });

  it('blanks a v2.4 footer along with the body', async () => {
    const original = file({ major: 4, flags: 0x10, footer: true });
    const { out } = await run(original, [64]);
    expectBlanked(out, original, 320);
  });

  it('passes a file without a tag, or one shorter than a header, through unchanged', async () => {
    const plain = Uint8Array.from({ length: 500 }, (_, i) => (i * 7) % 256);
    expect([...(await run(plain, [3])).out]).toEqual([...plain]);
    // Four bytes never complete a header, so they stay held back until flush releases them.
    const tiny = Uint8Array.from([0x49, 0x44, 0x33, 3]);
    expect([...(await run(tiny, [2])).out]).toEqual([...tiny]);
  });

  it.each<[string, number | undefined, boolean]>([
    ['a file that holds it', 600, true],
    ['a file of unknown length', undefined, true],
    ['a file shorter than the tag claims', 305, false],
  ])('blanks a tag in %s, and only there', async (_name, total, blanks) => {
    // The file is really 600 bytes long (10 + 300 + 290); only the `total` passed in varies, and
    // 305 is less than the 310 the tag claims.
    const original = file({ bodySize: 300, audio: 290 });
    const learned: number[] = [];
    const source = new Response(original.slice().buffer).body!.pipeThrough(tagBlanker(0, undefined, (length) => learned.push(length), total));
    const out = new Uint8Array(await new Response(source).arrayBuffer());
    if (blanks) expectBlanked(out, original, 310);
    else expect([...out]).toEqual([...original]);
    // The length is reported even when the tag is left alone.
    expect(learned).toEqual([310]);
  });

  it('blanks the rest of a tag in an answer that starts inside it, when the tag length is known', async () => {
    const original = file({ bodySize: 300 });
    // Bytes 100 to 309 are still tag, hence 210 zeros before the audio. The header is not in this
    // slice, so the length has to be supplied.
    const { out } = await run(original.slice(100), [64], 100, 310);
    expect(out.subarray(0, 210).every((byte) => byte === 0)).toBe(true);
    expect([...out.subarray(210)]).toEqual([...original.subarray(310)]);
  });
});

describe('responseTotal', () => {
  it.each<[string, Response, number | undefined]>([
    ['a 200 with its length', new Response('x', { status: 200, headers: { 'Content-Length': '1234' } }), 1234],
    ['a 206 with the file length', new Response('x', { status: 206, headers: { 'Content-Range': 'bytes 500-999/73078' } }), 73_078],
    ['a 206 of unknown length', new Response('x', { status: 206, headers: { 'Content-Range': 'bytes 500-999/*' } }), undefined],
    ['a 404', new Response('x', { status: 404, headers: { 'Content-Length': '1' } }), undefined],
  ])('%s', (_name, response, expected) => {
    expect(responseTotal(response)).toBe(expected);
  });
});

describe('responseStart', () => {
  it.each<[string, Response, number | undefined]>([
    ['a 200', new Response('x', { status: 200 }), 0],
    ['a 206 from the start', new Response('x', { status: 206, headers: { 'Content-Range': 'bytes 0-99/1000' } }), 0],
    ['a 206 further on', new Response('x', { status: 206, headers: { 'Content-Range': 'bytes 500-999/*' } }), 500],
    ['a 206 without Content-Range', new Response('x', { status: 206 }), undefined],
    ['a 404', new Response('x', { status: 404 }), undefined],
  ])('%s', (_name, response, expected) => {
    // Undefined means the position is unknown, which must stay distinct from 0, the start of the
    // file.
    expect(responseStart(response)).toBe(expected);
  });
});

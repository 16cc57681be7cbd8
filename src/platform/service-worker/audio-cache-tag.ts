/**
 * Blanks the ID3v2 tag at the start of a track on its way to a media element.
 *
 * Chromium's MP3 demuxer turns an attached picture (APIC) into a stream of its own and then
 * reads the whole file looking for more of it before it reports metadata, so a track with a
 * cover does not start until it is fully downloaded. The element has no use for the tag (titles
 * and pictures come from the queue and the tag reader), so it gets the tag as padding: same
 * length and byte offsets, so every Range answer stays valid, but no frames at all.
 */

const HEADER_LENGTH = 10;
const FOOTER_FLAG = 0x10;
const FLAGS_OFFSET = 5;

/**
 * The length of the ID3v2 tag that `head` starts with (header, body and any footer), 0 when it
 * starts with no tag, or undefined when fewer than 10 bytes are given.
 */
export function id3TagLength(head: Uint8Array): number | undefined {
  if (head.length < HEADER_LENGTH) return undefined;
  const [i, d, three, major, revision, flags, s0, s1, s2, s3] = head;
  if (i !== 0x49 || d !== 0x44 || three !== 0x33) return 0;
  if (major < 2 || major > 4 || revision === 0xff) return 0;
  if ((s0 | s1 | s2 | s3) & 0x80) return 0;
  const size = (s0 << 21) | (s1 << 14) | (s2 << 7) | s3;
  const footer = major === 4 && flags & FOOTER_FLAG ? HEADER_LENGTH : 0;
  return HEADER_LENGTH + size + footer;
}

/** The first byte of a 200 (0) or 206 (its Content-Range start) answer, or undefined. */
export function responseStart(response: Response): number | undefined {
  if (response.status === 200) return 0;
  if (response.status !== 206) return undefined;
  const match = /^bytes\s+(\d+)-\d+\/(?:\d+|\*)$/i.exec(response.headers.get('content-range')?.trim() ?? '');
  return match ? Number(match[1]) : undefined;
}

/** The length of the whole file a 200 or 206 answer is part of, when it says. */
export function responseTotal(response: Response): number | undefined {
  if (response.status === 206) {
    const match = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
    return match ? Number(match[1]) : undefined;
  }
  if (response.status !== 200) return undefined;
  const length = Number(response.headers.get('content-length') ?? Number.NaN);
  return Number.isInteger(length) && length >= 0 ? length : undefined;
}

/** Whether a tag of `length` bytes is one to blank in a file of `total` bytes (unknown: yes). */
export function isBlankableTag(length: number, total: number | undefined): boolean {
  // A tag that claims more bytes than the file holds is no tag the demuxer reads as one: Chromium
  // plays such a file as it is, and blanking to the claimed end would zero all of its audio.
  return total === undefined || length <= total;
}

/**
 * A stream transform for the bytes of a file from offset `start` on that zeroes the tag's
 * flags and everything after its header. With `start` 0 the tag's length is read from the
 * bytes themselves and handed to `onTagLength`; for a later start, `tagLength` must be known.
 * A tag longer than the file's `total` length, when known, is left as it is.
 */
export function tagBlanker(
  start: number,
  tagLength: number | undefined,
  onTagLength: (length: number) => void = () => undefined,
  total?: number,
): TransformStream<Uint8Array, Uint8Array> {
  let offset = start;
  let end = tagLength;
  /** Bytes held back until the 10-byte header is complete (start 0 with an unknown tag only). */
  let pending: Uint8Array | undefined;

  return new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      let data = chunk;
      if (end === undefined) {
        data = pending ? concat(pending, chunk) : chunk;
        const length = id3TagLength(data);
        if (length === undefined) {
          pending = data;
          return;
        }
        pending = undefined;
        end = length;
        onTagLength(length);
      }
      const out = end > HEADER_LENGTH && isBlankableTag(end, total) ? blankAfterHeader(data, offset, end) : data;
      offset += data.length;
      controller.enqueue(out);
    },
    flush(controller) {
      if (pending) controller.enqueue(pending);
    },
  });

  /** Clears the flags byte and the tag's body; the header's size must survive. */
  function blankAfterHeader(chunk: Uint8Array, at: number, tagEnd: number): Uint8Array {
    const bodyFrom = Math.max(at, HEADER_LENGTH);
    const bodyTo = Math.min(at + chunk.length, tagEnd);
    const flagsInChunk = at <= FLAGS_OFFSET && FLAGS_OFFSET < at + chunk.length;
    if (bodyFrom >= bodyTo && !flagsInChunk) return chunk;
    const copy = chunk.slice();
    // No unsynchronisation, extended header or footer is left for the demuxer to look for.
    if (flagsInChunk) copy[FLAGS_OFFSET - at] = 0;
    if (bodyFrom < bodyTo) copy.fill(0, bodyFrom - at, bodyTo - at);
    return copy;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a, 0);
  joined.set(b, a.length);
  return joined;
}

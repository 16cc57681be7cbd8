/*
 * Checks picture reading in two halves: finding the first attached picture in MP3 bytes built here
 * by hand, and the page-side call that gives the bytes to a worker and waits for its answer. The
 * byte builders nest, frames inside a tag and the tag before MPEG frames, so a size field is
 * derived from the body it precedes. The worker half runs on a fake worker and clock, made anew by
 * `harness()` so that no message or timer carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { extractFirstPicture } from './extract-picture';
import { FakeClock } from '../../test-support/fake-clock';
import { readFirstPicture, type WorkerLike } from './read-first-picture';

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

function frame(id: string, body: number[]): number[] {
  const size = body.length;
  // An ID3v2.3 frame stores its size as a plain 32-bit big-endian number that leaves out the ten
  // header bytes: a 200-byte body gives 0, 0, 0, 200.
  return [...ascii(id), (size >>> 24) & 0xff, (size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff, 0, 0, ...body];
}

/**
 * The body is an encoding byte, the zero-terminated MIME type, a picture type, an empty
 * zero-terminated description, then the data. So `apic([])` is a complete frame with zero picture
 * bytes.
 */
const apic = (data: number[]) => frame('APIC', [0, ...ascii('image/jpeg'), 0, 3, 0, ...data]);
const title = (text: string) => frame('TIT2', [0, ...ascii(text)]);

/** An ID3v2.3 tag with the given frames, followed by one silent MPEG-1 Layer III frame. */
function mp3(...frames: number[][]): Uint8Array {
  const body = frames.flat();
  const size = body.length;
  // Unlike a frame's size, the tag's size holds seven bits per byte: a 200-byte body gives 0, 0,
  // 1, 72.
  const header = [...ascii('ID3'), 3, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
  const mpegFrame = [0xff, 0xfb, 0x90, 0x64, ...new Array(413).fill(0)];
  return new Uint8Array([...header, ...body, ...mpegFrame, ...mpegFrame]);
}

describe('extractFirstPicture', () => {
  it('returns the first of two attached pictures', async () => {
    const picture = await extractFirstPicture(mp3(title('Song'), apic([1, 2, 3, 4]), apic([9, 9])));
    expect(Array.from(picture ?? [])).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['a tag without pictures', mp3(title('Song'))],
    ['a picture without data', mp3(apic([]))],
    ['a file without a tag', new Uint8Array([0xff, 0xfb, 0x90, 0x64, ...new Array(413).fill(0)])],
  ])('finds nothing in %s', async (_name, bytes) => {
    expect(await extractFirstPicture(bytes)).toBeUndefined();
  });
});

class FakeWorker implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  onmessageerror: WorkerLike['onmessageerror'] = null;
  terminated = false;
  received: unknown;
  postMessage(message: unknown): void {
    this.received = message;
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(picture: Uint8Array | undefined): void {
    this.onmessage?.({ data: { picture } } as MessageEvent);
  }
}

function harness() {
  const worker = new FakeWorker();
  const clock = new FakeClock();
  const options = { createWorker: () => worker, clock };
  return { worker, clock, options };
}

describe('readFirstPicture', () => {
  it('sends a copy of the bytes and answers with the worker picture, then ends the worker', async () => {
    const { worker, options } = harness();
    const bytes = new Uint8Array([5, 6, 7]);
    const answer = readFirstPicture(bytes, options);
    // Nothing is awaited before this line, so the message has to be posted within the call itself.
    expect(new Uint8Array(worker.received as ArrayBuffer)).toEqual(bytes);
    // Transferring the caller's own buffer would detach it and leave a length of 0 here.
    expect(bytes.byteLength).toBe(3);
    worker.answer(new Uint8Array([1]));
    expect(Array.from((await answer) ?? [])).toEqual([1]);
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ['the worker times out', (h: ReturnType<typeof harness>) => h.clock.advance(3000)],
    ['the worker fails', (h: ReturnType<typeof harness>) => h.worker.onerror?.({ preventDefault() {} } as ErrorEvent)],
    ['the worker finds nothing', (h: ReturnType<typeof harness>) => h.worker.answer(undefined)],
  ])('answers undefined when %s', async (_name, act) => {
    const context = harness();
    const answer = readFirstPicture(new Uint8Array([1]), context.options);
    act(context);
    expect(await answer).toBeUndefined();
    expect(context.worker.terminated).toBe(true);
  });

  it('answers undefined when no worker can be created', async () => {
    const answer = await readFirstPicture(new Uint8Array([1]), {
      createWorker: () => {
        throw new Error('no workers');
      },
    });
    expect(answer).toBeUndefined();
  });
});

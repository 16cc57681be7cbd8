/**
 * Fuzz run of the picture reader: mutated copies of a valid ID3v2 tag with an attached picture.
 * Every copy must come back as bytes or nothing; a parser failure is allowed only inside the
 * worker entry, which turns it into "no picture". A seeded generator makes every failure
 * reproducible: the message names the case number and the mutations.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { extractFirstPicture } from './extract-picture';
import { mulberry32 } from '../../../tools/seeded-random.mjs';
import { FakeClock } from '../../test-support/fake-clock';
import { readFirstPicture, type WorkerLike } from './read-first-picture';
import type { TagWorkerAnswer } from './tag-worker';

const CASES = 5000;
/**
 * A case that has not settled by then is taken as hanging. A budget, not a measure: real runs
 * take a few ms, and a machine busy many times over still settles thousands of times sooner.
 */
const HANG_MS = 10_000;

// ---- fixture ----

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const synchsafe = (n: number) => [(n >>> 21) & 0x7f, (n >>> 14) & 0x7f, (n >>> 7) & 0x7f, n & 0x7f];

type Version = 3 | 4;

function frame(version: Version, id: string, body: number[]): number[] {
  const size = version === 4 ? synchsafe(body.length) : be32(body.length);
  return [...ascii(id), ...size, 0, 0, ...body];
}

/** A small JPEG-looking picture: SOI, some payload, EOI. */
const PICTURE = [0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 120 }, (_, i) => (i * 37) & 0xff), 0xff, 0xd9];

function validFile(version: Version): Uint8Array {
  const frames = [
    frame(version, 'TIT2', [0, ...ascii('Fuzzed song')]),
    frame(version, 'TPE1', [0, ...ascii('Fuzz singer')]),
    frame(version, 'APIC', [0, ...ascii('image/jpeg'), 0, 3, ...ascii('cover'), 0, ...PICTURE]),
    frame(version, 'TALB', [1, 0xff, 0xfe, ...ascii('A\0l\0b\0u\0m\0'), 0, 0]),
  ].flat();
  const header = [...ascii('ID3'), version, 0, 0, ...synchsafe(frames.length)];
  // Two silent MPEG-1 Layer III frames (128 kbit/s, 44.1 kHz) after the tag.
  const mpegFrame = [0xff, 0xfb, 0x90, 0x64, ...new Array<number>(413).fill(0)];
  return new Uint8Array([...header, ...frames, ...mpegFrame, ...mpegFrame]);
}

// ---- seeded mutations ----

const prng = mulberry32;

type Random = ReturnType<typeof prng>;
const below = (random: Random, n: number) => Math.floor(random() * n);
/** Offsets of the header fields a parser trusts most: the tag size and each frame's size. */
const TAG_SIZE_AT = 6;
const TAG_LIMIT = 160;

interface Mutation {
  readonly name: string;
  apply(bytes: number[], random: Random): number[];
}

const interesting = [0x00, 0x01, 0x7f, 0x80, 0xff];

const MUTATIONS: readonly Mutation[] = [
  {
    name: 'flip a bit',
    apply: (bytes, random) => {
      const at = below(random, bytes.length);
      bytes[at] ^= 1 << below(random, 8);
      return bytes;
    },
  },
  {
    name: 'random byte in the tag',
    apply: (bytes, random) => {
      bytes[below(random, Math.min(bytes.length, TAG_LIMIT))] = below(random, 256);
      return bytes;
    },
  },
  {
    name: 'edge value in the tag',
    apply: (bytes, random) => {
      bytes[below(random, Math.min(bytes.length, TAG_LIMIT))] = interesting[below(random, interesting.length)];
      return bytes;
    },
  },
  {
    name: 'tag size',
    apply: (bytes, random) => {
      const size = random() < 0.5 ? [0x7f, 0x7f, 0x7f, 0x7f] : [0, 1, 2, 3].map(() => below(random, 256));
      bytes.splice(TAG_SIZE_AT, 4, ...size);
      return bytes;
    },
  },
  {
    name: 'frame size',
    apply: (bytes, random) => {
      // Find a frame header ("T" or "A" followed by three capitals) and overwrite its size.
      const starts: number[] = [];
      for (let i = 10; i + 10 < Math.min(bytes.length, TAG_LIMIT); i++) {
        if (bytes[i] >= 0x41 && bytes[i] <= 0x5a && bytes[i + 1] >= 0x41 && bytes[i + 1] <= 0x5a && bytes[i + 3] >= 0x30) {
          starts.push(i);
        }
      }
      if (starts.length === 0) return bytes;
      const at = starts[below(random, starts.length)] + 4;
      const size = random() < 0.3 ? [0xff, 0xff, 0xff, 0xff] : random() < 0.5 ? [0, 0, 0, 0] : [0, 1, 2, 3].map(() => below(random, 256));
      bytes.splice(at, 4, ...size);
      return bytes;
    },
  },
  {
    name: 'header flags and version',
    apply: (bytes, random) => {
      bytes[3] = [2, 3, 4, 5, 0xff][below(random, 5)];
      bytes[5] = below(random, 256); // unsynchronisation, extended header, footer, ...
      return bytes;
    },
  },
  {
    name: 'truncate',
    apply: (bytes, random) => bytes.slice(0, below(random, bytes.length)),
  },
  {
    name: 'delete a slice',
    apply: (bytes, random) => {
      const at = below(random, Math.min(bytes.length, TAG_LIMIT));
      bytes.splice(at, 1 + below(random, 24));
      return bytes;
    },
  },
  {
    name: 'insert bytes',
    apply: (bytes, random) => {
      const at = below(random, Math.min(bytes.length, TAG_LIMIT));
      bytes.splice(at, 0, ...Array.from({ length: 1 + below(random, 16) }, () => below(random, 256)));
      return bytes;
    },
  },
  {
    name: 'remove terminators',
    apply: (bytes) => {
      // Every NUL inside the tag becomes a letter: no text or MIME type ever ends.
      for (let i = 10; i < Math.min(bytes.length, TAG_LIMIT); i++) if (bytes[i] === 0) bytes[i] = 0x61;
      return bytes;
    },
  },
];

interface FuzzCase {
  readonly index: number;
  readonly steps: readonly string[];
  readonly bytes: Uint8Array;
}

function* fuzzCases(count: number, seed: number): Generator<FuzzCase> {
  const random = prng(seed);
  const originals = [validFile(3), validFile(4)];
  for (let index = 0; index < count; index++) {
    let bytes = Array.from(originals[index % 2]);
    const steps: string[] = [];
    const rounds = 1 + below(random, 4);
    for (let round = 0; round < rounds; round++) {
      const mutation = MUTATIONS[below(random, MUTATIONS.length)];
      bytes = mutation.apply(bytes, random);
      steps.push(mutation.name);
    }
    yield { index, steps, bytes: new Uint8Array(bytes) };
  }
}

/** Settles with the promise's outcome, or "hang" when it has not settled by `ms`. */
async function outcomeOf<T>(promise: Promise<T>, ms: number): Promise<{ value: T } | { error: unknown } | 'hang'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<'hang'>((resolve) => {
    timer = setTimeout(() => resolve('hang'), ms);
  });
  try {
    return await Promise.race([promise.then((value) => ({ value }), (error: unknown) => ({ error })), hang]);
  } finally {
    clearTimeout(timer);
  }
}

const isAnswer = (value: unknown) => value === undefined || (value instanceof Uint8Array && value.byteLength > 0);

// ---- the worker entry, run in this process behind a fake transport ----

interface FakeScope {
  onmessage: ((event: { data: ArrayBuffer }) => unknown) | null;
  postMessage(answer: TagWorkerAnswer): void;
}

const scope: FakeScope = { onmessage: null, postMessage: () => {} };

/** A worker whose messages go straight to the real worker entry in this process. */
class InProcessWorker implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  onmessageerror: WorkerLike['onmessageerror'] = null;
  terminated = false;
  /** Settles when the entry's handler has finished with the message. */
  handled: Promise<unknown> = Promise.resolve();
  /** What escaped the entry's handler; in a browser it would be lost and the page left waiting. */
  escaped: unknown[] = [];

  postMessage(message: unknown): void {
    scope.postMessage = (answer) => {
      if (!this.terminated) this.onmessage?.({ data: answer } as MessageEvent<TagWorkerAnswer>);
    };
    this.handled = Promise.resolve()
      .then(() => scope.onmessage?.({ data: message as ArrayBuffer }))
      .catch((error: unknown) => this.escaped.push(error));
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('the picture reader under mutated tags', () => {
  beforeAll(async () => {
    vi.stubGlobal('self', scope);
    await import('./tag-worker');
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it.each([3, 4] as const)('reads the picture of the unmutated ID3v2.%i fixture', async (version) => {
    expect(Array.from((await extractFirstPicture(validFile(version))) ?? [])).toEqual(PICTURE);
  });

  it('extraction answers bytes or nothing, or fails with an Error, and never hangs', async () => {
    const problems: string[] = [];
    for (const fuzz of fuzzCases(CASES, 0x5eed)) {
      const outcome = await outcomeOf(extractFirstPicture(fuzz.bytes), HANG_MS);
      const label = `case ${fuzz.index} (${fuzz.steps.join(', ')})`;
      if (outcome === 'hang') problems.push(`${label}: did not settle`);
      else if ('error' in outcome && !(outcome.error instanceof Error)) problems.push(`${label}: threw a non-Error ${String(outcome.error)}`);
      else if ('value' in outcome && !(outcome.value === undefined || outcome.value instanceof Uint8Array)) {
        problems.push(`${label}: answered ${typeof outcome.value}`);
      }
    }
    expect(problems).toEqual([]);
  });

  it('through the worker entry and its wrapper every case answers bytes or nothing', async () => {
    const problems: string[] = [];
    // A different seed: other mutations than the run above.
    for (const fuzz of fuzzCases(CASES / 2, 0xbad7a9)) {
      const worker = new InProcessWorker();
      const clock = new FakeClock();
      const answer = readFirstPicture(fuzz.bytes, { createWorker: () => worker, clock });
      const label = `case ${fuzz.index} (${fuzz.steps.join(', ')})`;
      if ((await outcomeOf(worker.handled, HANG_MS)) === 'hang') problems.push(`${label}: the worker entry did not settle`);
      if (worker.escaped.length > 0) problems.push(`${label}: the worker entry let ${String(worker.escaped[0])} escape`);
      // Whatever the worker did, the wrapper's own time limit must end the read.
      if (!worker.terminated) clock.advance(3000);
      const outcome = await outcomeOf(answer, HANG_MS);
      if (outcome === 'hang') problems.push(`${label}: the wrapper never answered`);
      else if ('error' in outcome) problems.push(`${label}: the wrapper threw ${String(outcome.error)}`);
      else if (!isAnswer(outcome.value)) problems.push(`${label}: answered ${String(outcome.value)}`);
      if (!worker.terminated) problems.push(`${label}: the worker was left running`);
    }
    expect(problems).toEqual([]);
  });

  it('a worker that never answers is ended by the time limit with no picture', async () => {
    const silent = new InProcessWorker();
    silent.postMessage = () => {}; // takes the bytes and never answers
    const clock = new FakeClock();
    const answer = readFirstPicture(validFile(3), { timeoutMs: 1234, createWorker: () => silent, clock });
    expect([clock.pendingTimers, clock.nextDue]).toEqual([1, 1234]);
    clock.advance(1234);
    expect(await answer).toBeUndefined();
    expect(silent.terminated).toBe(true);
    // A late answer after the time limit changes nothing.
    silent.onmessage?.({ data: { picture: new Uint8Array([1]) } } as MessageEvent<TagWorkerAnswer>);
    expect(await answer).toBeUndefined();
  });
});

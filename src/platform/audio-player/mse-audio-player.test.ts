/**
 * The media-source player against small fakes at its seams: a file server (fetch), the shared
 * fake clock, the fake connectivity, a media element and a media source whose buffer keeps the
 * window rules of fake-source-buffer.ts. Two tables: what each download outcome is reported as
 * (and that nothing is tried again until `retry`), and where tracks land on the one timeline.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { generateTrack } from '../../../tools/media-host.mjs';
import { FakeClock } from '../../test-support/fake-clock';
import { FakeConnectivity } from '../connectivity/fake-connectivity';
import { FakeMediaElement } from './fake-media-element';
import { FakeSourceBuffer } from './fake-source-buffer';
import { readGapless } from './gapless';
import type { MediaSourceLike, SourceBufferLike } from './mse-audio-player';
import { createMseAudioPlayer } from './mse-audio-player';
import { parseMpegFrameHeader } from './gapless';
import type { FailureEvidence } from './playback-failure';
import { createConcatenatedSource } from './sources';
import { MEDIA_SOURCE_OUTPUT_LEAD, leadInOf, placeTrack } from './timeline';
import type { PlaybackErrorEvent, PlaybackEvent } from './types';
import { PlatformError } from './types';
import { STARVED_MS } from './failure-watch';

const BASE = 'http://127.0.0.1/';
const urlOf = (n: number) => `${BASE}media/${n}.mp3`;

/** Seconds of sound a buffer makes of each appended byte that decodes (a rough bitrate). */
const SECONDS_PER_BYTE = 1 / 4000;

/**
 * A SourceBuffer for audio/mpeg as far as the player uses it: an append takes a moment (updating,
 * then updateend) and what decodes (a run that starts with an MPEG frame) extends the buffered
 * range from the window's start, cut at the window's end; bytes without frames buffer nothing,
 * as Chromium's parser skips them.
 */
class AppendingBuffer extends EventTarget implements SourceBufferLike {
  mode = 'segments';
  updating = false;
  private readonly window = new FakeSourceBuffer();
  private ranges: [number, number][] = [];
  /** Where each placement's appends go: offset and window, with the bytes appended under it. */
  readonly placements: { timestampOffset: number; start: number; end: number; bytes: number }[] = [];
  private decoding = false;

  get timestampOffset(): number {
    return this.window.timestampOffset;
  }
  set timestampOffset(value: number) {
    this.window.timestampOffset = value;
    this.placements.push({ timestampOffset: value, start: this.window.appendWindowStart, end: this.window.appendWindowEnd, bytes: 0 });
    this.decoding = false;
  }
  get appendWindowStart(): number {
    return this.window.appendWindowStart;
  }
  set appendWindowStart(value: number) {
    this.window.appendWindowStart = value;
  }
  get appendWindowEnd(): number {
    return this.window.appendWindowEnd;
  }
  set appendWindowEnd(value: number) {
    this.window.appendWindowEnd = value;
  }

  get buffered() {
    const ranges = this.ranges;
    return { length: ranges.length, start: (i: number) => ranges[i]![0], end: (i: number) => ranges[i]![1] };
  }

  appendBuffer(data: BufferSource): void {
    const bytes = new Uint8Array(data as ArrayBuffer);
    const placement = this.placements.at(-1)!;
    if (placement.bytes === 0) this.decoding = parseMpegFrameHeader(bytes, 0) !== undefined;
    placement.bytes += bytes.length;
    this.updating = true;
    queueMicrotask(() => {
      this.updating = false;
      if (this.decoding) {
        const end = Math.min(placement.end, placement.start + placement.bytes * SECONDS_PER_BYTE);
        const last = this.ranges.at(-1);
        if (last && last[1] >= placement.start - 0.001) last[1] = Math.max(last[1], end);
        else this.ranges.push([placement.start, end]);
      }
      this.dispatchEvent(new Event('updateend'));
    });
  }

  remove(start: number, end: number): void {
    this.ranges = this.ranges.flatMap(([a, b]): [number, number][] => (b <= start || a >= end ? [[a, b]] : [[a, Math.min(a, start)], [Math.max(b, end), b]].filter(([x, y]) => y > x) as [number, number][]));
    this.updating = true;
    queueMicrotask(() => {
      this.updating = false;
      this.dispatchEvent(new Event('updateend'));
    });
  }

  abort(): void {}
}

class FakeMediaSource extends EventTarget implements MediaSourceLike {
  readyState = 'closed';
  duration = Number.NaN;
  readonly buffers: AppendingBuffer[] = [];
  open(): void {
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }
  addSourceBuffer(): SourceBufferLike {
    const buffer = new AppendingBuffer();
    this.buffers.push(buffer);
    return buffer;
  }
  endOfStream(): void {
    this.readyState = 'ended';
  }
}

/** How the server answers one request for a file. */
type Answer =
  | 'file'
  | 'hang'
  | 'refuse'
  | { readonly status: number; readonly headers?: Record<string, string>; readonly body?: string | Uint8Array<ArrayBuffer> }
  /** The file from the asked byte, cut off (an error) after `cutAt` bytes of the answer. */
  | { readonly cutAt: number }
  /** The file from the asked byte, a piece every `everyMs` of the clock. */
  | { readonly trickle: number; readonly everyMs: number };

interface Request {
  readonly url: string;
  readonly range: string;
}

function fileServer(clock: FakeClock, files: Map<string, Uint8Array>) {
  const requests: Request[] = [];
  /** Answers for each URL, in turn; the last one stays. */
  const answers = new Map<string, Answer[]>();
  const fetch = vi.fn((url: string, init: RequestInit): Promise<Response> => {
    const range = (init.headers as Record<string, string>).Range;
    requests.push({ url, range });
    const queue = answers.get(url) ?? ['file'];
    const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
    const signal = init.signal!;
    const aborted = () => new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }));
    if (answer === 'hang') return aborted();
    if (answer === 'refuse') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer !== 'file' && 'status' in answer) return Promise.resolve(new Response(answer.body ?? '', { status: answer.status, headers: answer.headers }));
    const file = files.get(url)!;
    const from = Number(/^bytes=(\d+)-$/.exec(range)![1]);
    const rest = file.subarray(from);
    let sent = 0;
    const cutAt = answer !== 'file' && 'cutAt' in answer ? answer.cutAt : undefined;
    const trickle = answer !== 'file' && 'trickle' in answer ? answer : undefined;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (cutAt !== undefined && sent >= cutAt) {
          controller.error(new TypeError('network error'));
          return;
        }
        if (sent >= rest.length) {
          controller.close();
          return;
        }
        const size = trickle?.trickle ?? cutAt ?? rest.length;
        const piece = rest.subarray(sent, sent + size);
        sent += piece.length;
        if (trickle) return new Promise<void>((resolve) => clock.startTimer(trickle.everyMs, () => (controller.enqueue(piece), resolve())));
        controller.enqueue(piece);
        return undefined;
      },
    });
    const headers = { 'Content-Type': 'audio/mpeg', 'Content-Range': `bytes ${from}-${file.length - 1}/${file.length}`, ETag: '"v1"' };
    return Promise.resolve(new Response(body, { status: 206, headers }));
  });
  return { fetch, requests, answers, of: (url: string) => requests.filter((request) => request.url === url) };
}

/** Lets fetches, streams and appends run (none of them waits on the clock). */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

let tracks: Uint8Array[] = [];
beforeAll(async () => {
  const seconds = [8, 9, 10, 8, 9, 8];
  tracks = await Promise.all(seconds.map((length, index) => generateTrack({ title: `T${index}`, artist: 'A', seed: 100 + index, seconds: length, picture: false }).then((file) => new Uint8Array(file))));
});

function harness({ count = 3, online = true, openedAhead = false }: { count?: number; online?: boolean; openedAhead?: boolean } = {}) {
  const clock = new FakeClock(1_000_000);
  const files = new Map(tracks.slice(0, count).map((file, index) => [urlOf(index), file] as const));
  const server = fileServer(clock, files);
  const connectivity = new FakeConnectivity(online);
  const element = new FakeMediaElement();
  const sources: FakeMediaSource[] = [];
  const probeAnswers = new Map<string, FailureEvidence | undefined>();
  const probe = vi.fn(async (url: string) => probeAnswers.get(url));
  const attached: string[] = [];
  const forgotten: string[] = [];
  const starts: number[] = [];
  // Opened at the press: attached to the element, and open before the player exists.
  const ahead = openedAhead ? new FakeMediaSource() : undefined;
  if (ahead) {
    sources.push(ahead);
    element.src = `blob:${BASE}ahead`;
    ahead.open();
  }
  const player = createMseAudioPlayer({
    element,
    opened: ahead ? { source: ahead, detach: () => undefined } : undefined,
    createMediaSource: () => {
      const source = new FakeMediaSource();
      sources.push(source);
      return source;
    },
    attach: (target, source) => {
      target.src = `blob:${BASE}${sources.length}`;
      attached.push(target.src);
      queueMicrotask(() => (source as FakeMediaSource).open());
      return () => undefined;
    },
    fetch: server.fetch,
    clock,
    connectivity,
    baseUri: () => BASE,
    probe,
    forgetKept: (url) => forgotten.push(url),
    starting: () => starts.push(clock.now()),
  });
  const errors: PlaybackErrorEvent[] = [];
  player.playbackEventStream.subscribe((event: PlaybackEvent | PlaybackErrorEvent) => {
    if (event.type === 'error') errors.push(event);
  });
  const answered: string[] = [];
  player.answeredStream.subscribe((url) => answered.push(url));
  const playlist = createConcatenatedSource(tracks.slice(0, count).map((_, index) => ({ kind: 'uri' as const, uri: urlOf(index) })));
  const buffer = () => sources.at(-1)!.buffers[0]!;
  /** The element has what was appended and can play (as once data arrives). */
  const ready = () => element.becomeReady(60);
  return { clock, server, connectivity, element, sources, attached, forgotten, starts, probe, probeAnswers, player, errors, answered, playlist, buffer, ready };
}

type Outcome = FailureEvidence | 'loaded' | 'pending';

/** Follows a load from now on: what it was rejected with (its failure's evidence), 'loaded', or 'pending'. */
function follow(loading: Promise<unknown>): () => Outcome {
  let outcome: Outcome = 'pending';
  loading.then(
    () => (outcome = 'loaded'),
    (error: unknown) => (outcome = error instanceof PlatformError && error.failure ? error.failure.evidence : 'pending'),
  );
  return () => outcome;
}

/** What a load that starts now comes to once everything has run. */
async function loadOutcome(loading: Promise<unknown>): Promise<Outcome> {
  const outcome = follow(loading);
  await settle();
  return outcome();
}

describe('the media-source player meets failures', () => {
  const html = '<!doctype html><html><body>Sign in</body></html>';
  // Each row: what the server answers for the first track, what else happens, and the evidence.
  const cases: readonly { name: string; answers: Answer[]; online?: boolean; probe?: FailureEvidence; wait?: number; evidence: FailureEvidence | 'loaded' | 'pending' }[] = [
    { name: 'a missing file', answers: [{ status: 404 }], evidence: { kind: 'answer', status: 404, contentType: 'text/plain;charset=UTF-8', firstBytes: new Uint8Array() } },
    {
      name: 'a server error with Retry-After',
      answers: [{ status: 503, headers: { 'Retry-After': '2' } }],
      evidence: { kind: 'answer', status: 503, contentType: 'text/plain;charset=UTF-8', firstBytes: new Uint8Array(), retryAfterMs: 2000 },
    },
    {
      name: 'a sign-in page',
      answers: [{ status: 200, headers: { 'Content-Type': 'text/html' }, body: html }],
      evidence: { kind: 'answer', status: 200, contentType: 'text/html', firstBytes: new TextEncoder().encode(html).subarray(0, 16) },
    },
    { name: 'a refused connection', answers: ['refuse'], evidence: { kind: 'no-answer', reason: 'refused' } },
    { name: 'no network', answers: ['refuse'], online: false, evidence: { kind: 'no-answer', reason: 'offline' } },
    { name: 'a cut after some bytes, then a refusal', answers: [{ cutAt: 3000 }, 'refuse'], evidence: { kind: 'no-answer', reason: 'refused' } },
    // Nothing for STARVED_MS, and the probe finds the host not answering either.
    { name: 'a host that hangs', answers: ['hang'], probe: { kind: 'no-answer', reason: 'timeout' }, wait: STARVED_MS, evidence: { kind: 'no-answer', reason: 'timeout' } },
    { name: 'a host that hangs, a little less long', answers: ['hang'], probe: { kind: 'no-answer', reason: 'timeout' }, wait: STARVED_MS - 1, evidence: 'pending' },
    // Bytes keep coming, however slowly: never reported.
    { name: 'a slow file', answers: [{ trickle: 500, everyMs: 2000 }], wait: 5 * STARVED_MS, evidence: 'pending' },
  ];

  it.each(cases.map((entry) => [entry.name, entry] as const))('%s', async (_name, { answers, online, probe, wait, evidence }) => {
    const h = harness({ online });
    h.server.answers.set(urlOf(0), [...answers]);
    if (probe) h.probeAnswers.set(urlOf(0), probe);
    const outcome = follow(h.player.setAudioSource(h.playlist));
    await settle();
    for (let waited = 0; waited < (wait ?? 0); waited += 500) {
      h.clock.advance(Math.min(500, (wait ?? 0) - waited));
      await settle();
    }
    expect(outcome()).toEqual(evidence);
    // A failure of the entry loading is the load's, not also an event.
    expect(h.errors).toEqual([]);
    // A kept copy is forgotten only for bytes that do not decode.
    expect(h.forgotten).toEqual([]);
  });

  it('undecodable bytes served as audio are reported as such, and a kept copy of them is not served again', async () => {
    const h = harness();
    const noise = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7919 + 13) % 251);
    h.server.answers.set(urlOf(0), [{ status: 200, headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(noise.length) }, body: noise }]);
    expect(await loadOutcome(h.player.setAudioSource(h.playlist))).toEqual({ kind: 'undecodable' });
    expect(h.forgotten).toEqual([urlOf(0)]);
  });

  // After a failure nothing is fetched again, however long, online again or not; retry() asks
  // the address first and then goes on from the byte the download had reached.
  const retries: readonly { name: string; answers: Answer[]; offline?: boolean; resumeFrom: 'start' | 'reached' }[] = [
    { name: 'a server error', answers: [{ status: 503 }, 'file'], resumeFrom: 'start' },
    // What the page said of itself (its length) is not held against the file.
    { name: 'a sign-in page', answers: [{ status: 200, headers: { 'Content-Type': 'text/html', 'Content-Length': '64' }, body: 'x'.repeat(64) }, 'file'], resumeFrom: 'start' },
    { name: 'a cut mid-file', answers: [{ cutAt: 5000 }, 'refuse', 'file'], resumeFrom: 'reached' },
    // Offline, a cut is not followed by a new request at once.
    { name: 'the network lost mid-file, and back', answers: [{ cutAt: 5000 }, 'file'], offline: true, resumeFrom: 'reached' },
  ];

  it.each(retries.map((entry) => [entry.name, entry] as const))('%s: no new try until retry(), which goes on from where it was', async (_name, { answers, offline, resumeFrom }) => {
    const h = harness();
    h.server.answers.set(urlOf(0), [...answers]);
    if (offline) h.connectivity.set(false);
    expect(await loadOutcome(h.player.setAudioSource(h.playlist))).not.toBe('pending');
    const tries = h.server.of(urlOf(0)).length;
    // A seek within the failed entry moves where it will go on from, and fetches nothing.
    await h.player.seek(2000);
    await settle();
    expect(h.player.position).toBeCloseTo(2000, 0);
    if (offline) h.connectivity.set(true);
    for (let i = 0; i < 12; i++) {
      h.clock.advance(5000);
      await settle();
    }
    expect(h.server.of(urlOf(0))).toHaveLength(tries);
    expect(h.probe).not.toHaveBeenCalled();

    const retried = h.player.retry();
    await settle();
    expect(h.probe).toHaveBeenCalledWith(urlOf(0), expect.anything());
    expect(h.server.of(urlOf(0))).toHaveLength(tries + 1);
    expect(h.server.of(urlOf(0)).at(-1)!.range).toBe(resumeFrom === 'start' ? 'bytes=0-' : 'bytes=5000-');
    h.ready();
    await retried;
    expect(h.answered).toContain(urlOf(0));
    expect(h.player.position).toBeCloseTo(2000, 0);
  });

  it('retry() of an address that still does not answer with audio rejects with what it answers, fetching nothing', async () => {
    const h = harness();
    h.server.answers.set(urlOf(0), [{ status: 503 }]);
    await loadOutcome(h.player.setAudioSource(h.playlist));
    const tries = h.server.of(urlOf(0)).length;
    h.probeAnswers.set(urlOf(0), { kind: 'no-answer', reason: 'timeout' });
    await expect(h.player.retry()).rejects.toMatchObject({ failure: { url: urlOf(0), evidence: { kind: 'no-answer', reason: 'timeout' } } });
    expect(h.server.of(urlOf(0))).toHaveLength(tries);
  });

  it('a following track that failed is reported when it is reached, after a try of its own', async () => {
    const h = harness();
    h.server.answers.set(urlOf(1), [{ status: 404 }]);
    const loading = h.player.setAudioSource(h.playlist);
    await settle();
    h.ready();
    await loading;
    await settle();
    // Fetched as the follower once the first had all arrived, and failed: nothing is reported.
    expect(h.server.of(urlOf(1))).toHaveLength(1);
    expect(h.errors).toEqual([]);
    const end = h.buffer().placements[0]!.end;
    h.element.advanceTo(end - 0.01);
    await settle();
    expect(h.player.currentIndex).toBe(1);
    expect(h.server.of(urlOf(1))).toHaveLength(2);
    expect(h.errors.map((event) => [event.currentIndex, event.failure.evidence.kind])).toEqual([[1, 'answer']]);
  });
});

describe('the media-source timeline', () => {
  /** The placement the timeline gives the track of entry `index` starting at `start`. */
  const placementOf = (index: number, start: number) => {
    const gapless = readGapless(tracks[index]!)!;
    const leadIn = leadInOf(tracks[index]!, gapless);
    return placeTrack(start, gapless, MEDIA_SOURCE_OUTPUT_LEAD, leadIn === 'more' ? 0 : leadIn.frame);
  };

  it('each track is placed right after the one before it, as the timeline says', async () => {
    const h = harness();
    const loading = h.player.setAudioSource(h.playlist);
    await settle();
    h.ready();
    await loading;
    await settle();
    const first = placementOf(0, 0);
    const second = placementOf(1, first.duration!);
    expect(h.buffer().placements.map(({ timestampOffset, start, end }) => ({ timestampOffset, start, end }))).toEqual([
      { timestampOffset: first.timestampOffset, start: first.appendWindowStart, end: first.appendWindowEnd },
      { timestampOffset: second.timestampOffset, start: second.appendWindowStart, end: second.appendWindowEnd },
    ]);
    expect(h.player.duration).toBe(Math.round(first.duration! * 1000));
  });

  type Step = (h: ReturnType<typeof harness>) => Promise<void>;
  const cases: readonly { name: string; step: Step; index: number; time: (first: number) => number; sources: number }[] = [
    { name: 'a seek within the track', step: (h) => h.player.seek(3000), index: 0, time: () => 3, sources: 1 },
    { name: 'a skip to the next track, on the timeline', step: (h) => h.player.seek(0, 1), index: 1, time: (first) => first, sources: 1 },
    { name: 'a seek into the next track', step: (h) => h.player.seek(2000, 1), index: 1, time: (first) => first + 2, sources: 1 },
    {
      name: 'repeat one: the same track follows it',
      step: async (h) => {
        await h.player.setLoopMode('one');
        await settle();
        await h.player.seek(1000, 0);
        h.element.advanceTo(placementOf(0, 0).duration! + 0.5);
      },
      index: 0,
      time: (first) => first + 0.5,
      sources: 1,
    },
    { name: 'a far jump: a new timeline', step: (h) => h.player.seek(1000, 2), index: 2, time: () => 1, sources: 2 },
  ];

  it.each(cases.map((entry) => [entry.name, entry] as const))('%s', async (_name, { step, index, time, sources }) => {
    const h = harness({ count: 4 });
    const loading = h.player.setAudioSource(h.playlist);
    await settle();
    h.ready();
    await loading;
    await settle();
    await step(h);
    await settle();
    if (sources > 1) h.ready();
    await settle();
    const first = placementOf(0, 0).duration!;
    expect(h.player.currentIndex).toBe(index);
    expect(h.sources).toHaveLength(sources);
    // Each new timeline, and only that, tells the worker a wanted track starts (its downloads make way).
    expect(h.starts).toHaveLength(sources);
    expect(h.element.currentTime).toBeCloseTo(time(first), 3);
    // The position is the track's own.
    expect(h.player.position).toBeCloseTo((time(first) - (index === 0 && time(first) < first ? 0 : sources > 1 ? 0 : first)) * 1000, 0);
  });

  /** A playlist playing, 0.2 s before the crossing into its second track; where that is. */
  async function nearTheCrossing() {
    const h = harness();
    const loading = h.player.setAudioSource(h.playlist);
    await settle();
    h.ready();
    await loading;
    await h.player.play();
    await settle();
    const end = placementOf(0, 0).duration!;
    h.element.advanceTo(end - 0.2);
    return { h, end };
  }

  it('the crossing into the next track is seen when it is due, not at the next timeupdate', async () => {
    const { h, end } = await nearTheCrossing();
    h.element.playOn(end + 0.001);
    h.clock.advance(199);
    expect(h.player.currentIndex).toBe(0);
    h.clock.advance(5);
    expect(h.player.currentIndex).toBe(1);
  });

  it('a pause before the crossing is due stops looking for it', async () => {
    const { h, end } = await nearTheCrossing();
    await h.player.pause();
    await settle();
    // As an element does not move while paused, only the player's clock would say it crossed.
    h.element.playOn(end + 0.001);
    h.clock.advance(500);
    expect(h.player.currentIndex).toBe(0);
  });

  it('takes the media source opened ahead for its first timeline, and new ones after it', async () => {
    const h = harness({ count: 4, openedAhead: true });
    const loading = h.player.setAudioSource(h.playlist);
    await settle();
    // Appended to at once: the source opened before the player was made.
    expect(h.sources).toHaveLength(1);
    expect(h.attached).toEqual([]);
    expect(h.sources[0]!.buffers[0]!.placements[0]!.bytes).toBeGreaterThan(0);
    h.ready();
    await loading;
    await h.player.seek(0, 3);
    await settle();
    expect(h.sources).toHaveLength(2);
    expect(h.attached).toHaveLength(1);
  });

  // A new timeline starts where it is wanted; a seek is made only to go somewhere else (a seek
  // to where the media source already is holds up the first sound).
  const starts: readonly { name: string; start: (h: ReturnType<typeof harness>) => Promise<void>; seeks: number[] }[] = [
    { name: 'a playlist from its start', start: (h) => h.player.setAudioSource(h.playlist).then(() => undefined), seeks: [] },
    { name: 'a playlist from a position', start: (h) => h.player.setAudioSource(h.playlist, { initialPosition: 2500 }).then(() => undefined), seeks: [2.5] },
    {
      name: 'a far jump to a track\'s start',
      start: async (h) => {
        await h.player.setAudioSource(h.playlist);
        await h.player.seek(0, 2);
      },
      seeks: [],
    },
  ];

  it.each(starts.map((entry) => [entry.name, entry] as const))('%s: seeks only to go elsewhere', async (_name, { start, seeks }) => {
    const h = harness({ count: 4 });
    const made: number[] = [];
    h.element.addEventListener('seeking', () => made.push(h.element.currentTime));
    const started = start(h);
    for (let i = 0; i < 4; i++) {
      await settle();
      h.ready();
    }
    await started;
    await settle();
    expect(made).toEqual(seeks);
  });
});

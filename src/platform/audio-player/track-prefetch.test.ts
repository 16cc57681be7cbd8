/*
 * Drives the prefetch and its first-bytes gate with a fake clock and a hand-fed network, so that
 * no test waits for real time or a real server. `setup` wires one network into both the prefetch
 * and the fallback of `fetchThrough`, and the tests tell a takeover from a second download by the
 * length of the shared `requests` list. Time moves by `clock.advance`, while stream reads and
 * promise callbacks need an awaited `settle` before their effect on the gate can be asserted. The
 * last group runs the gate alone, without a prefetch.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import { FIRST_BYTES, FirstBytesGate, GATE_LONGEST_WAIT_MS } from './first-bytes-gate';
import { PREFETCH_KEEP_MS, TrackPrefetch } from './track-prefetch';

const TRACK = 'http://127.0.0.1/media/a.mp3';
const OTHER = 'http://127.0.0.1/media/b.mp3';

/** Lets the streams and promises in flight run (no time passes on the fake clock). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A body the test feeds: `send(n)` numbered bytes, then `end()` or `fail()`. */
function feed() {
  // Assigned inside `start`, which the stream's constructor runs synchronously, so it is set
  // before `feed` returns.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return {
    stream,
    // Numbering runs on across calls: after `send(3000)` the next chunk starts with 3000 % 251 =
    // 239, so a lost, repeated or reordered chunk shows up in a comparison.
    send(bytes: number) {
      controller.enqueue(Uint8Array.from({ length: bytes }, (_, i) => (sent + i) % 251));
      sent += bytes;
    },
    end: () => controller.close(),
    fail: () => controller.error(new TypeError('network error')),
  };
}

interface Request_ {
  readonly url: string;
  readonly init: RequestInit;
}

/** A fetch whose every answer is a 206 with a body the test feeds; or a rejection once `offline`. */
function network() {
  const requests: Request_[] = [];
  const bodies: ReturnType<typeof feed>[] = [];
  const state = { offline: false, status: 206 };
  const fetch = (url: string, init: RequestInit): Promise<Response> => {
    // Recorded before the offline check, so a rejected request counts too. It adds no body,
    // though, so after one the indexes of `requests` and `bodies` no longer match.
    requests.push({ url, init });
    if (state.offline) return Promise.reject(new TypeError('Failed to fetch'));
    const body = feed();
    bodies.push(body);
    // An aborted real fetch errors its body; the fake has to do so itself, or a pending read would
    // hang after an abort.
    init.signal?.addEventListener('abort', () => body.fail());
    return Promise.resolve(new Response(body.stream, { status: state.status, headers: { 'Content-Type': 'audio/mpeg' } }));
  };
  return { fetch, requests, bodies, state };
}

async function readAll(response: Response): Promise<number[]> {
  return [...new Uint8Array(await response.arrayBuffer())];
}

function setup(options: { gate?: boolean } = {}) {
  const clock = new FakeClock();
  const net = network();
  const gate = options.gate === false ? undefined : new FirstBytesGate(clock);
  const prefetch = new TrackPrefetch({ fetch: net.fetch, clock, gate });
  const fetch = prefetch.fetchThrough(net.fetch);
  return { clock, net, gate: gate!, prefetch, fetch };
}

describe('TrackPrefetch', () => {
  it('a request of the prefetched track from byte 0 takes its answer over: one fetch, every byte once', async () => {
    const t = setup();
    t.prefetch.start(TRACK);
    t.prefetch.start(TRACK);
    expect(t.net.requests).toHaveLength(1);
    expect(new Headers(t.net.requests[0]!.init.headers).get('range')).toBe('bytes=0-');
    t.net.bodies[0]!.send(3000);
    await settle();
    const answer = await t.fetch(TRACK, { headers: { Range: 'bytes=0-' } });
    t.net.bodies[0]!.send(2000);
    t.net.bodies[0]!.end();
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-type')).toBe('audio/mpeg');
    // 3000 bytes came before the claim and 2000 after it; one unbroken sequence shows that the
    // join neither drops nor repeats any.
    expect(await readAll(answer)).toEqual(Array.from({ length: 5000 }, (_, i) => i % 251));
    expect(t.net.requests).toHaveLength(1);
    // Handed over once: the next request is the network's.
    await t.fetch(TRACK, { headers: { Range: 'bytes=0-' } });
    expect(t.net.requests).toHaveLength(2);
  });

  it.each([
    ['another track', OTHER, 'bytes=0-'],
    ['another range', TRACK, 'bytes=100-'],
    ['a closed range', TRACK, 'bytes=0-99'],
  ])('%s goes to the network and leaves the prefetch held', async (_, url, range) => {
    const t = setup();
    t.prefetch.start(TRACK);
    await t.fetch(url, { headers: { Range: range } });
    expect(t.net.requests.map((request) => request.url)).toEqual([TRACK, url]);
    // Still claimable because `claim` compares the URL and range before it takes the held entry.
    // `bytes=100-` starts at 100 and `bytes=0-99` is no open range, so neither counts as a start
    // at 0.
    expect(t.prefetch.claim(TRACK, { headers: { Range: 'bytes=0-' } })).toBeDefined();
  });

  it('a prefetch of another track lets the first one go', () => {
    const t = setup();
    t.prefetch.start(TRACK);
    t.prefetch.start(OTHER);
    expect(t.net.requests[0]!.init.signal?.aborted).toBe(true);
    expect(t.net.requests[1]!.init.signal?.aborted).toBe(false);
    // Empty init means no Range header, which counts as byte 0, so it is the URL that makes this
    // claim fail.
    expect(t.prefetch.claim(TRACK, {})).toBeUndefined();
  });

  it('one nobody claims is let go at its deadline', () => {
    const t = setup();
    t.prefetch.start(TRACK);
    t.clock.advance(PREFETCH_KEEP_MS - 1);
    expect(t.net.requests[0]!.init.signal?.aborted).toBe(false);
    t.clock.advance(1);
    expect(t.net.requests[0]!.init.signal?.aborted).toBe(true);
    expect(t.prefetch.claim(TRACK, {})).toBeUndefined();
  });

  it('a failure nobody claimed is dropped: no unhandled rejection, and the claim asks the network again', async () => {
    const t = setup();
    t.net.state.offline = true;
    t.prefetch.start(TRACK);
    // Lets the rejection mark the held entry as failed. Without this wait the claim would hand
    // over the rejecting answer instead of falling through to the network.
    await settle();
    t.net.state.offline = false;
    const answer = await t.fetch(TRACK, { headers: { Range: 'bytes=0-' } });
    expect(answer.status).toBe(206);
    expect(t.net.requests).toHaveLength(2);
  });

  it("the claimer's abort stops the held fetch", async () => {
    const t = setup();
    t.prefetch.start(TRACK);
    const controller = new AbortController();
    const answer = await t.fetch(TRACK, { signal: controller.signal });
    const reading = readAll(answer);
    controller.abort(new DOMException('Not wanted any more', 'AbortError'));
    expect(t.net.requests[0]!.init.signal?.aborted).toBe(true);
    // Matches any error, since the fake body fails with its own TypeError and not with the abort's
    // reason.
    await expect(reading).rejects.toThrow();
  });

  describe('the first-bytes gate', () => {
    it('stays closed until the first bytes arrive, read ahead of any claim', async () => {
      const t = setup();
      t.prefetch.start(TRACK);
      expect(t.gate.isOpen).toBe(false);
      // Nobody reads the answer here: the wrapped stream pulls by itself up to its read-ahead
      // limit, and the count adds up over chunks, so one more byte reaches the threshold.
      t.net.bodies[0]!.send(FIRST_BYTES - 1);
      await settle();
      expect(t.gate.isOpen).toBe(false);
      t.net.bodies[0]!.send(1);
      await settle();
      expect(t.gate.isOpen).toBe(true);
    });

    it.each([
      ['the track ends short of them', (t: ReturnType<typeof setup>) => (t.net.bodies[0]!.send(1000), t.net.bodies[0]!.end())],
      ['the body fails', (t: ReturnType<typeof setup>) => t.net.bodies[0]!.fail()],
      ['the prefetch is let go', (t: ReturnType<typeof setup>) => t.prefetch.letGo()],
      ['the longest wait passes', (t: ReturnType<typeof setup>) => t.clock.advance(GATE_LONGEST_WAIT_MS)],
    ])('opens when %s', async (_, happen) => {
      const t = setup();
      t.prefetch.start(TRACK);
      await settle();
      // The answer's headers are in by now, and they alone must not open the gate.
      expect(t.gate.isOpen).toBe(false);
      happen(t);
      await settle();
      expect(t.gate.isOpen).toBe(true);
    });

    it.each([
      ['the fetch fails', { offline: true, status: 206 }],
      ['the answer is an error', { offline: false, status: 503 }],
    ])('opens when %s', async (_, state) => {
      const t = setup();
      // Set before `start`, because the fake reads its state at the moment of the call.
      Object.assign(t.net.state, state);
      t.prefetch.start(TRACK);
      await settle();
      expect(t.gate.isOpen).toBe(true);
    });
  });
});

describe('FirstBytesGate', () => {
  it('opens once every wanted track has had its first bytes, telling its waiters and listeners', async () => {
    const clock = new FakeClock();
    const gate = new FirstBytesGate(clock);
    const changes: boolean[] = [];
    gate.subscribe(() => changes.push(gate.isOpen));
    await gate.whenOpen();
    const release = gate.hold(TRACK);
    gate.hold(OTHER);
    let opened = false;
    void gate.whenOpen().then(() => (opened = true));
    gate.arrived(TRACK);
    // Ends a hold that `arrived` has ended already. It must not count against the other track,
    // since the prefetch may call its release many times, once per chunk past the threshold and
    // again at the end.
    release();
    await settle();
    expect(opened).toBe(false);
    gate.arrived(OTHER);
    await settle();
    expect(opened).toBe(true);
    // Listeners hear of changes of state, not of holds: the second `hold` and the first `arrived`
    // add no entry.
    expect(changes).toEqual([false, true]);
  });

  it('a hold ends by itself after the longest wait', () => {
    const clock = new FakeClock();
    const gate = new FirstBytesGate(clock, 500);
    gate.hold(TRACK);
    clock.advance(499);
    expect(gate.isOpen).toBe(false);
    clock.advance(1);
    expect(gate.isOpen).toBe(true);
  });
});

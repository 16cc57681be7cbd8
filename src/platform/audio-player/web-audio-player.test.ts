import { describe, expect, it } from 'vitest';
import { createAudioPlayer, createConcatenatedSource, cachingSource, uriSource } from './web-audio-player';
import type { AudioPlayerDeps } from './web-audio-player';
import { FakeClock } from '../../test-support/fake-clock';
import { FakeMediaElement } from './fake-media-element';
import type { IndexedSource, PlaybackErrorEvent, PlaybackEvent, ProcessingState } from './types';
import { PlatformError } from './types';
import type { ProbeResult } from './source-probe';
import { STARVED_MS } from './failure-watch';
import type { FailureEvidence } from './playback-failure';
import { FakeConnectivity } from '../connectivity/fake-connectivity';
import { WARM_KEEP_MS, WarmStart } from './warm-start';

/**
 * Base that relative and asset addresses resolve against. The trailing slash matters to URL
 * resolution: without it the last segment, "base", would be replaced instead of kept.
 */
const BASE = 'https://app.test/base/';
/**
 * Two-digit padding gives `track(7)` the name 07.mp3, so text order equals numeric order up to 99
 * and a sorted list of addresses can be compared with tracks listed in order. The addresses are
 * absolute, so resolving them against `BASE` leaves them unchanged.
 */
const track = (i: number) => `https://media.test/singer/${String(i).padStart(2, '0')}.mp3`;
/**
 * Waits one real timer task, by which time promise callbacks already queued have run. It does not
 * move the fake clock, so timers of the player stay where they are.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const MISSING: FailureEvidence = { kind: 'answer', status: 404, contentType: 'text/plain', firstBytes: new Uint8Array() };
const PORTAL: FailureEvidence = { kind: 'answer', status: 200, contentType: 'text/html', firstBytes: new TextEncoder().encode('<!doctype html>') };
/**
 * Audio is the absence of evidence: the probe answers undefined for it, so any defined verdict
 * describes something other than audio.
 */
const AUDIO: ProbeResult = undefined;
const REFUSED: FailureEvidence = { kind: 'no-answer', reason: 'refused' };
const TIMEOUT: FailureEvidence = { kind: 'no-answer', reason: 'timeout' };

/**
 * What the server of each source answers when the player asks (`verdict`, by default a 404);
 * `hold` keeps the answers back until `release` (a slow server).
 */
class FakeProbe {
  /**
   * Read at the moment of each question. A test that fails an element without setting this gets
   * the 404 as evidence.
   */
  verdict: ProbeResult = MISSING;
  /**
   * Addresses in the order they were asked, repeats included, so the length counts questions.
   */
  readonly asked: string[] = [];
  /**
   * Undefined means questions are answered at once; an array, even an empty one, means answers are
   * being kept back in it.
   */
  private held: Array<() => void> | undefined;

  /**
   * An arrow property, so it keeps its `this` when `setup` passes `server.probe` on as a bare
   * function.
   */
  readonly probe = (url: string, signal: AbortSignal): Promise<ProbeResult> => {
    this.asked.push(url);
    // Taken before any waiting: changing `verdict` while an answer is held back does not change
    // that answer.
    const verdict = this.verdict;
    if (!this.held) return Promise.resolve(verdict);
    const held = this.held;
    return new Promise((resolve) => {
      held.push(() => resolve(verdict));
      // An aborted question resolves as a timeout instead of rejecting. A later `release` calls
      // resolve again, which has no effect on a settled promise.
      signal.addEventListener('abort', () => resolve(TIMEOUT));
    });
  };

  hold(): void {
    this.held = [];
  }

  release(): void {
    const held = this.held ?? [];
    // Cleared before the held answers go out, so any question asked from then on is answered at
    // once.
    this.held = undefined;
    for (const answer of held) answer();
  }
}

/**
 * Builds a player on fakes and returns it with everything they record. Overrides are spread last
 * and replace the matching fake whole: a test that passes its own `createElement` must push its
 * elements to `elements` itself, or `pool` and `elementFor` will not see them.
 */
function setup(overrides: Partial<AudioPlayerDeps> = {}) {
  const elements: FakeMediaElement[] = [];
  const clock = new FakeClock(1_000_000);
  const cacheRequests: string[] = [];
  const warmed: string[][] = [];
  const dropped: string[] = [];
  const network = new FakeConnectivity();
  const server = new FakeProbe();
  let starts = 0;
  const player = createAudioPlayer({
    createElement: () => {
      const element = new FakeMediaElement();
      elements.push(element);
      return element;
    },
    clock,
    baseUri: () => BASE,
    audioCache: {
      request: (url) => cacheRequests.push(url),
      warm: (urls) => warmed.push([...urls]),
      starting: () => void starts++,
      drop: (url) => dropped.push(url),
    },
    connectivity: network,
    probe: server.probe,
    ...overrides,
  });
  const indices: Array<number | undefined> = [];
  const states: ProcessingState[] = [];
  const events: Array<PlaybackEvent | PlaybackErrorEvent> = [];
  // Subscribed before any source is set, so the recordings begin with the values of an empty
  // player: undefined for the index and "idle" for the state. Expected lists in the tests include
  // them.
  player.currentIndexStream.subscribe((index) => indices.push(index));
  player.processingStateStream.subscribe((state) => states.push(state));
  player.playbackEventStream.subscribe((event) => events.push(event));
  /** Elements that hold a source now, i.e. the pool. */
  const pool = () => elements.filter((element) => element.src !== '');
  // Compares resolved addresses, as an element's `src` is absolute. A released element has an
  // empty source and is no longer found, so a test that needs the old element later must keep its
  // own reference.
  const elementFor = (url: string) => pool().find((element) => element.src === new URL(url, BASE).href);
  const errors = () => events.filter((event): event is PlaybackErrorEvent => event.type === 'error');

  /** Loads `count` plain tracks and makes the starting one ready. */
  async function load(count = 4, initialIndex = 0, initialPosition = 0) {
    const children: IndexedSource[] = Array.from({ length: count }, (_, i) => uriSource(track(i)));
    const source = createConcatenatedSource(children);
    const loading = player.setAudioSource(source, { initialIndex, initialPosition });
    // The element has to be made ready before `loading` is awaited, because the promise settles
    // once the entry can play. This works without a flush since the player creates the starting
    // element within the `setAudioSource` call. Neighbours are left loading; `readyAll` is for
    // them.
    elementFor(track(initialIndex))!.becomeReady(200);
    const duration = await loading;
    return { source, duration };
  }
  /** Makes every pooled element that is still loading ready. */
  function readyAll() {
    // Goes over the pool as it was when the loop began: neighbours the player adds in answer to a
    // `becomeReady` here are not made ready by the same call. Elements at ready state 3 or above
    // can play already and are left alone.
    for (const element of pool()) if (element.readyState < 3) element.becomeReady(200);
  }
  const answered: string[] = [];
  player.answeredStream.subscribe((url) => answered.push(url));
  return {
    player,
    elements,
    clock,
    cacheRequests,
    warmed,
    dropped,
    network,
    server,
    answered,
    // A function, because the returned object would otherwise hold the count as it was when
    // `setup` returned.
    starts: () => starts,
    indices,
    states,
    events,
    errors,
    pool,
    elementFor,
    load,
    readyAll,
  };
}

describe('loading a concatenated source', () => {
  it('resolves with the first duration and prepares only the existing neighbours', async () => {
    const t = setup();
    const { duration } = await t.load(4, 0);
    // Elements count in seconds and the player in milliseconds: the 200 given to `becomeReady`
    // comes out as 200_000.
    expect(duration).toBe(200_000);
    expect(t.player.currentIndex).toBe(0);
    expect(t.player.processingState).toBe('ready');
    expect(t.states).toEqual(['idle', 'loading', 'ready']);
    // Entry 0 has no previous entry, so the pool holds two elements and not three; entries 2 and 3
    // of the four are too far away to get one.
    expect(t.pool().map((element) => element.src)).toEqual([track(0), track(1)]);
    expect(t.elementFor(track(1))!.preload).toBe('auto');
  });

  it('prepares neighbours only after the current entry can play', async () => {
    const t = setup();
    const loading = t.player.setAudioSource(createConcatenatedSource([0, 1, 2].map((i) => uriSource(track(i)))), {
      initialIndex: 1,
    });
    // Starting at entry 1 of three, both neighbours exist, yet neither has an element while entry
    // 1 is still loading.
    expect(t.pool().map((element) => element.src)).toEqual([track(1)]);
    t.elementFor(track(1))!.becomeReady();
    await loading;
    expect(t.pool().map((element) => element.src).sort()).toEqual([track(0), track(1), track(2)]);
  });

  it('starts at the initial position once metadata is known', async () => {
    const t = setup();
    await t.load(3, 2, 42_000);
    expect(t.elementFor(track(2))!.currentTime).toBe(42);
    expect(t.player.position).toBe(42_000);
  });

  // Columns: name, what the address answers, the element's error code, the expected error code,
  // the expected evidence. An answer that is not audio names the error by its status, even a 200
  // that brings a web page; when the address does answer audio, the element's own error names it.
  it.each<[string, ProbeResult, number, string, FailureEvidence]>([
    ['a missing file', MISSING, 4, 'HTTP_404', MISSING],
    ['a page that is not audio', PORTAL, 4, 'HTTP_200', PORTAL],
    ['undecodable bytes', AUDIO, 3, 'MEDIA_ERR_DECODE', { kind: 'undecodable' }],
  ])('rejects for %s with its evidence, without also reporting it as an event', async (_name, verdict, errorCode, code, evidence) => {
    const t = setup();
    t.server.verdict = verdict;
    const loading = t.player.setAudioSource(uriSource(track(0)));
    t.elementFor(track(0))!.failWith(errorCode, 'Format error');
    await expect(loading).rejects.toMatchObject({ name: 'PlatformError', code, uri: track(0), failure: { url: track(0), evidence, online: true } });
    expect(t.errors()).toEqual([]);
    // It stays the current entry, waiting for what is decided.
    expect(t.player.currentIndex).toBe(0);
    // The entry failed before it could ever play, so the state stays "loading"; a failure after
    // playback had begun shows as "buffering" instead.
    expect(t.player.processingState).toBe('loading');
  });

  it('rejects a DASH manifest with the platform message', async () => {
    const t = setup();
    // The query string after ".mpd" must not hide the extension the refusal goes by.
    const loading = t.player.setAudioSource(uriSource('https://media.test/show.mpd?x=1'));
    await expect(loading).rejects.toBeInstanceOf(PlatformError);
    await expect(loading).rejects.toThrow('DASH is not supported on this platform');
  });

  it('plays asset URIs from under the document base', async () => {
    const t = setup();
    const loading = t.player.setAudioSource(uriSource('asset:///audio/intro.mp3'));
    // An asset URI has an empty host, so what follows its three slashes, audio/intro.mp3, is the
    // path placed under the base.
    expect(t.elements[0].src).toBe('https://app.test/base/audio/intro.mp3');
    t.elements[0].becomeReady();
    await loading;
  });

  // Columns: name, the element's answer on whether it can play the type, and how often hls.js is
  // attached. An empty string is how media elements say no, while "maybe" is enough to use the
  // element directly.
  it.each([
    ['natively when the element can', 'maybe', 0],
    ['through hls.js otherwise', '', 1],
  ])('plays HLS %s', async (_name, canPlay, attachCalls) => {
    const attached: string[] = [];
    const t = setup({
      createElement: () => {
        const element = new FakeMediaElement();
        element.canPlay = canPlay;
        t.elements.push(element);
        return element;
      },
      attachHls: async (_element, url) => {
        attached.push(url);
        return () => undefined;
      },
    });
    // Not awaited: no element is made ready here, so the promise stays pending. The flush after it
    // gives an asynchronous attachment time to happen.
    void t.player.setAudioSource(uriSource('https://media.test/live/list.m3u8'));
    await flush();
    expect(attached.length).toBe(attachCalls);
    // On the hls.js path the player leaves `src` empty, since the attachment feeds the element;
    // the fake attachment sets nothing.
    expect(t.elements[0].src).toBe(attachCalls ? '' : 'https://media.test/live/list.m3u8');
  });

  it('rejects HLS when neither the element nor hls.js can play it', async () => {
    const t = setup({
      attachHls: async () => {
        throw new Error('HLS is not supported on this platform');
      },
    });
    // The plain error thrown while attaching reaches the caller as a coded error, which is what a
    // caller can tell apart from an address that fails.
    await expect(t.player.setAudioSource(uriSource('https://media.test/a.m3u8'))).rejects.toMatchObject({
      code: 'HLS_NOT_SUPPORTED',
    });
  });
});

describe('a track a press started loading before the player existed', () => {
  /** A player whose warm start has begun loading `url` in an element of its own, brought to `state`. */
  function warmed(state: 'loading' | 'ready' | 'failed', url = track(0)) {
    // Breaks a circle: the player needs `take` when it is created, while the warm start needs the
    // clock and the element list that `setup` returns. The closure looks up `held.warm` at the
    // time of the call, when it has been filled in.
    const held: { warm?: WarmStart } = {};
    const t = setup({ warmStart: { take: (wanted) => held.warm?.take(wanted) } });
    const warm = (held.warm = new WarmStart({
      createElement: () => {
        const element = new FakeMediaElement();
        // Listed with the player's own elements, so `pool` and `elementFor` cover the warmed
        // element before and after it is taken over.
        t.elements.push(element);
        return element;
      },
      clock: t.clock,
    }));
    warm.warm(url);
    const early = t.elements[0];
    if (state === 'ready') early.becomeReady(200);
    // Sets the element's error, which `take` checks: it then lets the element go and returns
    // undefined, so the player creates its own.
    if (state === 'failed') early.failWith(2, 'Network error');
    const children = [0, 1, 2].map((i) => uriSource(track(i)));
    return { ...t, warm, early, source: createConcatenatedSource(children) };
  }

  it.each<[string, 'loading' | 'ready', number]>([
    ['still loading', 'loading', 0],
    ['able to play already', 'ready', 0],
    ['able to play already, the player starting further in', 'ready', 42_000],
  ])('is taken over %s: no second load, and the player goes on from where it got', async (_name, state, initialPosition) => {
    const t = warmed(state);
    const loading = t.player.setAudioSource(t.source, { initialIndex: 0, initialPosition });
    // In the ready cases the element became able to play before the player had it, so no further
    // event arrives and the player has to go by the state it finds. Waiting for an event would
    // leave `loading` pending.
    if (state === 'loading') t.early.becomeReady(200);
    expect(await loading).toBe(200_000);
    // One load in total: taking the element over must not assign its source again, which would
    // restart the download.
    expect(t.early.loads).toEqual([track(0)]);
    expect(t.elementFor(track(0))).toBe(t.early);
    expect(t.player.processingState).toBe('ready');
    expect(t.early.currentTime).toBe(initialPosition / 1000);
    // Its neighbour is prepared as after any first load.
    expect(t.pool().map((element) => element.src)).toEqual([track(0), track(1)]);
    await t.player.play();
    expect(t.early.paused).toBe(false);
  });

  it('is not taken when its load failed, nor for another track: the player loads afresh', async () => {
    for (const [state, url] of [
      ['failed', track(0)],
      ['loading', track(2)],
    ] as const) {
      // The two cases leave the warm start differently. A failed load is let go by `take`, which
      // empties its source; for track 2 the address does not match, so `take` returns undefined
      // and leaves that element held and loading.
      const t = warmed(state, url);
      const loading = t.player.setAudioSource(t.source);
      const fresh = t.elements.find((element) => element !== t.early && element.src === track(0));
      expect(fresh).toBeDefined();
      fresh!.becomeReady(200);
      await loading;
      expect(t.elementFor(track(0))).toBe(fresh);
    }
  });

  it('is let go when no player takes it in time', () => {
    const t = warmed('loading');
    // The wait is 20_000 ms: at 19_999 the element still has its source, and one millisecond later
    // it is emptied.
    t.clock.advance(WARM_KEEP_MS - 1);
    expect(t.early.src).toBe(track(0));
    t.clock.advance(1);
    expect(t.early.src).toBe('');
    expect(t.warm.take(track(0))).toBeUndefined();
  });
});

describe('skipping', () => {
  it('swaps to the preloaded next element and keeps the old one as the previous neighbour', async () => {
    const t = setup();
    await t.load(4, 0);
    await t.player.play();
    const first = t.elementFor(track(0))!;
    const second = t.elementFor(track(1))!;
    // The next entry must be able to play before the skip; this is why the state is "ready" right
    // after it, with no loading in between.
    second.becomeReady();
    first.advanceTo(30);

    await t.player.seek(0, 1);

    expect(t.player.currentIndex).toBe(1);
    expect(t.player.processingState).toBe('ready');
    expect(second.paused).toBe(false);
    expect(first.paused).toBe(true);
    // It had reached 30 s. As a previous neighbour it is rewound, so skipping back starts it from
    // the beginning.
    expect(first.currentTime).toBe(0);
    // The new neighbour's element comes in a task after the start.
    expect(t.pool().map((element) => element.src).sort()).toEqual([track(0), track(1)]);
    // Advancing by zero runs the timers that are already due, here the one that creates the
    // element for entry 2.
    t.clock.advance(0);
    expect(t.pool().map((element) => element.src).sort()).toEqual([track(0), track(1), track(2)]);
    // No new element was created for the entry skipped to.
    expect(t.elements.filter((element) => element.loads.includes(track(1)))).toEqual([second]);
  });

  it('loads a far entry afresh and releases the elements that are no longer neighbours', async () => {
    // The first pool is entries 0 and 1. The jump goes to entry 4, whose neighbours are 3 and 5,
    // so nothing in the pool can be kept.
    const t = setup();
    await t.load(6, 0);
    await t.player.play();
    t.readyAll();
    const old = [...t.pool()];

    await t.player.seek(5_000, 4);

    expect(old.every((element) => element.src === '')).toBe(true);
    const far = t.elementFor(track(4))!;
    // Play is asked of the new element while it is still loading, because the player was playing
    // when the jump came.
    expect(far.playCalls).toBe(1);
    expect(t.player.processingState).toBe('loading');
    // Neighbours wait until the far entry can play, so they do not compete for bandwidth.
    expect(t.pool()).toEqual([far]);
    far.becomeReady();
    // The position asked for, 5_000 ms, is applied when the element becomes ready, since the seek
    // itself resolved before that.
    expect(far.currentTime).toBe(5);
    expect(t.player.processingState).toBe('ready');
    expect(t.pool().map((element) => element.src).sort()).toEqual([track(3), track(4), track(5)]);
  });

  it('gives a neighbour whose preparation failed a new try when it becomes current', async () => {
    const t = setup();
    await t.load(3, 0);
    await t.player.play();
    const failed = t.elementFor(track(1))!;
    failed.failWith(4);
    await flush();
    // Preparing a neighbour asks nobody and reports nothing.
    expect(t.server.asked).toEqual([]);

    await t.player.seek(0, 1);

    const fresh = t.elementFor(track(1))!;
    // The failed element is replaced, not loaded again, and the skip shows as an ordinary
    // "loading" without an error event.
    expect(fresh).not.toBe(failed);
    expect(t.player.processingState).toBe('loading');
    fresh.becomeReady();
    await flush();
    expect(fresh.paused).toBe(false);
    expect(t.player.processingState).toBe('ready');
    expect(t.errors()).toEqual([]);
  });

  it('rejects a seek to an entry that does not exist, as a plain RangeError', async () => {
    const t = setup();
    await t.load(2, 0);
    // The rejection is turned into a value so that both checks below look at the same error. With
    // two entries the valid indexes are 0 and 1, making 2 the first one outside.
    const failure = t.player.seek(0, 2).catch((error: unknown) => error);
    expect(await failure).toBeInstanceOf(RangeError);
    expect(await failure).not.toBeInstanceOf(PlatformError);
  });
});

describe('automatic track changes', () => {
  it('advances at the end of each entry and completes only after the last', async () => {
    const t = setup();
    await t.load(3, 0);
    await t.player.play();
    for (const i of [0, 1, 2]) {
      // Each round readies the current entry and its pooled neighbours, so the next entry can take
      // over when the current one ends.
      t.readyAll();
      t.elementFor(track(i))!.end();
    }
    expect(t.indices).toEqual([undefined, 0, 1, 2]);
    expect(t.states.slice(-1)).toEqual(['completed']);
    // Counts over the whole run: a "completed" sent between two entries would show here although
    // the last state would still be right.
    expect(t.states.filter((state) => state === 'completed')).toHaveLength(1);
    expect(t.player.playing).toBe(false);
  });

  /** Three plain tracks of 200 s playing from the first, every one ready. */
  async function playingThree(lead = 40) {
    // The lead is in milliseconds: with 40, the next entry is due to start when the current one
    // has 40 ms left.
    const t = setup({ advanceLead: lead });
    await t.load(3, 0);
    await t.player.play();
    const [first, second] = [0, 1].map((i) => t.elementFor(track(i))!);
    second.becomeReady(200);
    // The third is prepared once the second is current.
    return { ...t, first, second, third: () => t.elementFor(track(2))! };
  }

  it('starts the prepared next entry just before the current one ends; the old one plays out its end', async () => {
    const t = await playingThree();
    t.first.advanceTo(199.8); // 200 ms left
    expect(t.player.currentIndex).toBe(0);
    // With 200 ms left and a lead of 40 the start is due in 160 ms: not yet after 150, but after
    // the 10 that follow.
    t.clock.advance(150);
    expect(t.player.currentIndex).toBe(0);
    t.first.advanceTo(199.96); // the element moved on while the timer ran
    t.clock.advance(10);
    expect(t.player.currentIndex).toBe(1);
    expect(t.second.paused).toBe(false);
    expect(t.first.paused).toBe(false);
    // The old entry's end arrives when entry 1 is already current. It must not count as an end of
    // the current entry, or the player would move on to entry 2.
    t.first.end();
    // Ended, it is the previous neighbour again, ready to play from its start; nothing moves on.
    expect(t.player.currentIndex).toBe(1);
    expect(t.first.currentTime).toBe(0);
    expect(t.second.paused).toBe(false);
  });

  it('a position update that finds the moment reached starts the next entry at once, without a timer', async () => {
    const t = await playingThree();
    t.first.advanceTo(199.97); // 30 ms left, less than the lead
    expect(t.player.currentIndex).toBe(1);
    expect(t.second.paused).toBe(false);
  });

  it('a start that took longer than its lead comes that much earlier the next time', async () => {
    const t = await playingThree();
    t.first.advanceTo(199.97);
    // The second element's playing comes 120 ms after its start was due (a busy page).
    t.clock.advance(120);
    await flush();
    // Entry 2 got its element while the clock was advanced. It has to be ready, because an early
    // start is made with a prepared entry; otherwise the player would wait for the end.
    t.third().becomeReady(200);
    t.second.advanceTo(199.7); // 300 ms left
    t.clock.advance(100);
    t.second.advanceTo(199.86); // 140 ms left: with 40 ms of lead it would wait on
    // Of the 140 ms left, 60 pass, which leaves 80. A lead of 40 would start nothing yet, so the
    // move to entry 2 shows that the slow start of 120 ms has raised the lead.
    t.clock.advance(60);
    expect(t.player.currentIndex).toBe(2);
    expect(t.third().paused).toBe(false);
  });

  it('an end that came later than its position said makes the next start that much later', async () => {
    const t = await playingThree();
    t.first.advanceTo(199.97); // 30 ms left: the second starts now
    t.clock.advance(20);
    await flush(); // its playing, 20 ms after the start was due
    t.clock.advance(250);
    // Of the 270 ms since the start was asked for, 30 were still to play, so the end came 240
    // late. Half of that, 120 ms, is what later starts are put off by; the start that took 20 ms
    // stays within the lead of 40.
    t.first.end(); // 240 ms after its position said it would end: its sound, 120 ms
    t.third().becomeReady(200);
    t.second.advanceTo(199.9); // 100 ms left: 40 ms of lead would start the third 60 ms from now
    t.clock.advance(59);
    t.second.advanceTo(199.959);
    // Now 100 ms have passed since the position was 199.9 s. The start is due at 100 left, less 40
    // of lead, plus 120 of lateness, which is 180 ms.
    t.clock.advance(41);
    expect(t.player.currentIndex).toBe(1);
    t.second.advanceTo(200); // the position is at its end: the moment planned counts
    // Brings the total to 179 ms, one short of the planned 180. A position standing at its end
    // must not trigger the start by itself.
    t.clock.advance(79);
    expect(t.player.currentIndex).toBe(1);
    t.clock.advance(1);
    expect(t.player.currentIndex).toBe(2);
  });

  it('a pause, or a skip, while the old entry plays out its end stops it too', async () => {
    for (const command of ['pause', 'skip'] as const) {
      const t = await playingThree();
      t.first.advanceTo(199.97);
      // Confirms that the overlap is under way, with the old entry still sounding; otherwise the
      // checks after the command would prove nothing.
      expect(t.first.paused).toBe(false);
      if (command === 'pause') await t.player.pause();
      else await t.player.seek(0, 2);
      expect(t.first.paused).toBe(true);
      expect(t.first.currentTime).toBe(0);
    }
  });

  it('waits for the end when the next entry is not ready yet', async () => {
    const t = setup();
    await t.load(2, 0);
    await t.player.play();
    // 100 ms are left and 500 pass, yet the index stays 0 because entry 1 was not made ready. The
    // end event moves on regardless of readiness.
    t.elementFor(track(0))!.advanceTo(199.9);
    t.clock.advance(500);
    expect(t.player.currentIndex).toBe(0);
    t.elementFor(track(0))!.end();
    expect(t.player.currentIndex).toBe(1);
  });

  it('loops the current entry in loop mode one and moves the loop along on a skip', async () => {
    const t = setup();
    await t.load(3, 0);
    await t.player.setLoopMode('one');
    await t.player.play();
    const first = t.elementFor(track(0))!;
    expect(first.loop).toBe(true);
    // The next entry is made ready so that the loop mode is what holds the player back, and not a
    // missing neighbour.
    t.readyAll();
    first.advanceTo(199.9);
    t.clock.advance(500);
    expect(t.player.currentIndex).toBe(0);

    await t.player.seek(0, 1);
    // The flag is cleared on the old element, which stays pooled as the previous neighbour and
    // would otherwise repeat itself if it became current after looping is switched off.
    expect(first.loop).toBe(false);
    expect(t.elementFor(track(1))!.loop).toBe(true);

    await t.player.setLoopMode('off');
    expect(t.elementFor(track(1))!.loop).toBe(false);
  });
});

describe('failures: evidence reported, nothing decided, tried again only when asked', () => {
  /** Plays the first of two tracks and has it reach `seconds`. */
  async function playing(overrides: Partial<AudioPlayerDeps> = {}, seconds = 61) {
    const t = setup(overrides);
    await t.load(2, 0);
    await t.player.play();
    const element = t.elementFor(track(0))!;
    element.advanceTo(seconds);
    return { t, element };
  }

  // An address that answers something other than audio, or nothing, supplies the evidence itself.
  // When it answers audio, the element's error decides: code 2 is a broken connection and is
  // reported as refused, while 3 and 4 mean the bytes cannot be played.
  it.each<[string, boolean, number, ProbeResult, FailureEvidence, number]>([
    // [name, online, element error code, what the address answers now, evidence reported, questions asked]
    ['offline: nobody is asked', false, 2, MISSING, { kind: 'no-answer', reason: 'offline' }, 0],
    ['a 404', true, 4, MISSING, MISSING, 1],
    ['a sign-in page', true, 4, PORTAL, PORTAL, 1],
    ['no answer', true, 2, REFUSED, REFUSED, 1],
    ['audio, after a cut connection', true, 2, AUDIO, REFUSED, 1],
    ['audio the element cannot play', true, 4, AUDIO, { kind: 'undecodable' }, 1],
    ['audio the element cannot decode', true, 3, AUDIO, { kind: 'undecodable' }, 1],
  ])('an element error mid-track, %s: reported with its evidence; the entry stays, where it was', async (_name, online, code, answer, evidence, asked) => {
    const { t, element } = await playing();
    t.network.set(online);
    t.server.verdict = answer;
    element.failWith(code, 'MEDIA_ELEMENT_ERROR');
    await flush();
    expect(t.server.asked).toHaveLength(asked);
    expect(t.errors()).toHaveLength(1);
    expect(t.errors()[0]).toMatchObject({ currentIndex: 0, failure: { url: track(0), evidence, online, at: t.clock.now() } });
    expect(t.player.currentIndex).toBe(0);
    expect(t.player.position).toBe(61_000);
    // The entry had been playing, so it shows as "buffering", and `playing` stays true: the wish
    // to play outlives the failure, so that a later retry plays on.
    expect(t.player.processingState).toBe('buffering');
    expect(t.player.playing).toBe(true);
    // Nothing is tried again by itself, however long it waits.
    t.clock.advance(120_000);
    await flush();
    expect(element.loads).toHaveLength(1);
    expect(t.errors()).toHaveLength(1);
    // The cache is told to drop an address when its audio cannot be decoded. A connection failure
    // or a wrong answer says nothing about bytes already kept, so these rows expect no drop.
    expect(t.dropped).toEqual(evidence.kind === 'undecodable' ? [track(0)] : []);
  });

  it('retry: asks the address; no audio yet rejects with the new evidence and loads nothing', async () => {
    const { t, element } = await playing();
    t.server.verdict = REFUSED;
    element.failWith(2);
    await flush();
    t.server.verdict = { kind: 'answer', status: 503, contentType: 'text/plain', firstBytes: new Uint8Array(), retryAfterMs: 2000 };
    await expect(t.player.retry()).rejects.toMatchObject({ failure: { evidence: { kind: 'answer', status: 503, retryAfterMs: 2000 } } });
    // The failed element stays in the pool as it was: the question comes before any new load, so a
    // refused retry costs no element.
    expect(t.pool().filter((candidate) => candidate.src === track(0))).toEqual([element]);
    expect(element.loads).toHaveLength(1);
  });

  it('retry: once the address answers with audio, loads the entry from where it was and plays on', async () => {
    const { t, element } = await playing();
    t.server.verdict = REFUSED;
    element.failWith(2);
    await flush();
    t.server.verdict = AUDIO;
    // Not awaited yet: it settles once the new element can play, and that element does not exist
    // until the flush has let the probe's answer through.
    const trying = t.player.retry();
    await flush();
    const fresh = t.elementFor(track(0))!;
    expect(fresh).not.toBe(element);
    fresh.becomeReady();
    await trying;
    // The position reached before the failure, 61 s, is carried over to the new element.
    expect(fresh.currentTime).toBe(61);
    expect(fresh.paused).toBe(false);
    expect(t.player.processingState).toBe('ready');
    expect(t.errors()).toHaveLength(1);
  });

  it('retry: a skip meanwhile rejects it as aborted', async () => {
    const { t, element } = await playing();
    t.server.verdict = REFUSED;
    element.failWith(2);
    await flush();
    // Keeps the retry's question open while the skip happens. Whether the question then ends by
    // abort or by release, the retry must report "ABORTED" and not the evidence of an entry that
    // is no longer current.
    t.server.hold();
    const trying = t.player.retry();
    await t.player.seek(0, 1);
    t.server.release();
    await expect(trying).rejects.toMatchObject({ code: 'ABORTED' });
  });

  it('a load that gets nothing for a while is reported as not answering, and goes on loading', async () => {
    const t = setup();
    await t.load(10, 0);
    await t.player.play();
    t.server.verdict = TIMEOUT;
    // The entry becomes current while its load has nothing yet, and no stall is ever reported.
    await t.player.seek(0, 6);
    const starved = t.elementFor(track(6))!;
    // Entry 6 is far from the pool of entries 0 and 1, so its load starts with the skip and the
    // waiting time counts from there. One millisecond before the limit nobody has been asked.
    t.clock.advance(STARVED_MS - 1);
    await flush();
    expect(t.server.asked).toEqual([]);
    t.clock.advance(1);
    await flush();
    expect(t.server.asked).toEqual([track(6)]);
    expect(t.errors()).toHaveLength(1);
    expect(t.errors()[0]).toMatchObject({ currentIndex: 6, failure: { evidence: TIMEOUT } });
    // The slow answer comes after all: it plays, with the load it had.
    starved.becomeReady();
    await flush();
    expect(starved.loads).toHaveLength(1);
    expect(starved.paused).toBe(false);
    // The entry plays by now, so the retry resolves without a question and the count of addresses
    // asked stays at one.
    await t.player.retry();
    expect(t.server.asked).toHaveLength(1);
  });

  it('retry while a slow load comes in after all: resolves, its question let go', async () => {
    const t = setup();
    await t.load(10, 0);
    await t.player.play();
    t.server.verdict = TIMEOUT;
    await t.player.seek(0, 6);
    t.clock.advance(STARVED_MS);
    await flush();
    // The retry's question is held and `release` is not called, so the retry can resolve here
    // through the element alone.
    t.server.hold();
    const trying = t.player.retry();
    await flush();
    t.elementFor(track(6))!.becomeReady();
    await expect(trying).resolves.toBeUndefined();
  });

  it('a load whose bytes keep coming, however slowly, is not reported', async () => {
    const t = setup();
    await t.load(10, 0);
    await t.player.play();
    await t.player.seek(0, 6);
    const slow = t.elementFor(track(6))!;
    // Each round stops one millisecond short of the limit and then reports progress, which starts
    // the wait over. In total nearly ten times the limit passes without a report.
    for (let i = 0; i < 10; i++) {
      t.clock.advance(STARVED_MS - 1);
      slow.fire('progress');
    }
    await flush();
    expect(t.server.asked).toEqual([]);
    expect(t.errors()).toEqual([]);
  });

  it('a starved load whose address answers audio is reported as not answering (its connection hangs); a retry loads it again', async () => {
    const t = setup();
    await t.load(10, 0);
    await t.player.play();
    t.server.verdict = AUDIO;
    await t.player.seek(0, 6);
    const starved = t.elementFor(track(6))!;
    starved.fire('waiting');
    t.clock.advance(STARVED_MS);
    await flush();
    // The address is fine, but the element received nothing, so the evidence describes the load
    // and not the probe's answer.
    expect(t.errors()[0]).toMatchObject({ failure: { evidence: TIMEOUT } });
    void t.player.retry();
    await flush();
    // The starved element is given up here because its connection brings nothing, although the
    // address answers; the retry therefore needs a new one.
    expect(t.elementFor(track(6))).not.toBe(starved);
  });

  it('reports what answered with audio: every entry that loads its metadata', async () => {
    const t = setup();
    await t.load(3, 1);
    t.readyAll();
    // Sorted on a copy because the order in which the entries load is not part of the rule.
    // Neighbours count too, though they are not playing.
    expect([...t.answered].sort()).toEqual([track(0), track(1), track(2)]);
  });

  it('once back online, prepares again the neighbours whose preparation failed', async () => {
    const t = setup();
    await t.load(3, 1);
    t.network.set(false);
    const [before, after] = [t.elementFor(track(0))!, t.elementFor(track(2))!];
    before.failWith(4);
    after.failWith(4);
    t.network.set(true);
    // The new elements exist as soon as the network change is announced, with no flush needed.
    // They take the places of the failed ones, so the pool stays at three.
    expect(t.elementFor(track(0))).not.toBe(before);
    expect(t.elementFor(track(2))).not.toBe(after);
    expect(t.pool()).toHaveLength(3);
  });

  it('play on a failed entry wants it played once it is tried again, without failing', async () => {
    const t = setup();
    await t.load(2, 0);
    t.elementFor(track(0))!.failWith(4);
    await flush();
    // Resolves although nothing can start: `playing` records the wish, and the retry below starts
    // the new element without a second `play`.
    await t.player.play();
    expect(t.player.playing).toBe(true);
    t.server.verdict = AUDIO;
    const trying = t.player.retry();
    await flush();
    const fresh = t.elementFor(track(0))!;
    fresh.becomeReady();
    await trying;
    expect(fresh.paused).toBe(false);
  });
});

describe('commands and values', () => {
  it('sets speed on every pooled element with pitch preserved', async () => {
    const t = setup();
    // Starting at the middle of three entries gives the largest pool, the current entry and both
    // neighbours.
    await t.load(3, 1);
    await t.player.setSpeed(1.5);
    expect(t.pool()).toHaveLength(3);
    for (const element of t.pool()) {
      expect(element.playbackRate).toBe(1.5);
      expect(element.preservesPitch).toBe(true);
    }
    expect(t.player.speed).toBe(1.5);
  });

  it('keeps the speed on every element it loads: neighbours, a far jump, a reload after a failure, play after stop', async () => {
    const t = setup();
    await t.load(8, 0);
    await t.player.setSpeed(1.5);
    await t.player.play();
    t.readyAll();
    const rates = () => t.pool().map((element) => element.playbackRate);
    await t.player.seek(0, 1);
    // Lets the new neighbour's element be created, so that the list of rates covers three elements
    // and not two.
    t.clock.advance(0);
    t.readyAll();
    expect(rates()).toEqual([1.5, 1.5, 1.5]);
    await t.player.seek(0, 5);
    t.readyAll();
    expect(rates()).toEqual([1.5, 1.5, 1.5]);
    const far = t.elementFor(track(5))!;
    far.failWith(4);
    await flush();
    t.server.verdict = AUDIO;
    void t.player.retry();
    await flush();
    const again = t.elementFor(track(5))!;
    expect(again).not.toBe(far);
    again.becomeReady();
    expect(again.playbackRate).toBe(1.5);
    await t.player.stop();
    void t.player.play();
    // After a stop the pool is empty, and playing again loads the current entry alone; its
    // neighbours wait until it can play. The list therefore has one rate, which also shows that
    // the speed survives the stop.
    expect(rates()).toEqual([1.5]);
  });

  it('rejects play when the element refuses to start', async () => {
    const t = setup({
      createElement: () => {
        const element = new FakeMediaElement();
        // NotAllowedError is the name browsers give to a start refused for want of a user gesture.
        // The player turns it into a code of its own and takes back the wish to play.
        element.playRejection = Object.assign(new Error('play() needs a gesture'), { name: 'NotAllowedError' });
        t.elements.push(element);
        return element;
      },
    });
    await t.load(1, 0);
    await expect(t.player.play()).rejects.toMatchObject({ code: 'PLAY_NOT_ALLOWED', uri: track(0) });
    expect(t.player.playing).toBe(false);
  });

  it('sends a position update on seek within the entry', async () => {
    const t = setup();
    await t.load(1, 0);
    await t.player.seek(90_000);
    const last = t.events.at(-1) as PlaybackEvent;
    expect(last).toMatchObject({ type: 'event', updatePosition: 90_000, currentIndex: 0, processingState: 'ready' });
    // The time comes from the injected clock, not the system's, so the position and its time can
    // be compared exactly.
    expect(last.updateTime).toBe(t.clock.now());
  });

  it('stops to idle, keeps the position and loads again on play', async () => {
    const t = setup();
    await t.load(2, 0);
    await t.player.play();
    t.elementFor(track(0))!.advanceTo(12);
    await t.player.stop();
    expect(t.pool()).toEqual([]);
    expect(t.player.processingState).toBe('idle');
    // The player must remember 12 s itself, since the element that held the position has been
    // released. The reload below starts from there.
    expect(t.player.position).toBe(12_000);

    void t.player.play();
    const again = t.elementFor(track(0))!;
    again.becomeReady();
    expect(again.currentTime).toBe(12);
  });

  it('releases everything on dispose and refuses later commands', async () => {
    const t = setup();
    await t.load(3, 1);
    await t.player.dispose();
    expect(t.pool()).toEqual([]);
    await expect(t.player.play()).rejects.toMatchObject({ code: 'DISPOSED' });
  });

  describe('keeping caching sources', () => {
    // The duration decides which rule applies: the fake has 30 s loaded, so an entry of 180 s is
    // still downloading, while one of 20 s is loaded to its end.
    async function playCaching(durationSeconds: number) {
      const t = setup();
      const source = createConcatenatedSource([cachingSource(track(0), 'tag-0'), uriSource(track(1))]);
      const loading = t.player.setAudioSource(source);
      const element = t.elementFor(track(0))!;
      element.becomeReady(durationSeconds);
      await loading;
      await t.player.play();
      return { t, element };
    }

    it('waits until the entry has played a few seconds, then asks once', async () => {
      const { t, element } = await playCaching(180);
      // Only 30 of 180 s are loaded: the element is still downloading its start.
      expect(t.cacheRequests).toEqual([]);
      element.advanceTo(1);
      expect(t.cacheRequests).toEqual([]);
      // No request at 1 s, one by the time playback has gone on for some seconds. The further
      // positions and the pause and resume must not repeat it, so the list ends with a single
      // address.
      element.advanceTo(4);
      element.advanceTo(5);
      await t.player.pause();
      await t.player.play();
      element.advanceTo(6);
      expect(t.cacheRequests).toEqual([track(0)]);
    });

    it('asks at once when the element has loaded it to its end', async () => {
      const { t } = await playCaching(20);
      expect(t.cacheRequests).toEqual([track(0)]);
    });

    it('never asks for plain sources or entries that are not playing', async () => {
      const { t, element } = await playCaching(180);
      await t.player.pause();
      element.advanceTo(10);
      expect(t.cacheRequests).toEqual([]);
      // Loaded to its end and then played for 10 s, this entry meets both conditions for a
      // request, but as a plain source it must not cause one.
      t.elementFor(track(1))!.becomeReady(20);
      await t.player.seek(0, 1);
      await t.player.play();
      t.elementFor(track(1))!.advanceTo(10);
      expect(t.cacheRequests).toEqual([]);
    });
  });

  describe('warming the cache for rows further away', () => {
    it('names the entries past the neighbours once the current one can play, nearest following first', async () => {
      const t = setup();
      await t.load(14, 5);
      // Entry 5 is current, and 4 and 6 have elements of their own. The rest are named outwards: 7
      // up to the end of the list at 13, then 3 and 2 going back; 1 and 0 are left out as too far
      // behind.
      const expected = [7, 8, 9, 10, 11, 12, 13, 3, 2].map((i) => new URL(track(i), BASE).href);
      expect(t.warmed.at(-1)).toEqual(expected);
    });

    it('says a track is starting when it loads a new element for the current entry, not for a preloaded one', async () => {
      const t = setup();
      await t.load(10, 0);
      expect(t.starts()).toBe(1);
      t.readyAll();
      await t.player.seek(0, 1);
      expect(t.starts()).toBe(1);
      // Entry 7 has no element in the pool of 0, 1 and 2, so it needs a new one and is counted.
      // The skip to entry 1 used the prepared element and added nothing.
      await t.player.seek(0, 7);
      expect(t.starts()).toBe(2);
    });

    it('moves the window with the current entry and skips streams it cannot prepare', async () => {
      const t = setup();
      const children: IndexedSource[] = [uriSource(track(0)), uriSource(track(1)), uriSource('https://media.test/live.m3u8'), uriSource(track(3))];
      const loading = t.player.setAudioSource(createConcatenatedSource(children));
      t.elementFor(track(0))!.becomeReady();
      await loading;
      expect(t.warmed.at(-1)).toEqual([new URL(track(3), BASE).href]);
      t.elementFor(track(1))!.becomeReady();
      await t.player.seek(0, 1);
      // The same answer for two reasons: from entry 0, entry 2 lies past the neighbours but is an
      // HLS stream and is skipped; from entry 1 it is a neighbour itself. Entry 3 is what remains
      // both times.
      expect(t.warmed.at(-1)).toEqual([new URL(track(3), BASE).href]);
    });
  });

  it('never replays an old error to a late subscriber', async () => {
    const t = setup();
    await t.load(2, 0);
    await t.player.play();
    t.elementFor(track(0))!.failWith(4);
    await flush();
    expect(t.errors()).toHaveLength(1);
    const late: Array<PlaybackEvent | PlaybackErrorEvent> = [];
    t.player.playbackEventStream.subscribe((event) => late.push(event));
    // A late subscriber receives the current playback event at once, so screens opened later have
    // a state to show; the error went to those subscribed when it happened.
    expect(late.map((event) => event.type)).toEqual(['event']);
  });
});

describe('following a concatenated source', () => {
  it('prepares an entry added right after the current one', async () => {
    const t = setup();
    const { source } = await t.load(1, 0);
    expect(t.pool()).toHaveLength(1);
    // The entry is already loaded and has no neighbour, so the addition itself must make the
    // player look for neighbours again.
    await source.add(uriSource(track(1)));
    expect(source.length).toBe(2);
    expect(t.elementFor(track(1))).toBeDefined();
  });

  it('keeps playing the same entry when entries move around it', async () => {
    const t = setup();
    const { source } = await t.load(4, 1);
    const playingElement = t.elementFor(track(1))!;
    // The target is the place the entry has afterwards: taking track 1 out of 0, 1, 2, 3 and
    // putting it at 3 gives 0, 2, 3, 1. The current index follows the entry from 1 to 3.
    await source.move(1, 3);
    expect(t.player.currentIndex).toBe(3);
    expect(t.indices.at(-1)).toBe(3);
    expect(source.children.map((child) => child.uri)).toEqual([track(0), track(2), track(3), track(1)]);
    // Its only neighbour is now entry 2 (track 3); the old neighbours are released.
    expect(t.pool().map((element) => element.src).sort()).toEqual([track(1), track(3)]);
    // The same element object, so the reordering did not interrupt or reload what is playing.
    expect(t.elementFor(track(1))).toBe(playingElement);
  });

  it('rejects a move outside the list', async () => {
    const source = createConcatenatedSource([uriSource(track(0))]);
    // With one entry, index 0 is the one valid place. The target 1 is refused, not taken to mean
    // the end of the list.
    await expect(source.move(0, 1)).rejects.toBeInstanceOf(RangeError);
  });
});

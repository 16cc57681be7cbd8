import { describe, expect, it } from 'vitest';
import { createAudioPlayer, createConcatenatedSource, cachingSource, uriSource } from './web-audio-player';
import type { AudioPlayerDeps } from './web-audio-player';
import { FakeMediaElement, ManualClock } from './fake-media-element';
import type { IndexedSource, PlaybackErrorEvent, PlaybackEvent, ProcessingState } from './types';
import { PlatformError } from './types';

const BASE = 'https://app.test/base/';
const track = (i: number) => `https://media.test/singer/${String(i).padStart(2, '0')}.mp3`;
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(overrides: Partial<AudioPlayerDeps> = {}) {
  const elements: FakeMediaElement[] = [];
  const clock = new ManualClock();
  const cacheRequests: string[] = [];
  const warmed: string[][] = [];
  let starts = 0;
  const player = createAudioPlayer({
    createElement: () => {
      const element = new FakeMediaElement();
      elements.push(element);
      return element;
    },
    clock,
    baseUri: () => BASE,
    audioCache: { request: (url) => cacheRequests.push(url), warm: (urls) => warmed.push([...urls]), starting: () => void starts++ },
    ...overrides,
  });
  const indices: Array<number | undefined> = [];
  const states: ProcessingState[] = [];
  const events: Array<PlaybackEvent | PlaybackErrorEvent> = [];
  player.currentIndexStream.subscribe((index) => indices.push(index));
  player.processingStateStream.subscribe((state) => states.push(state));
  player.playbackEventStream.subscribe((event) => events.push(event));
  /** Elements that hold a source now, i.e. the pool. */
  const pool = () => elements.filter((element) => element.src !== '');
  const elementFor = (url: string) => pool().find((element) => element.src === new URL(url, BASE).href);
  const errors = () => events.filter((event): event is PlaybackErrorEvent => event.type === 'error');

  /** Loads `count` plain tracks and makes the starting one ready. */
  async function load(count = 4, initialIndex = 0, initialPosition = 0) {
    const children: IndexedSource[] = Array.from({ length: count }, (_, i) => uriSource(track(i)));
    const source = createConcatenatedSource(children);
    const loading = player.setAudioSource(source, { initialIndex, initialPosition });
    elementFor(track(initialIndex))!.becomeReady(200);
    const duration = await loading;
    return { source, duration };
  }
  /** Makes every pooled element that is still loading ready. */
  function readyAll() {
    for (const element of pool()) if (element.readyState < 3) element.becomeReady(200);
  }
  return { player, elements, clock, cacheRequests, warmed, starts: () => starts, indices, states, events, errors, pool, elementFor, load, readyAll };
}

describe('loading a concatenated source', () => {
  it('resolves with the first duration and prepares only the existing neighbours', async () => {
    const t = setup();
    const { duration } = await t.load(4, 0);
    expect(duration).toBe(200_000);
    expect(t.player.currentIndex).toBe(0);
    expect(t.player.processingState).toBe('ready');
    expect(t.states).toEqual(['idle', 'loading', 'ready']);
    expect(t.pool().map((element) => element.src)).toEqual([track(0), track(1)]);
    expect(t.elementFor(track(1))!.preload).toBe('auto');
  });

  it('prepares neighbours only after the current entry can play', async () => {
    const t = setup();
    const loading = t.player.setAudioSource(createConcatenatedSource([0, 1, 2].map((i) => uriSource(track(i)))), {
      initialIndex: 1,
    });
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

  it.each([
    ['a missing file', (element: FakeMediaElement) => element.failWith(4, 'Format error'), 'MEDIA_ERR_SRC_NOT_SUPPORTED'],
    ['undecodable bytes', (element: FakeMediaElement) => element.failWith(3), 'MEDIA_ERR_DECODE'],
  ])('rejects for %s without also reporting it as an event', async (_name, breakIt, code) => {
    const t = setup();
    const loading = t.player.setAudioSource(uriSource(track(0)));
    breakIt(t.elementFor(track(0))!);
    await expect(loading).rejects.toMatchObject({ name: 'PlatformError', code, uri: track(0) });
    expect(t.errors()).toEqual([]);
    expect(t.player.processingState).toBe('idle');
  });

  it('rejects a DASH manifest with the platform message', async () => {
    const t = setup();
    const loading = t.player.setAudioSource(uriSource('https://media.test/show.mpd?x=1'));
    await expect(loading).rejects.toBeInstanceOf(PlatformError);
    await expect(loading).rejects.toThrow('DASH is not supported on this platform');
  });

  it('plays asset URIs from under the document base', async () => {
    const t = setup();
    const loading = t.player.setAudioSource(uriSource('asset:///audio/intro.mp3'));
    expect(t.elements[0].src).toBe('https://app.test/base/audio/intro.mp3');
    t.elements[0].becomeReady();
    await loading;
  });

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
    void t.player.setAudioSource(uriSource('https://media.test/live/list.m3u8'));
    await flush();
    expect(attached.length).toBe(attachCalls);
    expect(t.elements[0].src).toBe(attachCalls ? '' : 'https://media.test/live/list.m3u8');
  });

  it('rejects HLS when neither the element nor hls.js can play it', async () => {
    const t = setup({
      attachHls: async () => {
        throw new Error('HLS is not supported on this platform');
      },
    });
    await expect(t.player.setAudioSource(uriSource('https://media.test/a.m3u8'))).rejects.toMatchObject({
      code: 'HLS_NOT_SUPPORTED',
    });
  });
});

describe('skipping', () => {
  it('swaps to the preloaded next element and keeps the old one as the previous neighbour', async () => {
    const t = setup();
    await t.load(4, 0);
    await t.player.play();
    const first = t.elementFor(track(0))!;
    const second = t.elementFor(track(1))!;
    second.becomeReady();
    first.advanceTo(30);

    await t.player.seek(0, 1);

    expect(t.player.currentIndex).toBe(1);
    expect(t.player.processingState).toBe('ready');
    expect(second.paused).toBe(false);
    expect(first.paused).toBe(true);
    expect(first.currentTime).toBe(0);
    expect(t.pool().map((element) => element.src).sort()).toEqual([track(0), track(1), track(2)]);
    // No new element was created for the entry skipped to.
    expect(t.elements.filter((element) => element.loads.includes(track(1)))).toEqual([second]);
  });

  it('loads a far entry afresh and releases the elements that are no longer neighbours', async () => {
    const t = setup();
    await t.load(6, 0);
    await t.player.play();
    t.readyAll();
    const old = [...t.pool()];

    await t.player.seek(5_000, 4);

    expect(old.every((element) => element.src === '')).toBe(true);
    const far = t.elementFor(track(4))!;
    expect(far.playCalls).toBe(1);
    expect(t.player.processingState).toBe('loading');
    // Neighbours wait until the far entry can play, so they do not compete for bandwidth.
    expect(t.pool()).toEqual([far]);
    far.becomeReady();
    expect(far.currentTime).toBe(5);
    expect(t.player.processingState).toBe('ready');
    expect(t.pool().map((element) => element.src).sort()).toEqual([track(3), track(4), track(5)]);
  });

  it('reports the stored failure of a neighbour when it becomes current', async () => {
    const t = setup();
    await t.load(3, 0);
    await t.player.play();
    t.elementFor(track(1))!.failWith(4);
    expect(t.errors()).toEqual([]);

    await t.player.seek(0, 1);

    expect(t.errors()).toHaveLength(1);
    expect(t.errors()[0]).toMatchObject({ currentIndex: 1, error: { code: 'MEDIA_ERR_SRC_NOT_SUPPORTED', uri: track(1) } });
    expect(t.player.playing).toBe(false);
  });

  it('rejects a seek to an entry that does not exist, as a plain RangeError', async () => {
    const t = setup();
    await t.load(2, 0);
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
      t.readyAll();
      t.elementFor(track(i))!.end();
    }
    expect(t.indices).toEqual([undefined, 0, 1, 2]);
    expect(t.states.slice(-1)).toEqual(['completed']);
    expect(t.states.filter((state) => state === 'completed')).toHaveLength(1);
    expect(t.player.playing).toBe(false);
  });

  it('starts the prepared next entry just before the current one ends', async () => {
    const t = setup({ advanceLead: 40 });
    await t.load(2, 0);
    await t.player.play();
    const first = t.elementFor(track(0))!;
    const second = t.elementFor(track(1))!;
    second.becomeReady();

    first.advanceTo(199.8); // 200 ms left
    expect(t.player.currentIndex).toBe(0);
    t.clock.advance(150);
    expect(t.player.currentIndex).toBe(0);
    first.advanceTo(199.96); // the element moved on while the timer ran
    t.clock.advance(50);
    expect(t.player.currentIndex).toBe(1);
    expect(second.paused).toBe(false);
    expect(first.paused).toBe(true);
  });

  it('waits for the end when the next entry is not ready yet', async () => {
    const t = setup();
    await t.load(2, 0);
    await t.player.play();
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
    t.readyAll();
    first.advanceTo(199.9);
    t.clock.advance(500);
    expect(t.player.currentIndex).toBe(0);

    await t.player.seek(0, 1);
    expect(first.loop).toBe(false);
    expect(t.elementFor(track(1))!.loop).toBe(true);

    await t.player.setLoopMode('off');
    expect(t.elementFor(track(1))!.loop).toBe(false);
  });
});

describe('network failures', () => {
  it('retries with backoff and resumes at the saved position', async () => {
    const t = setup({ retryDelays: [500, 1000, 2000] });
    await t.load(2, 0);
    await t.player.play();
    const element = t.elementFor(track(0))!;
    element.advanceTo(61);

    element.failWith(2);
    expect(t.player.processingState).toBe('buffering');
    t.clock.advance(499);
    expect(element.loads).toHaveLength(1);
    t.clock.advance(1);
    expect(element.loads).toHaveLength(2);
    element.becomeReady();

    expect(element.currentTime).toBe(61);
    expect(element.paused).toBe(false);
    expect(t.player.processingState).toBe('ready');
    expect(t.errors()).toEqual([]);
  });

  it('reports the error once the tries are used up', async () => {
    const t = setup({ retryDelays: [500, 1000, 2000] });
    await t.load(2, 0);
    await t.player.play();
    const element = t.elementFor(track(0))!;
    element.failWith(2, 'net::ERR_CONNECTION_RESET');
    for (const delay of [500, 1000, 2000]) {
      t.clock.advance(delay - 1);
      expect(element.loads).toHaveLength(1 + [500, 1000, 2000].indexOf(delay));
      t.clock.advance(1);
      element.failWith(2, 'net::ERR_CONNECTION_RESET');
    }
    expect(element.loads).toHaveLength(4);
    expect(t.errors()).toHaveLength(1);
    expect(t.errors()[0].error).toMatchObject({ code: 'MEDIA_ERR_NETWORK', uri: track(0), message: 'net::ERR_CONNECTION_RESET' });
    expect(t.player.playing).toBe(false);
    expect(t.clock.pending).toBe(0);
  });

  it('treats a stall with nothing to play like a network error, and ignores one with data left', async () => {
    const t = setup({ retryDelays: [500] });
    await t.load(1, 0);
    await t.player.play();
    const element = t.elementFor(track(0))!;
    element.fire('stalled');
    t.clock.advance(1000);
    expect(element.loads).toHaveLength(1);

    element.readyState = 2;
    element.fire('stalled');
    t.clock.advance(500);
    expect(element.loads).toHaveLength(2);
  });
});

describe('failures while offline', () => {
  it.each([
    ['offline, it is retried like a network error', false, 2, 0],
    ['online, it is a bad source and reported at once', true, 1, 1],
  ])('when the browser calls a source unsupported %s', async (_name, online, loads, errors) => {
    const t = setup({ retryDelays: [500], isOnline: () => online });
    await t.load(2, 0);
    await t.player.play();
    const element = t.elementFor(track(0))!;
    element.failWith(4, 'MEDIA_ELEMENT_ERROR: Format error');
    t.clock.advance(500);
    expect(element.loads).toHaveLength(loads);
    expect(t.errors()).toHaveLength(errors);
  });

  it('loads an entry that failed again on play, so it plays once the network is back', async () => {
    const t = setup({ retryDelays: [] });
    await t.load(2, 0);
    const failed = t.elementFor(track(0))!;
    failed.failWith(2);
    expect(t.errors()).toHaveLength(1);
    const playing = t.player.play();
    const fresh = t.elementFor(track(0))!;
    expect(fresh).not.toBe(failed);
    fresh.becomeReady();
    await playing;
    expect(fresh.paused).toBe(false);
    expect(t.player.processingState).toBe('ready');
    expect(t.errors()).toHaveLength(1);
  });
});

describe('commands and values', () => {
  it('sets speed on every pooled element with pitch preserved', async () => {
    const t = setup();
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
    const t = setup({ retryDelays: [500] });
    await t.load(8, 0);
    await t.player.setSpeed(1.5);
    await t.player.play();
    t.readyAll();
    const rates = () => t.pool().map((element) => element.playbackRate);
    await t.player.seek(0, 1);
    t.readyAll();
    expect(rates()).toEqual([1.5, 1.5, 1.5]);
    await t.player.seek(0, 5);
    t.readyAll();
    expect(rates()).toEqual([1.5, 1.5, 1.5]);
    const far = t.elementFor(track(5))!;
    far.failWith(2);
    t.clock.advance(500);
    expect(far.loads).toHaveLength(2);
    far.becomeReady();
    expect(far.playbackRate).toBe(1.5);
    await t.player.stop();
    void t.player.play();
    expect(rates()).toEqual([1.5]);
  });

  it('rejects play when the element refuses to start', async () => {
    const t = setup({
      createElement: () => {
        const element = new FakeMediaElement();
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
      expect(t.warmed.at(-1)).toEqual([new URL(track(3), BASE).href]);
    });
  });

  it('never replays an old error to a late subscriber', async () => {
    const t = setup();
    await t.load(2, 0);
    await t.player.play();
    t.elementFor(track(0))!.failWith(4);
    expect(t.errors()).toHaveLength(1);
    const late: Array<PlaybackEvent | PlaybackErrorEvent> = [];
    t.player.playbackEventStream.subscribe((event) => late.push(event));
    expect(late.map((event) => event.type)).toEqual(['event']);
  });
});

describe('following a concatenated source', () => {
  it('prepares an entry added right after the current one', async () => {
    const t = setup();
    const { source } = await t.load(1, 0);
    expect(t.pool()).toHaveLength(1);
    await source.add(uriSource(track(1)));
    expect(source.length).toBe(2);
    expect(t.elementFor(track(1))).toBeDefined();
  });

  it('keeps playing the same entry when entries move around it', async () => {
    const t = setup();
    const { source } = await t.load(4, 1);
    const playingElement = t.elementFor(track(1))!;
    await source.move(1, 3);
    expect(t.player.currentIndex).toBe(3);
    expect(t.indices.at(-1)).toBe(3);
    expect(source.children.map((child) => child.uri)).toEqual([track(0), track(2), track(3), track(1)]);
    // Its only neighbour is now entry 2 (track 3); the old neighbours are released.
    expect(t.pool().map((element) => element.src).sort()).toEqual([track(1), track(3)]);
    expect(t.elementFor(track(1))).toBe(playingElement);
  });

  it('rejects a move outside the list', async () => {
    const source = createConcatenatedSource([uriSource(track(0))]);
    await expect(source.move(0, 1)).rejects.toBeInstanceOf(RangeError);
  });
});

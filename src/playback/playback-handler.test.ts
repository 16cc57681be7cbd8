/*
 * Drives PlaybackHandler through its media-session callbacks and through events of a fake player,
 * then checks the calls the player received and what the fake background published. setup wires
 * one player, one background, one clock and one connectivity to a handler that uses its default
 * failure owner, and normally runs the first load. Tests that must change the player before that
 * load pass start: false and call onStart themselves. Because the handler reacts to player events
 * asynchronously, a test flushes before it reads the result. Slow servers are imitated by
 * replacing a method with one that waits for a release function.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessingState } from '../platform/audio-player/types';
import type { CustomAction } from '../platform/media-session/custom-actions';
import type { QueueItem, RepeatMode, SessionProcessingState } from '../platform/media-session/types';
import { PlaybackHandler } from './playback-handler';
import { START_SETTINGS, startParamsFor } from './start-playback';
import { FakeBackground, flush } from './test-fakes';
import { FakeAudioPlayer, NOT_FOUND } from '../platform/audio-player/fake-audio-player';
import { FakeClock } from '../test-support/fake-clock';
import { FakeConnectivity } from '../platform/connectivity/fake-connectivity';
import type { FailureEvidence } from '../platform/audio-player/playback-failure';
import { RETRY_MS } from './failure-owner';

const item = (id: string, extra: Partial<QueueItem> = {}): QueueItem => ({ id, album: '', title: id, playable: true, ...extra });

const A = item('https://media.test/a.mp3');
const B = item('https://media.test/b.mp3');
const C = item('https://media.test/c.mp3');
const ASSET = item('asset:///audio/d.mp3');

interface SetupOptions {
  readonly items?: readonly QueueItem[];
  readonly failing?: readonly string[];
  /**
   * False leaves the handler made but not started, so a test can replace player methods or mark
   * failures before the first load.
   */
  readonly start?: boolean;
}

async function setup({ items = [A, B, C], failing = [], start = true }: SetupOptions = {}) {
  const player = new FakeAudioPlayer();
  for (const uri of failing) player.failing.set(uri, NOT_FOUND);
  const background = new FakeBackground();
  const log: unknown[][] = [];
  let uuids = 0;
  const clock = new FakeClock(1000);
  const connectivity = new FakeConnectivity();
  // Player and handler read one clock. The failure owner compares the times of answers with the
  // times of failures, so readings from two clocks could turn a drop into a retry.
  player.now = () => clock.now();
  const handler = new PlaybackHandler(background, {
    createPlayer: () => player,
    uuid: () => `uuid-${++uuids}`,
    configureAudioSession: async () => {},
    log: (...args) => log.push(args),
    now: () => clock.now(),
    clock,
    connectivity,
  });
  if (start) {
    await handler.onStart(startParamsFor(items), START_SETTINGS);
    await flush();
  }
  return { player, background, handler, log, clock, connectivity };
}

/**
 * Gives undefined when no queue was published, so a queue never published is not mistaken for one
 * published empty.
 */
const ids = (queue: readonly QueueItem[] | undefined) => queue?.map((entry) => entry.id);

describe('start', () => {
  it('publishes the queue, caches network tracks, plays assets as they are, and publishes the first item', async () => {
    const { player, background } = await setup({ items: [A, ASSET] });
    expect(ids(background.queues[0])).toEqual([A.id, ASSET.id]);
    expect(player.loads).toEqual([
      { op: 'setAudioSource', uris: [A.id, ASSET.id], kinds: ['caching', 'uri'], initialIndex: 0 },
    ]);
    const source = player.source;
    // The first uuid drawn tags the first entry. The asset beside it is a plain uri source, since
    // there is nothing to fetch from the network.
    expect(source?.kind === 'concatenated' && source.children[0]).toEqual({ kind: 'caching', uri: A.id, tag: 'uuid-1' });
    expect(background.lastItem?.id).toBe(A.id);
  });

  it('skips start entries that are not queue item maps', async () => {
    const { background } = await setup({ start: false }).then(async (context) => {
      // The cast lets untyped data in: a string and a map without an id are skipped, while a map
      // that lacks an album still counts as an entry.
      await context.handler.onStart({ data: [{ id: A.id, title: 'a' }, 'junk', { title: 'no id' }] as never }, START_SETTINGS);
      return context;
    });
    expect(ids(background.lastQueue)).toEqual([A.id]);
  });

  it('drops entries that cannot be played until one loads, telling the screens once that one has loaded, and publishes the shorter queue', async () => {
    const { player, background } = await setup({ failing: [A.id, B.id] });
    // No address has answered with audio here, so the failure owner has no other one to ask and
    // takes each NOT_FOUND at its word. A goes after the first load, B after the second, and C
    // loads.
    expect(player.loads.map((load) => load.uris)).toEqual([[A.id, B.id, C.id], [B.id, C.id], [C.id]]);
    expect(ids(background.lastQueue)).toEqual([C.id]);
    expect(background.lastItem?.id).toBe(C.id);
    // The reload after the first drop failed: that drop is not told, the second one is.
    expect(background.events).toEqual(['TrackErrorEvent']);
    expect(background.count('stop')).toBe(0);
  });

  it('stops when no entry loads', async () => {
    const { player, background } = await setup({ failing: [A.id, B.id, C.id] });
    expect(ids(background.lastQueue)).toEqual([]);
    // With the queue used up there is nothing left to reload, so the player is released and the
    // session ended, once.
    expect(player.opNames).toContain('dispose');
    expect(background.count('stop')).toBe(1);
  });

  it('shows the entry that took the place of a dropped one while it loads, and tells the screens once it has loaded', async () => {
    const { player, background, handler } = await setup({ start: false });
    player.failing.set(A.id, NOT_FOUND);
    const originalLoad = player.setAudioSource.bind(player);
    let release: () => void = () => {};
    player.setAudioSource = (source, options) => {
      // The load count is the switch. It is zero for the first load, which goes through and fails
      // on A; the reload then finds one load recorded and waits for release.
      if (player.loads.length === 0) return originalLoad(source, options);
      // The next entry takes long to load: its server is slow.
      return new Promise((resolve, reject) => (release = () => originalLoad(source, options).then(resolve, reject)));
    };
    const starting = handler.onStart(startParamsFor([A, B, C]), START_SETTINGS);
    // Awaiting the start here would hang, because it does not settle until release lets the reload
    // through.
    await flush();
    expect(ids(background.lastQueue)).toEqual([B.id, C.id]);
    expect(background.lastItem?.id).toBe(B.id);
    // B may still fail as well, so the drop of A is not told until B has loaded.
    expect(background.events).toEqual([]);
    release();
    await starting;
    expect(background.lastItem?.id).toBe(B.id);
    expect(background.events).toEqual(['TrackErrorEvent']);
  });

  it('keeps every entry while the first load waits, and plays once it has loaded', async () => {
    const { player, background, handler } = await setup({ start: false });
    const originalLoad = player.setAudioSource.bind(player);
    let release: () => void = () => {};
    // Nothing reaches the player until release is called. Resolving with the promise of the real
    // load passes on its outcome, a rejection included.
    player.setAudioSource = (source, options) => new Promise((resolve) => (release = () => resolve(originalLoad(source, options))));
    void handler.onStart(startParamsFor([A, B, C]), START_SETTINGS);
    // Play is asked for before the first load is done. The promise is kept and not awaited yet,
    // since it waits for that load.
    const playing = handler.onPlay();
    await flush();
    expect(ids(background.lastQueue)).toEqual([A.id, B.id, C.id]);
    expect(background.lastItem?.id).toBe(A.id);
    expect(player.opNames).not.toContain('play');
    release();
    await playing;
    expect(player.opNames).toContain('play');
    expect(background.events).toEqual([]);
  });

  it('does not run the error recovery for errors reported during the first load', async () => {
    const { player, background, handler } = await setup({ start: false });
    player.failing.set(A.id, NOT_FOUND);
    const originalLoad = player.setAudioSource.bind(player);
    player.setAudioSource = async (source, options) => {
      // The same failure now arrives twice, as an event and as the rejected load. If both were
      // acted on, B could be dropped along with A, and the drop told twice.
      player.fail(options?.initialIndex ?? 0);
      return originalLoad(source, options);
    };
    await handler.onStart(startParamsFor([A, B]), START_SETTINGS);
    await flush();
    expect(ids(background.lastQueue)).toEqual([B.id]);
    // Told once, by the start itself.
    expect(background.events).toEqual(['TrackErrorEvent']);
  });
});

describe('broadcastState', () => {
  // The session has its own names: idle becomes stopped and loading becomes connecting, while the
  // other three states keep theirs.
  it.each<[ProcessingState, SessionProcessingState]>([
    ['idle', 'stopped'],
    ['loading', 'connecting'],
    ['buffering', 'buffering'],
    ['ready', 'ready'],
    ['completed', 'completed'],
  ])('publishes player state %s as %s', async (playerState, published) => {
    const { player, background } = await setup();
    player.processingStateValue = playerState;
    player.report();
    await flush();
    expect(background.lastState?.processingState).toBe(published);
  });

  it('shows Pause while playing and Play while paused, with the fixed actions and compact indices', async () => {
    const { player, background } = await setup();
    Object.assign(player, { playing: true, position: 1234, bufferedPosition: 5000, speed: 1.5 });
    player.report();
    await flush();
    const state = background.lastState;
    expect(state?.controls.map((control) => control.label)).toEqual(['Previous', 'Pause', 'Stop', 'Next']);
    expect(state?.controls.map((control) => control.action)).toEqual(['skipToPrevious', 'pause', 'stop', 'skipToNext']);
    expect(state?.systemActions).toEqual(['seekTo', 'seekForward', 'seekBackward']);
    // These are positions in the controls list above: Previous, Play or Pause, and Next. Stop, at
    // position 2, is left out of the compact view, so a change in the order of controls must
    // change these too.
    expect(state?.compactIndices).toEqual([0, 1, 3]);
    // The update time is the clock's starting value, 1000, which shows that the handler stamps the
    // state with its injected now.
    expect(state).toMatchObject({ playing: true, position: 1234, bufferedPosition: 5000, speed: 1.5, updateTime: 1000 });
    player.playing = false;
    player.report();
    await flush();
    expect(background.lastState?.controls[1].label).toBe('Play');
  });
});

describe('commands', () => {
  // One command and its expected effect. The player's calls are compared exactly, so an empty list
  // means the command must leave the player alone. Without an override, no published state may
  // start with "skipping".
  type Case = {
    readonly name: string;
    readonly at: number;
    readonly position?: number;
    readonly run: (handler: PlaybackHandler) => Promise<unknown>;
    readonly player: readonly object[];
    readonly override?: SessionProcessingState;
  };
  // Rewind goes back 10 seconds: 25,000 becomes 15,000, and 3,000 stops at 0 instead of going
  // negative. Fast-forward from 55,000 ends at 60,000, the duration the test gives to C. Skips
  // past either end of the queue do nothing.
  const cases: Case[] = [
    { name: 'skipToNext in the middle', at: 1, run: (h) => h.onSkipToNext(), player: [{ op: 'seek', position: 0, index: 2 }], override: 'skippingToNext' },
    { name: 'skipToNext on the last entry', at: 2, run: (h) => h.onSkipToNext(), player: [] },
    { name: 'skipToPrevious in the middle', at: 1, run: (h) => h.onSkipToPrevious(), player: [{ op: 'seek', position: 0, index: 0 }], override: 'skippingToPrevious' },
    { name: 'skipToPrevious on the first entry', at: 0, run: (h) => h.onSkipToPrevious(), player: [] },
    { name: 'skipToQueueItem with an unknown id', at: 0, run: (h) => h.onSkipToQueueItem('nope'), player: [] },
    { name: 'skipToQueueItem backwards', at: 2, run: (h) => h.onSkipToQueueItem(A.id), player: [{ op: 'seek', position: 0, index: 0 }], override: 'skippingToPrevious' },
    { name: 'rewind near the start', at: 0, position: 3000, run: (h) => h.onRewind(), player: [{ op: 'seek', position: 0 }] },
    { name: 'rewind', at: 0, position: 25_000, run: (h) => h.onRewind(), player: [{ op: 'seek', position: 15_000 }] },
    { name: 'fast-forward near the end', at: 2, position: 55_000, run: (h) => h.onFastForward(), player: [{ op: 'seek', position: 60_000 }] },
    { name: 'seekTo', at: 0, run: (h) => h.onSeekTo(4321), player: [{ op: 'seek', position: 4321 }] },
    { name: 'repeat none', at: 0, run: (h) => h.onSetRepeatMode('none'), player: [{ op: 'setLoopMode', mode: 'off' }] },
    ...(['one', 'all', 'group'] as RepeatMode[]).map((mode) => ({
      name: `repeat ${mode}`,
      at: 0,
      // These three modes are all expected to set the player's loop mode to one; none is the mode
      // that turns looping off.
      run: (h: PlaybackHandler) => h.onSetRepeatMode(mode),
      player: [{ op: 'setLoopMode', mode: 'one' }],
    })),
    { name: 'setSpeed', at: 0, run: (h) => h.onSetSpeed(1.5), player: [{ op: 'setSpeed', speed: 1.5 }] },
    { name: 'seekToTrack', at: 0, run: (h) => h.onCustomAction({ name: 'seekToTrack', argument: 2 }), player: [{ op: 'seek', position: 0, index: 2 }] },
    { name: 'setBackgroundImageToNull', at: 0, run: (h) => h.onCustomAction({ name: 'setBackgroundImageToNull', argument: undefined }), player: [] },
    { name: 'an unknown custom action', at: 0, run: (h) => h.onCustomAction({ name: 'dance', argument: 1 } as unknown as CustomAction), player: [] },
  ];

  it.each(cases)('$name', async ({ at, position, run, player: expected, override }) => {
    const { player, background, handler } = await setup({ items: [A, B, item(C.id, { duration: 60_000 })] });
    // Moves the player directly and not through a handler command, so that no skip state from the
    // preparation shows up among the results.
    if (at !== 0) await player.seek(0, at);
    await flush();
    // Forgets the load and the preparing seek, because the comparison below covers the whole list
    // of calls.
    player.calls.length = 0;
    player.position = position ?? 0;
    const published = background.calls.length;
    await run(handler);
    await flush();
    expect(player.calls).toEqual(expected);
    // Collects every state published since the command began, not just the last one: the skip
    // state gives way to the player's own once it is ready.
    const overrides = background.calls.slice(published).flatMap((call) => (call.op === 'setState' ? [call.state.processingState] : []));
    if (override) expect(overrides).toContain(override);
    else expect(overrides.filter((state) => state.startsWith('skipping'))).toEqual([]);
    // A command without effect may still republish the state, but it must not touch the queue, the
    // current item, the events or the session's life.
    if (expected.length === 0 && !override) {
      expect(background.calls.slice(published).filter((call) => call.op !== 'setState')).toEqual([]);
    }
  });

  it('fast-forward clamps to the duration of the current entry', async () => {
    const { player, handler } = await setup({ items: [item(A.id, { duration: 30_000 }), B] });
    player.position = 25_000;
    player.calls.length = 0;
    await handler.onFastForward();
    // The end is that of the current entry, 30,000, although another entry follows: fast-forward
    // must not run on into B.
    expect(player.calls).toEqual([{ op: 'seek', position: 30_000 }]);
  });

  it('keeps the skip override until the player reports ready', async () => {
    const { player, background, handler } = await setup();
    // This seek changes the index but stays in loading, as on a slow network. It leaves the
    // handler between the skip and the moment the new entry is ready.
    player.seek = async (position, index) => {
      player.calls.push({ op: 'seek', position, index });
      player.processingState$.next('loading');
      if (index !== undefined) player.currentIndex$.next(index);
    };
    await handler.onSkipToNext();
    player.report();
    await flush();
    // The player itself says loading, which would be published as connecting. The skip state
    // covers it until ready arrives, and from then on the player's state shows again.
    expect(background.lastState?.processingState).toBe('skippingToNext');
    player.processingState$.next('ready');
    player.report();
    await flush();
    expect(background.lastState?.processingState).toBe('ready');
  });

  it('rejects seekToTrack to a position outside the queue', async () => {
    const { handler } = await setup();
    // The queue has positions 0 to 2. An argument out of range is an error for the caller, unlike
    // an unknown id in skipToQueueItem, which is ignored.
    await expect(handler.onCustomAction({ name: 'seekToTrack', argument: 7 })).rejects.toThrow(RangeError);
  });

  it('plays, logging a failed play without failing', async () => {
    const { player, handler, log } = await setup();
    // Browsers reject play with NotAllowedError when sound needs a tap first. That is an ordinary
    // outcome, so onPlay logs it and still resolves.
    player.play = async () => {
      throw new Error('NotAllowedError');
    };
    await expect(handler.onPlay()).resolves.toBeUndefined();
    expect(log.some((line) => line[0] === 'Play failed:')).toBe(true);
  });
});

describe('published entries', () => {
  it('stores a reported duration on the entry the player is on, even when the latest event lags', async () => {
    const { player, background } = await setup();
    // The latest event still names entry 0 while the current index has moved to 1. A duration
    // filed by the event's index would land on A instead of B.
    player.eventIndex = 0;
    await player.seek(0, 1);
    player.duration$.next(42_000);
    await flush();
    expect(background.lastQueue?.map((entry) => entry.duration)).toEqual([undefined, 42_000, undefined]);
    expect(background.lastItem).toMatchObject({ id: B.id, duration: 42_000 });
  });

  // A bare string goes to the current entry, an object to the entry its mediaId names. In the
  // second row B is current and the picture belongs to A, so A gets it in the queue and B's
  // published item stays without one.
  it.each([
    ['a URI for the current entry', 'blob:art-1', 1, [undefined, 'blob:art-1', undefined], B.id],
    ['a URI meant for an entry the user skipped away from', { uri: 'blob:art-2', mediaId: A.id }, 1, ['blob:art-2', undefined, undefined], B.id],
    ['a URI meant for the current entry', { uri: 'blob:art-3', mediaId: B.id }, 1, [undefined, 'blob:art-3', undefined], B.id],
  ])('loadBackgroundImage with %s sets it at that entry only', async (_name, argument, at, artUris, currentId) => {
    const { player, background, handler } = await setup();
    await player.seek(0, at);
    await flush();
    await handler.onCustomAction({ name: 'loadBackgroundImage', argument });
    expect(background.lastQueue?.map((entry) => entry.artUri)).toEqual(artUris);
    expect(background.lastItem?.id).toBe(currentId);
    expect(background.lastItem?.artUri).toBe(artUris[at]);
  });

  it('drops a picture meant for an entry that is gone', async () => {
    const { background, handler } = await setup();
    const published = background.calls.length;
    await handler.onCustomAction({ name: 'loadBackgroundImage', argument: { uri: 'blob:x', mediaId: 'https://media.test/gone.mp3' } });
    // Neither the queue nor the item is published again, since no entry changed.
    expect(background.calls.slice(published)).toEqual([]);
  });

  it('appends with addQueueItem and replaces with updateQueue', async () => {
    const { player, background, handler } = await setup({ items: [A] });
    await handler.onAddQueueItem(B);
    const source = player.source;
    // The new entry is added to the source that is already playing, so no reload interrupts A.
    expect(source?.kind === 'concatenated' && source.children.map((child) => child.uri)).toEqual([A.id, B.id]);
    expect(ids(background.lastQueue)).toEqual([A.id, B.id]);
    await handler.onUpdateQueue([C]);
    // A replaced queue starts at its first entry with plain uri sources, unlike the start, which
    // uses caching ones for network tracks.
    expect(player.loads.at(-1)).toEqual({ op: 'setAudioSource', uris: [C.id], kinds: ['uri'], initialIndex: 0 });
    await handler.onAddQueueItem(A);
    const replaced = player.source;
    // Adding after a replacement must extend the new source. If the handler still held the old
    // one, A would be appended to a list that no longer plays.
    expect(replaced?.kind === 'concatenated' && replaced.children.map((child) => child.uri)).toEqual([C.id, A.id]);
  });
});

describe('error recovery', () => {
  // Whatever moves into the freed position is loaded next: without B, position 1 holds C. Without
  // C, position 2 no longer exists, so loading goes back to position 0, which is A.
  it.each([
    ['a middle track', 1, [A.id, C.id], 1, C.id],
    ['the track at the end', 2, [A.id, B.id], 0, A.id],
  ])('removes %s, reloads with kept-for-offline sources as the start did, tells the screens and pauses', async (_name, at, remaining, loadedAt, current) => {
    const { player, background } = await setup();
    await player.seek(0, at);
    player.fail(at);
    await flush();
    expect(ids(background.lastQueue)).toEqual(remaining);
    expect(player.loads.at(-1)).toEqual({ op: 'setAudioSource', uris: remaining, kinds: ['caching', 'caching'], initialIndex: loadedAt });
    expect(background.lastItem?.id).toBe(current);
    expect(background.events).toEqual(['TrackErrorEvent']);
    expect(background.count('pause')).toBe(1);
  });

  it('publishes the new current entry even when the player reports the same index again', async () => {
    const { player, background } = await setup();
    await player.seek(0, 1);
    await flush();
    // A player that does not repeat an unchanged index.
    const next = player.currentIndex$.next.bind(player.currentIndex$);
    player.currentIndex$.next = (index) => {
      // Dropping B leaves the index at 1, now meaning C. With repeats swallowed no index event
      // comes, so the handler has to publish the new current item itself.
      if (index !== player.currentIndex) next(index);
    };
    player.fail(1);
    await flush();
    expect(background.lastItem?.id).toBe(C.id);
  });

  it('removes the entry after the failed one too when it cannot be played either, and loads the first', async () => {
    const { player, background } = await setup();
    await player.seek(0, 1);
    player.failing.set(C.id, NOT_FOUND);
    player.fail(1);
    await flush();
    expect(ids(background.lastQueue)).toEqual([A.id]);
    // B is dropped first and C takes position 1, then C fails as well. Position 1 is now past the
    // end of the queue, so A is loaded at 0.
    expect(player.loads.at(-1)).toMatchObject({ uris: [A.id], initialIndex: 0 });
    expect(background.lastItem?.id).toBe(A.id);
    // The reload of the first drop failed: only the second drop is told.
    expect(background.events).toEqual(['TrackErrorEvent']);
  });

  it('in order: publishes the queue, reloads and waits for it, then tells the screens, then pauses', async () => {
    const { player, background } = await setup();
    await player.seek(0, 1);
    await flush();
    const originalLoad = player.setAudioSource.bind(player);
    let release: () => void = () => {};
    // Holds the reload open, so that what happens before it and what has to wait for it can be
    // checked apart.
    player.setAudioSource = (source, options) => new Promise((resolve, reject) => (release = () => originalLoad(source, options).then(resolve, reject)));
    player.fail(1);
    await flush();
    expect(ids(background.lastQueue)).toEqual([A.id, C.id]);
    // The screens already show the entry that took the place, while the event and the pause wait
    // for its load.
    expect(background.lastItem?.id).toBe(C.id);
    expect(background.events).toEqual([]);
    expect(background.count('pause')).toBe(0);
    release();
    await flush();
    const order = background.calls.map((call) => call.op).filter((op) => op === 'sendCustomEvent' || op === 'pause');
    expect(order).toEqual(['sendCustomEvent', 'pause']);
    expect(background.events).toEqual(['TrackErrorEvent']);
  });

  it('sends no event while the reload fails, decides on the failure of the entry loaded instead, and tells once that one loads', async () => {
    const { player, background, clock } = await setup();
    await player.seek(0, 1);
    // The entry that takes the place answers nothing: the host's failure, so it is kept and tried again.
    player.failing.set(C.id, { kind: 'no-answer', reason: 'refused' });
    player.fail(1);
    await flush();
    expect(ids(background.lastQueue)).toEqual([A.id, C.id]);
    // The drop of B is not told yet. C got no answer at all, which the failure owner counts
    // against the host, so C stays in the queue and the wait is announced instead.
    expect(background.events).toEqual(['WaitingForHostEvent']);
    player.failing.delete(C.id);
    clock.advance(RETRY_MS);
    await flush();
    expect(player.opNames.at(-1)).toBe('retry');
    // The end of the wait comes first, then the news of B's drop, which had been held back until
    // an entry loaded.
    expect(background.events).toEqual(['WaitingForHostEvent', 'NetworkWaitOverEvent', 'TrackErrorEvent']);
    expect(background.count('pause')).toBe(1);
  });

  it('ignores errors that arrive while a recovery runs', async () => {
    const { player, background } = await setup();
    let release: () => void = () => {};
    const publish = background.setQueue.bind(background);
    // The recovery stops at its first step, publishing the shorter queue, until release is called.
    background.setQueue = (queue) => new Promise((resolve) => (release = () => resolve(publish(queue))));
    player.fail(0);
    // Without this flush the recovery might not have reached setQueue, and release would still be
    // the empty function that frees nothing.
    await flush();
    player.fail(0);
    player.fail(1);
    // Restored before the release, so that later publications go straight through and do not wait
    // for a second one.
    background.setQueue = publish;
    release();
    await flush();
    // Three errors arrived but one entry is gone. Acting on the later two would have removed
    // tracks by positions that were already shifting.
    expect(ids(background.lastQueue)).toEqual([B.id, C.id]);
    expect(background.events).toEqual(['TrackErrorEvent']);
    // The gate opens again afterwards.
    player.fail(0);
    await flush();
    expect(ids(background.lastQueue)).toEqual([C.id]);
  });


  it('stops cleanly with an empty queue when the last remaining track fails', async () => {
    const { player, background } = await setup({ items: [A] });
    const loads = player.loads.length;
    player.fail(0);
    await flush();
    // An empty queue is not loaded. The drop is told all the same, although no load follows it
    // here.
    expect(player.loads.length).toBe(loads);
    expect(background.lastQueue).toEqual([]);
    expect(background.lastItem).toBeUndefined();
    expect(background.events).toEqual(['TrackErrorEvent']);
    expect(background.lastState?.processingState).toBe('stopped');
    expect(background.count('stop')).toBe(1);
  });

  it('runs the recovery when seekToTrack lands on a track that cannot be played', async () => {
    const { player, background, handler } = await setup({ failing: [] });
    player.failing.set(C.id, NOT_FOUND);
    // Resolves even though the seek lands on a track that cannot be loaded: the recovery deals
    // with that failure, so the caller does not see it.
    await handler.onCustomAction({ name: 'seekToTrack', argument: 2 });
    await flush();
    expect(ids(background.lastQueue)).toEqual([A.id, B.id]);
    expect(background.events).toEqual(['TrackErrorEvent']);
  });

  it('passes other seekToTrack failures to the caller', async () => {
    const { player, handler } = await setup();
    player.seek = async () => {
      // A plain error carries no evidence about a track, so nothing is dropped and the caller gets
      // it.
      throw new Error('boom');
    };
    await expect(handler.onCustomAction({ name: 'seekToTrack', argument: 1 })).rejects.toThrow('boom');
  });
});

describe("a failure that is not the track's own", () => {
  const REFUSED: FailureEvidence = { kind: 'no-answer', reason: 'refused' };
  // The 3,000 ms lies between RETRY_MS and RETRY_AFTER_MAX_MS, so it is followed unchanged:
  // min(5000, max(1000, 3000)) is 3000. A first failure is also well within the grace time for
  // server errors.
  const UNAVAILABLE: FailureEvidence = { kind: 'answer', status: 503, contentType: 'text/plain', firstBytes: new Uint8Array(), retryAfterMs: 3000 };

  it('keeps every row, tells the screens why, tries again each second, and tells them once it plays', async () => {
    const { player, background, clock } = await setup();
    player.failing.set(A.id, REFUSED);
    player.fail(0);
    await flush();
    expect(background.events).toEqual(['WaitingForHostEvent']);
    // One millisecond short of the wait, so a try made early would show.
    clock.advance(RETRY_MS - 1);
    await flush();
    expect(player.opNames).not.toContain('retry');
    for (let tries = 1; tries <= 3; tries++) {
      clock.advance(RETRY_MS);
      await flush();
      expect(player.opNames.filter((op) => op === 'retry')).toHaveLength(tries);
    }
    player.failing.delete(A.id);
    clock.advance(RETRY_MS);
    await flush();
    expect(ids(background.lastQueue)).toEqual([A.id, B.id, C.id]);
    // The tries that failed in between sent nothing: a wait is announced once when it begins and
    // once when it is over.
    expect(background.events).toEqual(['WaitingForHostEvent', 'NetworkWaitOverEvent']);
    expect(background.count('pause')).toBe(0);
    // A try goes through the player's retry and does not set the source again, so the start's load
    // remains the single one.
    expect(player.loads).toHaveLength(1);
  });

  it('tries a second apart from their starts: a try that took its whole second (a host that hangs) is followed at once', async () => {
    const { player, clock } = await setup();
    player.failing.set(A.id, { kind: 'no-answer', reason: 'timeout' });
    const tryOnce = player.retry.bind(player);
    // Lets a whole second pass inside the try itself, as a host that never answers would.
    player.retry = async () => {
      // The question to the host gets no answer for as long as it waits.
      clock.advance(RETRY_MS);
      return tryOnce();
    };
    player.fail(0);
    await flush();
    clock.advance(RETRY_MS);
    await flush();
    expect(player.opNames.filter((op) => op === 'retry')).toHaveLength(1);
    // The next try is due a second after the last one began, and that try used up the second, so
    // no further time has to pass. A wait counted from its end would need another RETRY_MS.
    clock.advance(0);
    await flush();
    expect(player.opNames.filter((op) => op === 'retry')).toHaveLength(2);
  });

  it('follows Retry-After', async () => {
    const { player, clock } = await setup();
    player.failing.set(A.id, UNAVAILABLE);
    player.fail(0);
    await flush();
    clock.advance(2999);
    await flush();
    expect(player.opNames).not.toContain('retry');
    clock.advance(1);
    await flush();
    expect(player.opNames).toContain('retry');
  });

  it('offline: says so, and tries at once when the device is back online', async () => {
    const { player, background, connectivity } = await setup();
    // The handler hears about the network from connectivity, while the player has its own online
    // flag; the two are switched together to agree with the offline evidence.
    connectivity.set(false);
    player.online = false;
    player.failing.set(A.id, { kind: 'no-answer', reason: 'offline' });
    player.fail(0);
    await flush();
    expect(background.events).toEqual(['WaitingForNetworkEvent']);
    // Cleared before the device comes back, because coming back online starts the try straight
    // away.
    player.failing.delete(A.id);
    connectivity.set(true);
    await flush();
    // The clock has not moved since the failure, so this try came from the return of the network
    // and not from the OFFLINE_RETRY_MS timer.
    expect(player.opNames).toContain('retry');
    expect(background.events).toEqual(['WaitingForNetworkEvent', 'NetworkWaitOverEvent']);
  });

  it('a tap on play tries at once', async () => {
    const { player, handler } = await setup();
    player.failing.set(A.id, REFUSED);
    player.fail(0);
    await flush();
    // No time has passed here either, so the tap itself causes the try. A is still refusing, and
    // onPlay must resolve nonetheless.
    await handler.onPlay();
    expect(player.opNames).toContain('retry');
  });

  it('another entry chosen meanwhile: no try of the old one, and the next failure is heard', async () => {
    const { player, background, handler, clock } = await setup();
    player.failing.set(A.id, REFUSED);
    player.fail(0);
    await flush();
    await handler.onSkipToQueueItem(B.id);
    clock.advance(RETRY_MS);
    await flush();
    // Choosing B cancels the pending try of A; otherwise the timer would act on an entry the user
    // has left.
    expect(player.opNames).not.toContain('retry');
    player.fail(1);
    await flush();
    // A was kept, since its failure was the host's, and B is dropped. This shows that the
    // abandoned wait does not keep the handler deaf to new failures.
    expect(ids(background.lastQueue)).toEqual([A.id, C.id]);
  });

  it('a 404 while another address is known to answer: that one is checked, and the track dropped once it answers audio', async () => {
    const { player, background, clock } = await setup();
    player.answered$.next(B.id);
    // B answered at 1000 and C fails at 1100, so B's answer is older than the failure and proves
    // nothing about the host now. Without this step both times would be equal, and C would be
    // dropped without a check.
    clock.advance(100);
    await player.seek(0, 2);
    player.fail(2);
    await flush();
    expect(player.calls).toContainEqual({ op: 'ask', url: B.id });
    // B's new answer is no older than C's failure, which makes the missing file C's own.
    expect(ids(background.lastQueue)).toEqual([A.id, B.id]);
    expect(background.events).toEqual(['TrackErrorEvent']);
  });

  it('a 404 while the checked address fails too: kept and tried again', async () => {
    const { player, background, clock } = await setup();
    player.answered$.next(B.id);
    // The checked address gets a server error, so two addresses on the host fail alike. The
    // failure owner then blames the host, and C stays although it was not found.
    player.answers.set(B.id, UNAVAILABLE);
    clock.advance(100);
    player.failing.set(C.id, NOT_FOUND);
    // The seek alone brings the failure, because C is marked as failing; no separate error event
    // is sent.
    await player.seek(0, 2);
    await flush();
    expect(ids(background.lastQueue)).toEqual([A.id, B.id, C.id]);
    expect(background.events).toEqual(['WaitingForHostEvent']);
    clock.advance(RETRY_MS);
    await flush();
    expect(player.opNames).toContain('retry');
  });

  it('ends the wait for the screens when it stops while waiting', async () => {
    const { player, background, handler } = await setup();
    player.failing.set(A.id, REFUSED);
    player.fail(0);
    await flush();
    await handler.onStop();
    // Without the second event a screen would go on showing the wait after the session has ended.
    expect(background.events).toEqual(['WaitingForHostEvent', 'NetworkWaitOverEvent']);
    expect(background.calls.at(-1)).toEqual({ op: 'stop' });
  });
});

describe('stop', () => {
  it('stops by itself when the last entry completes: releases the player and ends the task', async () => {
    const { player, background } = await setup();
    // Completion ends the session without any command: the player is stopped before it is
    // disposed.
    player.processingState$.next('completed');
    await flush();
    expect(player.opNames.slice(-2)).toEqual(['stop', 'dispose']);
    expect(background.calls.at(-1)).toEqual({ op: 'stop' });
    expect(background.lastState?.processingState).toBe('stopped');
    const published = background.calls.length;
    // A report, a duration and an index arriving after the end must publish nothing, as they would
    // bring back a session that is already closed.
    player.report();
    player.duration$.next(1);
    player.currentIndex$.next(1);
    await flush();
    expect(background.calls.length).toBe(published);
  });

  it('ends once when stopped twice', async () => {
    const { background, handler } = await setup();
    await handler.onStop();
    // A second stop, for example a tap just after the last entry completed, must not end the
    // session again.
    await handler.onStop();
    expect(background.count('stop')).toBe(1);
  });
});

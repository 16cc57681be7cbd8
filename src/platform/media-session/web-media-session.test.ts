/*
 * Drives a real client and session host over a real MessageChannel, with the clock, the navigator
 * session and the bus between tabs replaced by fakes. A test either sends commands through the
 * client and reads what the task recorded, or publishes through the task's background and reads
 * what the client or the navigator session shows. Client values arrive by message, so they are
 * mostly awaited with `until`, while the navigator mirror sits on the host's side and is read
 * right after the background call. A test must start the client before it asks for the task, since
 * the factory makes the task during a start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import type {
  BackgroundAudioTask,
  BackgroundTaskFactory,
  MediaSessionBackground,
  MediaSessionState,
  QueueItem,
  StartSettings,
} from './types';
import { FakeClock } from '../../test-support/fake-clock';
import type { CustomAction } from './custom-actions';
import { defaultSessionState, positionTickPeriod } from './protocol';
import type { WebMediaSessionClient } from './session-client';
import { createMediaSession } from './web-media-session';
import { FakeNavigatorSession } from './fake-navigator-session';
import { FakeBroadcastBus } from './fake-broadcast-channel';
import { STATE_WAIT } from '../../test-support/wait';

/**
 * Needed by each start, but no assertion depends on these values: the task records only the params
 * it is given, and fast-forward and rewind are recorded without an interval.
 */
const SETTINGS: StartSettings = {
  androidNotificationChannelName: 'x',
  androidNotificationColor: 0,
  androidNotificationIcon: 'x',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidResumeOnClick: true,
  androidStopForegroundOnPause: false,
  androidNotificationOngoing: false,
  androidEnableQueue: true,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
};

/**
 * The duration is in milliseconds. It shows up as 80 seconds in the navigator position and gives a
 * position tick of 100 ms, so changing it changes the expected numbers further down.
 */
const ITEM: QueueItem = { id: 'https://host/a.mp3', album: 'Al', title: 'Song', artist: 'Singer', duration: 80_000, artUri: 'blob:art' };

/** When set, the next task's start waits for it. */
let holdStart: Promise<void> | undefined;

/** A task that records every call and exposes its background. */
class RecordingTask implements BackgroundAudioTask {
  readonly calls: unknown[][] = [];
  /**
   * Field initializers run before the constructor body, so the gate is picked up here before the
   * constructor clears `holdStart`.
   */
  private readonly startGate = holdStart ?? Promise.resolve();
  /** What its stop waits for before it ends. */
  stopGate: Promise<void> = Promise.resolve();
  constructor(readonly background: MediaSessionBackground) {
    // One hold serves one task: clearing it here lets the tasks made afterwards start without
    // waiting, in this test and in later ones.
    holdStart = undefined;
  }
  private record(...call: unknown[]) {
    this.calls.push(call);
  }
  async onStart(params: unknown) {
    // Recorded ahead of the gate, so a start that is still held already shows in `calls`.
    this.record('start', params);
    await this.startGate;
  }
  async onPlay() {
    this.record('play');
  }
  async onPause() {
    this.record('pause');
  }
  async onStop() {
    this.record('stop');
    // While this gate is closed the session is still stopping, which lets a test send commands in
    // that gap. The `stop` call is recorded before it, so the test can tell that the gap has been
    // reached.
    await this.stopGate;
    // The task itself has to end its session through the background; a handler that only recorded
    // the call would leave that step out.
    await this.background.stop();
  }
  async onSeekTo(position: number) {
    this.record('seekTo', position);
  }
  async onFastForward() {
    this.record('fastForward');
  }
  async onRewind() {
    this.record('rewind');
  }
  async onSkipToQueueItem(id: string) {
    this.record('skipToQueueItem', id);
  }
  async onSkipToNext() {
    this.record('skipToNext');
  }
  async onSkipToPrevious() {
    this.record('skipToPrevious');
  }
  async onSetSpeed(speed: number) {
    this.record('setSpeed', speed);
  }
  async onSetRepeatMode(mode: string) {
    this.record('setRepeatMode', mode);
  }
  async onUpdateQueue(queue: readonly QueueItem[]) {
    // Just the length is kept, so the expected call is `['updateQueue', 1]` for a queue of one
    // item.
    this.record('updateQueue', queue.length);
  }
  async onAddQueueItem(item: QueueItem) {
    this.record('addQueueItem', item.id);
  }
  async onCustomAction({ name, argument }: CustomAction) {
    // An action sent without an argument is recorded with an explicit undefined in third place.
    this.record('customAction', name, argument);
    // One action name is set aside to fail, so that a single task can show both a result and an
    // error coming back to the caller.
    if (name === 'setBackgroundImageToNull') throw new RangeError('no such entry');
    return { echoed: argument };
  }
}

const clients: WebMediaSessionClient[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its clients over, so a client is closed after its
  // own test and not again after the next one.
  for (const client of clients.splice(0)) client.close();
});

/**
 * Without an argument each call gets a bus of its own and is a tab alone. Tests about several tabs
 * pass the same bus to each setup so that the sessions hear each other.
 */
function setup(bus = new FakeBroadcastBus()) {
  const tasks: RecordingTask[] = [];
  const factory: BackgroundTaskFactory = (background) => {
    const task = new RecordingTask(background);
    tasks.push(task);
    return task;
  };
  const navigatorSession = new FakeNavigatorSession();
  const timers = new FakeClock(10_000);
  const client = createMediaSession({
    registry: new Map([['playback', factory]]),
    clock: timers,
    navigatorSession,
    // Returns the init object itself, so metadata can be compared as a plain object and no
    // MediaMetadata global is needed.
    createMetadata: (init) => init as unknown as MediaMetadata,
    log: () => {},
    focusChannel: () => bus.open('audio-focus'),
  });
  clients.push(client);
  // Looks up the newest task at the time of the call, so after a second start it gives the second
  // task. A test that still needs the earlier one must keep it in a variable or use `tasks`.
  const task = () => tasks[tasks.length - 1];
  return { client, tasks, task, navigatorSession, timers };
}

/** Waits for a state the channel's messages bring, however long a busy machine takes to deliver them. */
async function until(check: () => boolean) {
  // `waitFor` runs the expectation again as long as it throws, so a check that is false at first
  // is retried instead of failing the test.
  await vi.waitFor(() => expect(check()).toBe(true), STATE_WAIT);
}

/**
 * Builds a complete state and not a patch on the last one: a field left out goes back to its
 * default. After a state with speed 2, for example, one without a speed is mirrored with a
 * playback rate of 1.
 */
const state = (fields: Partial<MediaSessionState>): MediaSessionState => ({ ...defaultSessionState(), ...fields });

describe('start and stop', () => {
  it('starts a registered task, which then publishes through the channel', async () => {
    const { client, task } = setup();
    expect(client.running).toBe(false);
    expect(client.playbackState.processingState).toBe('none');
    expect(await client.start('playback', { data: [{ id: 'a' }] }, SETTINGS)).toBe(true);
    expect(task().calls[0]).toEqual(['start', { data: [{ id: 'a' }] }]);
    expect(client.running).toBe(true);
    const events: unknown[] = [];
    client.customEventStream.subscribe((event) => events.push(event));
    await task().background.setQueue([ITEM]);
    await task().background.setMediaItem(ITEM);
    await task().background.sendCustomEvent('TrackErrorEvent');
    // The event was sent last and the channel keeps its order, so once it is here the queue and
    // the item have arrived too.
    await until(() => events.length === 1);
    expect(client.currentItem?.id).toBe(ITEM.id);
    expect(client.queue).toEqual([ITEM]);
    // Custom events are not replayed to later listeners.
    const event = firstValueFrom(client.customEventStream);
    await task().background.sendCustomEvent('NetworkWaitOverEvent');
    // `firstValueFrom` subscribed before the second send. Had the first event been replayed, the
    // promise would have resolved with `TrackErrorEvent`.
    expect(await event).toBe('NetworkWaitOverEvent');
  });

  it('answers false for an unknown entry point', async () => {
    const { client, tasks } = setup();
    expect(await client.start('elsewhere', { data: [] }, SETTINGS)).toBe(false);
    // The name is looked up before anything is built, so a refused start leaves no task behind.
    expect(tasks).toEqual([]);
  });

  it('answers false to a start while another one is starting', async () => {
    const { client, tasks } = setup();
    let open: () => void = () => {};
    // The executor runs synchronously, so `open` is already the real resolver when the next line
    // runs.
    holdStart = new Promise((resolve) => (open = resolve));
    const first = client.start('playback', { data: [] }, SETTINGS);
    // Once the task exists it has taken the gate, and the first start is certain to be in
    // progress.
    await until(() => tasks.length === 1);
    // This answer has to come while the first start is still held. If the second start queued
    // behind it, the test would hang here, because `open` is called only afterwards.
    expect(await client.start('playback', { data: [] }, SETTINGS)).toBe(false);
    open();
    expect(await first).toBe(true);
    expect(tasks.length).toBe(1);
  });

  it('a command sent after a start goes to the task that start makes, also while the one before still stops', async () => {
    const { client, tasks } = setup();
    await client.start('playback', { data: [] }, SETTINGS);
    let stopped: () => void = () => {};
    // Set on the running task before it is replaced, so its stop stays unfinished until `stopped`
    // is called.
    tasks[0].stopGate = new Promise((resolve) => (stopped = resolve));
    const started = client.start('playback', { data: [] }, SETTINGS);
    // Sent without awaiting the start, when the second task may not exist yet. The command has to
    // wait for that task and must not fall to the one being stopped.
    const played = client.play();
    // Releasing the gate only after the old task has heard `stop` makes sure that the play command
    // was sent during the stop.
    await until(() => tasks[0].calls.some(([name]) => name === 'stop'));
    stopped();
    expect(await started).toBe(true);
    await played;
    expect(tasks[1]?.calls).toContainEqual(['play']);
    expect(tasks[0].calls).not.toContainEqual(['play']);
  });

  it('ends a running task before starting the next one', async () => {
    const { client, tasks } = setup();
    await client.start('playback', { data: [] }, SETTINGS);
    await client.start('playback', { data: [] }, SETTINGS);
    expect(tasks[0].calls.at(-1)).toEqual(['stop']);
    expect(tasks.length).toBe(2);
    // The ended task publishes first and the new one second. An empty queue still differs from
    // undefined, so its arrival marks the point by which the old item would have shown.
    await tasks[0].background.setMediaItem(ITEM);
    await tasks[1].background.setQueue([]);
    await until(() => client.queue !== undefined);
    expect(client.currentItem).toBeUndefined();
  });

  it('stop ends the task and resets every stream', async () => {
    const { client, task, navigatorSession } = setup();
    await client.start('playback', { data: [] }, SETTINGS);
    await task().background.setMediaItem(ITEM);
    await task().background.setState(state({ processingState: 'ready', playing: true }));
    await until(() => client.playbackState.playing);
    await client.stop();
    expect(task().calls.at(-1)).toEqual(['stop']);
    await until(() => !client.running);
    expect(client.playbackState.processingState).toBe('none');
    expect(client.currentItem).toBeUndefined();
    expect(client.queue).toBeUndefined();
    // Setting a handler to null is how the Media Session API removes it, so lock-screen buttons no
    // longer reach the ended session.
    expect([...navigatorSession.handlers.values()].every((handler) => handler === null)).toBe(true);
    expect(navigatorSession.metadata).toBeNull();
    expect(navigatorSession.playbackState).toBe('none');
  });

  it('stop hides the session it ends at once, and nothing that session still sends shows afterwards', async () => {
    const { client, task } = setup();
    await client.start('playback', { data: [] }, SETTINGS);
    const old = task();
    await old.background.setQueue([ITEM]);
    await old.background.setMediaItem(ITEM);
    await old.background.setState(state({ processingState: 'ready', playing: true }));
    await until(() => client.currentItem !== undefined && client.playbackState.playing);
    const events: unknown[] = [];
    client.customEventStream.subscribe((event) => events.push(event));

    // Left unawaited on purpose: the three checks below run in the same turn, before a message
    // could come back, so they show what the call itself clears.
    const stopping = client.stop();
    // The next screen builds right away: it must not see the old title.
    expect(client.currentItem).toBeUndefined();
    expect(client.queue).toBeUndefined();
    expect(client.playbackState.processingState).toBe('none');
    // What the old session sends before it hears of the stop.
    void old.background.setMediaItem({ ...ITEM, title: 'Late' });
    // Neither send is awaited, so both are under way while the stop is still being handled.
    void old.background.sendCustomEvent('TrackErrorEvent');
    await stopping;
    await until(() => !client.running);
    expect(client.currentItem).toBeUndefined();
    expect(events).toEqual([]);

    await client.start('playback', { data: [] }, SETTINGS);
    await task().background.setMediaItem({ ...ITEM, id: 'next' });
    // Ignoring late messages must end with the old session: the item of the next one has to come
    // through on the same client.
    await until(() => client.currentItem?.id === 'next');
  });

  it('a task that ends itself stops publishing', async () => {
    const { client, task } = setup();
    await client.start('playback', { data: [] }, SETTINGS);
    // Called straight on the background, not through `onStop`, which is why no `stop` call is
    // expected in the record below.
    await task().background.stop();
    await task().background.setMediaItem(ITEM);
    await until(() => !client.running);
    // With no task running the command still resolves, and it is not delivered to the ended task.
    await client.play();
    expect(client.currentItem).toBeUndefined();
    expect(task().calls).toEqual([['start', { data: [] }]]);
  });
});

describe('commands', () => {
  it('forwards every command to the task and returns custom-action results and failures', async () => {
    const { client, task } = setup();
    await client.start('playback', { data: [] }, SETTINGS);
    await client.play();
    await client.pause();
    await client.seekTo(1500);
    await client.skipToNext();
    await client.skipToPrevious();
    await client.skipToQueueItem('b');
    await client.fastForward();
    await client.rewind();
    await client.setSpeed(1.5);
    await client.setRepeatMode('one');
    await client.updateQueue([ITEM]);
    await client.addQueueItem(ITEM);
    expect(await client.customAction({ name: 'seekToTrack', argument: 2 })).toEqual({ echoed: 2 });
    // Only plain data crosses the channel, so the name and message are compared and not the
    // error's class.
    await expect(client.customAction({ name: 'setBackgroundImageToNull' })).rejects.toMatchObject({ name: 'RangeError', message: 'no such entry' });
    // The first entry is the start call, so it is left out. The rest must match in number and
    // order, which also shows that no command was delivered twice.
    expect(task().calls.slice(1)).toEqual([
      ['play'],
      ['pause'],
      ['seekTo', 1500],
      ['skipToNext'],
      ['skipToPrevious'],
      ['skipToQueueItem', 'b'],
      ['fastForward'],
      ['rewind'],
      ['setSpeed', 1.5],
      ['setRepeatMode', 'one'],
      ['updateQueue', 1],
      ['addQueueItem', ITEM.id],
      ['customAction', 'seekToTrack', 2],
      ['customAction', 'setBackgroundImageToNull', undefined],
    ]);
  });

  it.each([
    [true, 'pause'],
    [false, 'play'],
  ])('the media button while playing=%s sends %s', async (playing, expected) => {
    const { client, task } = setup();
    await client.start('playback', { data: [] }, SETTINGS);
    // Only `playing` differs between the two rows. The processing state stays at its default, so
    // the button's choice rests on that one flag.
    await task().background.setState(state({ playing }));
    await client.click();
    expect(task().calls.at(-1)).toEqual([expected]);
  });

  it('the background pause goes through the task like any other command', async () => {
    const { client, task } = setup();
    await client.start('playback', { data: [] }, SETTINGS);
    // The background does not pause the session by itself: the request comes back as `onPause`, so
    // the task has one place to handle it.
    await task().background.pause();
    expect(task().calls.at(-1)).toEqual(['pause']);
  });
});

describe('navigator.mediaSession', () => {
  it('mirrors metadata, playback state and a clamped position', async () => {
    const { client, task, navigatorSession, timers } = setup();
    await client.start('playback', { data: [] }, SETTINGS);
    await task().background.setMediaItem(ITEM);
    expect(navigatorSession.metadata).toEqual({ title: 'Song', artist: 'Singer', album: 'Al', artwork: [{ src: 'blob:art' }] });
    // The position was 79,000 ms one second ago at speed 2, so it would now be 81,000 ms. That
    // lies past the end and is clamped to 80,000 ms, reported as 80 seconds.
    await task().background.setState(state({ processingState: 'ready', playing: true, position: 79_000, speed: 2, updateTime: timers.now() - 1000 }));
    expect(navigatorSession.playbackState).toBe('playing');
    expect(navigatorSession.positions.at(-1)).toEqual({ duration: 80, position: 80, playbackRate: 2 });
    // While paused the position is not moved on with the clock, so 5,000 ms is reported as exactly
    // 5 seconds.
    await task().background.setState(state({ processingState: 'ready', playing: false, position: 5000 }));
    expect(navigatorSession.playbackState).toBe('paused');
    expect(navigatorSession.positions.at(-1)).toEqual({ duration: 80, position: 5, playbackRate: 1 });
  });

  it('sets no position without a known duration', async () => {
    const { client, task, navigatorSession } = setup();
    await client.start('playback', { data: [] }, SETTINGS);
    await task().background.setMediaItem({ ...ITEM, duration: undefined });
    await task().background.setState(state({ position: 5000 }));
    // Undefined entries stand for a cleared position and are allowed here; what must not appear is
    // a position with numbers in it.
    expect(navigatorSession.positions.filter((position) => position !== undefined)).toEqual([]);
  });

  it('clears the old track\'s position when the next one has no duration yet, until it has', async () => {
    const { client, task, navigatorSession, timers } = setup();
    await client.start('playback', { data: [] }, SETTINGS);
    await task().background.setMediaItem(ITEM);
    await task().background.setState(state({ processingState: 'ready', playing: true, position: 40_000, updateTime: timers.now() }));
    expect(navigatorSession.positions.at(-1)).toEqual({ duration: 80, position: 40, playbackRate: 1 });
    // A far jump: the new entry's duration is not known until its element has loaded.
    const far: QueueItem = { ...ITEM, id: 'https://host/far.mp3', title: 'Far', duration: undefined };
    await task().background.setMediaItem(far);
    await task().background.setState(state({ processingState: 'connecting', playing: true, position: 0, updateTime: timers.now() }));
    // The last entry has to be a clearing one. If the update were merely skipped, the lock screen
    // would go on showing 40 of 80 seconds for the new track.
    expect(navigatorSession.positions.at(-1)).toBeUndefined();
    await task().background.setMediaItem({ ...far, duration: 30_000 });
    // No state is published after the duration becomes known, so the host has to combine the new
    // item with the state it already holds.
    expect(navigatorSession.positions.at(-1)).toEqual({ duration: 30, position: 0, playbackRate: 1 });
  });

  it.each<[MediaSessionAction, Partial<MediaSessionActionDetails>, unknown[]]>([
    ['play', {}, ['play']],
    ['pause', {}, ['pause']],
    ['stop', {}, ['stop']],
    ['previoustrack', {}, ['skipToPrevious']],
    ['nexttrack', {}, ['skipToNext']],
    ['seekto', { seekTime: 12.5 }, ['seekTo', 12_500]],
    ['seekforward', { seekOffset: 5 }, ['fastForward']],
    ['seekbackward', {}, ['rewind']],
  ])('the %s action becomes the same command the screen sends', async (action, details, call) => {
    const { client, task, navigatorSession } = setup();
    await client.start('playback', { data: [] }, SETTINGS);
    // Seek times come in seconds and leave in milliseconds, so 12.5 becomes 12,500. The offset of
    // 5 in the `seekforward` row is not passed on: `fastForward` takes no amount.
    navigatorSession.act(action, details);
    // The start call is entry 0, so a second entry means that the action has arrived.
    await until(() => task().calls.length > 1);
    expect(task().calls[1]).toEqual(call);
  });
});

describe('one tab plays at a time', () => {
  it('a session that starts playing pauses the one of another tab that plays, and not one that is paused', async () => {
    const bus = new FakeBroadcastBus();
    const first = setup(bus);
    const second = setup(bus);
    const third = setup(bus);
    for (const tab of [first, second, third]) await tab.client.start('playback', { data: [] }, SETTINGS);
    await first.task().background.setState(state({ processingState: 'ready', playing: true }));
    await third.task().background.setState(state({ processingState: 'ready', playing: false }));
    // Lets the first announcements settle, so that the second tab's start is the only thing that
    // can cause the pause checked below.
    await bus.idle();
    await second.task().background.setState(state({ processingState: 'ready', playing: true }));
    await bus.idle();
    // An idle bus does not mean the pause has reached the task yet, so the call itself is awaited.
    await until(() => first.task().calls.some((call) => call[0] === 'pause'));
    expect(first.task().calls.at(-1)).toEqual(['pause']);
    // The tab that started is not paused, nor is one that was not playing.
    await second.task().background.setState(state({ processingState: 'ready', playing: true, position: 500 }));
    // The second tab has just published another playing state with a new position. Checking after
    // the bus is idle gives any pause it might cause time to be delivered.
    await bus.idle();
    expect(second.task().calls.filter((call) => call[0] === 'pause')).toEqual([]);
    expect(third.task().calls.filter((call) => call[0] === 'pause')).toEqual([]);
  });

  // Which tab wins is left open. The rule is that both must reach the same decision: if each gave
  // way there would be silence, and if neither did, both would sound.
  it('of two tabs that start at once, whatever the order of delivery, exactly one plays on', async () => {
    const bus = new FakeBroadcastBus();
    const tabs = [setup(bus), setup(bus)];
    for (const tab of tabs) await tab.client.start('playback', { data: [] }, SETTINGS);
    // Each starts before it hears of the other.
    for (const tab of tabs) await tab.task().background.setState(state({ processingState: 'ready', playing: true }));
    await bus.idle();
    await until(() => tabs.some((tab) => tab.task().calls.some((call) => call[0] === 'pause')));
    // Waiting only for the first pause could miss a second one, so the bus is drained again before
    // the paused tabs are counted.
    await bus.idle();
    const paused = tabs.filter((tab) => tab.task().calls.some((call) => call[0] === 'pause'));
    expect(paused).toHaveLength(1);
  });
});

describe('position stream', () => {
  // Longer items tick more slowly, between 16 ms for one second and 200 ms for ten minutes. An
  // item of unknown length gets the slowest of these periods.
  it.each([
    [undefined, 200],
    [1000, 16],
    [80_000, 100],
    [600_000, 200],
  ])('ticks every %s ms item gets a period of %s ms', (duration, period) => {
    expect(positionTickPeriod(duration)).toBe(period);
  });

  it('extrapolates while ready and playing, holds otherwise, and emits only changes', async () => {
    const { client, task, timers } = setup();
    await client.start('playback', { data: [] }, SETTINGS);
    const seen: number[] = [];
    const subscription = client.positionStream.subscribe((position) => seen.push(position));
    await task().background.setMediaItem(ITEM);
    await until(() => client.currentItem !== undefined);
    // Exactly one timer runs, with the period for 80,000 ms. The one used before the item was
    // known must be gone.
    expect(timers.intervalPeriods).toEqual([100]);
    await task().background.setState(state({ processingState: 'ready', playing: true, position: 1000, speed: 1.5, updateTime: timers.now() }));
    // The clock may only move once the client has the playing state; a tick before that would
    // still work from the default position.
    await until(() => client.playbackState.playing);
    timers.advance(100);
    timers.advance(100);
    await task().background.setState(state({ processingState: 'buffering', playing: true, position: 1400, updateTime: timers.now() }));
    await until(() => client.playbackState.processingState === 'buffering');
    timers.advance(100);
    timers.advance(100);
    // The 0 comes on subscribing. Each 100 ms tick at speed 1.5 then adds 150 ms, from 1000 to
    // 1150 and 1300. Buffering sets 1400, and its two ticks add nothing because the value no
    // longer changes.
    expect(seen).toEqual([0, 1000, 1150, 1300, 1400]);
    expect(client.position).toBe(1400);
    subscription.unsubscribe();
    // The timer must not outlive its listener, or it would keep running with nobody to read the
    // position.
    expect(timers.intervalPeriods).toEqual([]);
  });

  it('restarts the tick when the current item changes', async () => {
    const { client, task, timers } = setup();
    await client.start('playback', { data: [] }, SETTINGS);
    // The listener does nothing; it is there to keep the stream subscribed and so its timer
    // running.
    const subscription = client.positionStream.subscribe(() => {});
    await task().background.setMediaItem({ ...ITEM, duration: 4000 });
    await until(() => client.currentItem !== undefined);
    expect(timers.intervalPeriods).toEqual([16]);
    await task().background.setMediaItem({ ...ITEM, id: 'b', duration: 160_000 });
    // An item is already set, so the wait has to look for the new id and not just for any item.
    await until(() => client.currentItem?.id === 'b');
    // A list with both 16 and 200 would mean that the old timer had been left running beside the
    // new one.
    expect(timers.intervalPeriods).toEqual([200]);
    subscription.unsubscribe();
  });
});

describe('streams', () => {
  it('are readable at once with the defaults before any task runs', async () => {
    const { client } = setup();
    // `firstValueFrom` resolves only when a value arrives, so a stream without a current value
    // would leave the test waiting until it times out.
    expect(await firstValueFrom(client.runningStream)).toBe(false);
    expect(await firstValueFrom(client.playbackStateStream.pipe(filter((s) => s.processingState === 'none')))).toBeTruthy();
    expect(await firstValueFrom(client.currentItemStream)).toBeUndefined();
    expect(await firstValueFrom(client.queueStream)).toBeUndefined();
    expect(await firstValueFrom(client.positionStream)).toBe(0);
  });
});

/**
 * The background audio task: owns the one audio player, keeps the media session's queue,
 * current item and playback state in step with it, and carries out what the failure owner
 * (failure-owner.ts) decides when the current entry fails: the track dropped and the queue
 * rebuilt, or the entry tried again while the screens show why nothing plays. It talks to the
 * screens only through the media-session background it is built with.
 */
import type { Subscription } from 'rxjs';
import type {
  AudioPlayer,
  ConcatenatedSource,
  IndexedSource,
  PlaybackErrorEvent,
  ProcessingState,
} from '../platform/audio-player/types';
import { PlatformError } from '../platform/audio-player/types';
import type { FailureOwnerInput, PlaybackFailure } from '../platform/audio-player/playback-failure';
import type { Clock, TimerHandle } from '../platform/clock';
import { systemClock } from '../platform/clock';
import type { Connectivity } from '../platform/connectivity/connectivity';
import { browserConnectivity } from '../platform/connectivity/connectivity';
import { FailureOwner } from './failure-owner';
import type {
  BackgroundAudioTask,
  MediaAction,
  MediaSessionBackground,
  NotificationControl,
  QueueItem,
  RepeatMode,
  SessionProcessingState,
  StartParams,
  StartSettings,
} from '../platform/media-session/types';
import { createConcatenatedSource } from '../platform/audio-player/sources';
import { createAudioPlayer } from '../platform/audio-player/web-audio-player';
import { configureAudioSession } from '../platform/media-session/audio-session';
import { randomUuid } from '../platform/uuid';
import { queueItemFromMap } from './queue-item';
import {
  NETWORK_WAIT_OVER_EVENT,
  TRACK_ERROR_EVENT,
  WAITING_FOR_HOST_EVENT,
  WAITING_FOR_NETWORK_EVENT,
  type CustomAction,
} from '../platform/media-session/custom-actions';

interface PlaybackHandlerDeps {
  readonly createPlayer: () => AudioPlayer;
  readonly createConcatenatedSource: (children: readonly IndexedSource[]) => ConcatenatedSource;
  /** A random version-4 UUID (tags of caching sources). */
  readonly uuid: () => string;
  readonly configureAudioSession: () => Promise<void>;
  readonly log: (...args: unknown[]) => void;
  /** Wall-clock milliseconds, stamped on published states. */
  readonly now: () => number;
  /** Timers of the tries the failure owner asks for. */
  readonly clock: Clock;
  /** Whether the device is online; a wait for the network ends when it comes back. */
  readonly connectivity: Connectivity;
  readonly createFailureOwner: () => FailureOwnerInput;
}

const DEFAULT_DEPS: PlaybackHandlerDeps = {
  createPlayer: () => createAudioPlayer(),
  createConcatenatedSource,
  uuid: randomUuid,
  configureAudioSession,
  log: (...args) => console.log(...args),
  now: () => Date.now(),
  clock: systemClock,
  connectivity: browserConnectivity,
  createFailureOwner: () => new FailureOwner(),
};

const PREVIOUS: NotificationControl = { icon: 'skipPrevious', label: 'Previous', action: 'skipToPrevious' };
const PLAY: NotificationControl = { icon: 'play', label: 'Play', action: 'play' };
const PAUSE: NotificationControl = { icon: 'pause', label: 'Pause', action: 'pause' };
const STOP: NotificationControl = { icon: 'stop', label: 'Stop', action: 'stop' };
const NEXT: NotificationControl = { icon: 'skipNext', label: 'Next', action: 'skipToNext' };
const SYSTEM_ACTIONS: readonly MediaAction[] = ['seekTo', 'seekForward', 'seekBackward'];
const COMPACT_INDICES: readonly number[] = [0, 1, 3];

const PUBLISHED_PROCESSING_STATE: Readonly<Record<ProcessingState, SessionProcessingState>> = {
  idle: 'stopped',
  loading: 'connecting',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
};

/** A load that another one replaced (a skip, a stop): nobody is to blame. */
function isAborted(error: unknown): boolean {
  return error instanceof PlatformError && error.code === 'ABORTED';
}

/** The evidence of a failed entry that an error of the player carries, if any. */
function failureOf(error: unknown): PlaybackFailure | undefined {
  return error instanceof PlatformError ? error.failure : undefined;
}

/** Why nothing plays, as the screens are told. */
type Wait = 'offline' | 'host';

/** A try the failure owner asked for, waiting for its time. */
interface PendingTry {
  /** The entry it is for. */
  readonly index: number | undefined;
  /** Try now (the device is back online, the user asked to play). */
  now(): void;
  /** No try: another entry is current, or the handler stops. */
  cancel(): void;
}

/** The argument of "loadBackgroundImage": a URI, or a URI meant for one queue entry. */
function parseArtRequest(argument: unknown): { uri: string; mediaId?: string } | undefined {
  if (typeof argument === 'string') return argument === '' ? undefined : { uri: argument };
  if (typeof argument !== 'object' || argument === null) return undefined;
  const { uri, mediaId } = argument as { uri?: unknown; mediaId?: unknown };
  if (typeof uri !== 'string' || uri === '') return undefined;
  return typeof mediaId === 'string' ? { uri, mediaId } : { uri };
}

export class PlaybackHandler implements BackgroundAudioTask {
  private readonly player: AudioPlayer;
  private queue: QueueItem[] = [];
  private source: ConcatenatedSource | undefined;
  /** Published instead of the player's processing state while a skip is in progress. */
  private stateOverride: SessionProcessingState | undefined;
  /** False while a playback-error recovery runs, so recoveries never overlap. */
  private errorGate = true;
  private subscriptions: Subscription[] = [];
  private fastForwardInterval = 10_000;
  private rewindInterval = 10_000;
  /** The item last published as current. */
  private mediaItem: QueueItem | undefined;
  /** Settles when start has finished, whatever its outcome. */
  private started: Promise<void> = Promise.resolve();
  private stopped = false;
  /** What the screens were told playback waits for, if anything. */
  private wait: Wait | undefined;
  private pendingTry: PendingTry | undefined;
  private readonly owner: FailureOwnerInput;
  private readonly stopWatchingNetwork: () => void;

  private readonly deps: PlaybackHandlerDeps;

  constructor(
    private readonly background: MediaSessionBackground,
    deps: Partial<PlaybackHandlerDeps> = {},
  ) {
    this.deps = { ...DEFAULT_DEPS, ...deps };
    this.player = this.deps.createPlayer();
    this.owner = this.deps.createFailureOwner();
    this.stopWatchingNetwork = this.deps.connectivity.subscribe((online) => {
      if (online) this.pendingTry?.now();
    });
  }

  // -- start -----------------------------------------------------------------

  onStart(params: StartParams, settings: StartSettings): Promise<void> {
    const run = this.start(params, settings);
    this.started = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async start(params: StartParams, settings: StartSettings): Promise<void> {
    this.fastForwardInterval = settings.fastForwardInterval;
    this.rewindInterval = settings.rewindInterval;
    this.queue = [];
    const data: readonly unknown[] = Array.isArray(params?.data) ? params.data : [];
    for (const entry of data) {
      const item = queueItemFromMap(entry);
      if (item) this.queue.push(item);
      else this.deps.log('Start entry is not a queue item map:', entry);
    }
    try {
      await this.deps.configureAudioSession();
    } catch (error) {
      this.deps.log('Audio session could not be configured:', error);
    }
    this.listenToPlayer();
    this.detached(this.publishQueue());
    if (this.queue.length === 0) {
      await this.stop();
      return;
    }
    // A failure of the first load is recovered from here, as one recovery.
    this.errorGate = false;
    try {
      const failure = await this.load(0);
      if (failure) await this.recover(failure, 0);
    } finally {
      this.errorGate = true;
    }
  }

  /**
   * Hands the player the queue's sources, starting at `index` (or at the first entry when
   * `index` is past the end), each of the kind the start builds. Resolves once it loads, with
   * the failure of the starting entry when that fails; another load or a stop that replaces it
   * resolves it with nothing.
   */
  private async load(index: number): Promise<PlatformError | undefined> {
    const at = index < this.queue.length ? index : 0;
    const source = this.deps.createConcatenatedSource(this.queue.map((item) => this.startSourceFor(item)));
    this.source = source;
    const loading = this.player.setAudioSource(source, { initialIndex: at, initialPosition: 0 });
    // The entry loading is the current one from now on (not one removed before it), however
    // long its load takes.
    this.publishCurrentAfterLoad(at);
    try {
      await loading;
      this.publishCurrentAfterLoad(at);
      return undefined;
    } catch (error) {
      if (this.stopped || isAborted(error)) return undefined;
      if (error instanceof PlatformError && error.failure) return error;
      throw error;
    }
  }

  private listenToPlayer(): void {
    const player = this.player;
    this.subscriptions = [
      player.currentIndexStream.subscribe((index) => {
        // A try waiting for an entry that is no longer current will not come.
        if (this.pendingTry && this.pendingTry.index !== index) this.pendingTry.cancel();
        if (index === undefined) return;
        const item = this.queue[index];
        if (item) this.detached(this.publishMediaItem(item));
      }),
      player.playbackEventStream.subscribe((event) => {
        if (event.type === 'error') this.onPlayerError(event);
        else this.detached(this.broadcastState());
      }),
      player.durationStream.subscribe((duration) => {
        if (duration !== undefined) this.onDuration(duration);
      }),
      player.processingStateStream.subscribe((state) => {
        if (state === 'completed') {
          this.detached(this.stop());
          return;
        }
        if (state !== 'ready') return;
        // The current entry can play: whatever it waited for is over.
        this.detached(this.tellWait(undefined));
        if (this.stateOverride !== undefined) {
          this.stateOverride = undefined;
          this.detached(this.broadcastState());
        }
      }),
      player.answeredStream.subscribe((url) => this.owner.answered(url, this.deps.now())),
    ];
  }

  /** Tells the screens why nothing plays (offline, or the host failing), and when that is over. */
  private async tellWait(wait: Wait | undefined): Promise<void> {
    if (wait === this.wait) return;
    this.wait = wait;
    const event = wait === 'offline' ? WAITING_FOR_NETWORK_EVENT : wait === 'host' ? WAITING_FOR_HOST_EVENT : NETWORK_WAIT_OVER_EVENT;
    await this.background.sendCustomEvent(event);
  }

  /** Network tracks are cached so that they replay offline; app assets play as they are. */
  private startSourceFor(item: QueueItem): IndexedSource {
    if (item.id.startsWith('asset')) return { kind: 'uri', uri: item.id };
    return { kind: 'caching', uri: item.id, tag: this.deps.uuid() };
  }

  /** The sources of a queue the screens replace or extend (updateQueue, addQueueItem). */
  private plainSourceFor(item: QueueItem): IndexedSource {
    return { kind: 'uri', uri: item.id };
  }

  // -- publishing ------------------------------------------------------------

  /** Runs a step nobody waits for; its failure goes to the debug log. */
  private detached(step: Promise<unknown>): void {
    step.catch((error: unknown) => this.deps.log('Playback step failed:', error));
  }

  private publishQueue(): Promise<void> {
    return this.background.setQueue([...this.queue]);
  }

  private publishMediaItem(item: QueueItem | undefined): Promise<void> {
    this.mediaItem = item;
    return this.background.setMediaItem(item);
  }

  /**
   * After a new source is loaded the player may report the same index as before, which would
   * leave a removed entry as the current item; publish the entry it is on now.
   */
  private publishCurrentAfterLoad(fallbackIndex: number): void {
    const item = this.queue[this.player.currentIndex ?? fallbackIndex];
    if (item && item !== this.mediaItem) this.detached(this.publishMediaItem(item));
  }

  private async broadcastState(): Promise<void> {
    const player = this.player;
    const playing = player.playing;
    await this.background.setState({
      controls: [PREVIOUS, playing ? PAUSE : PLAY, STOP, NEXT],
      systemActions: SYSTEM_ACTIONS,
      compactIndices: COMPACT_INDICES,
      processingState: this.stateOverride ?? PUBLISHED_PROCESSING_STATE[player.processingState],
      playing,
      position: player.position,
      bufferedPosition: player.bufferedPosition ?? 0,
      speed: player.speed,
      updateTime: this.deps.now(),
    });
  }

  /** The duration belongs to the entry the player is on; store it there and nowhere else. */
  private onDuration(duration: number): void {
    if (!Number.isFinite(duration)) return;
    const index = this.player.currentIndex;
    if (index === undefined) return;
    const entry = this.queue[index];
    if (!entry || entry.duration === duration) return;
    const updated: QueueItem = { ...entry, duration };
    this.queue[index] = updated;
    this.detached(this.publishMediaItem(updated));
    this.detached(this.publishQueue());
  }

  // -- commands --------------------------------------------------------------

  async onPlay(): Promise<void> {
    // A play that arrives while the first load runs plays what that load settles on.
    await this.started;
    if (this.stopped) return;
    // An entry waiting for its next try gets it now.
    this.pendingTry?.now();
    try {
      await this.player.play();
    } catch (error) {
      this.deps.log('Play failed:', error);
    }
    this.detached(this.broadcastState());
  }

  async onPause(): Promise<void> {
    if (this.stopped) return;
    await this.player.pause();
    this.detached(this.broadcastState());
  }

  async onStop(): Promise<void> {
    await this.stop();
  }

  async onSeekTo(position: number): Promise<void> {
    if (this.stopped) return;
    await this.player.seek(Math.max(0, position));
  }

  onFastForward(): Promise<void> {
    return this.seekRelative(this.fastForwardInterval);
  }

  onRewind(): Promise<void> {
    return this.seekRelative(-this.rewindInterval);
  }

  private async seekRelative(offset: number): Promise<void> {
    const index = this.player.currentIndex;
    const entry = index === undefined ? undefined : this.queue[index];
    if (!entry || this.stopped) return;
    let position = this.player.position + offset;
    if (position < 0) position = 0;
    const duration = entry.duration ?? this.player.duration;
    if (duration !== undefined && position > duration) position = duration;
    await this.player.seek(position);
  }

  async onSkipToQueueItem(mediaId: string): Promise<void> {
    const found = this.queue.findIndex((item) => item.id === mediaId);
    if (found < 0 || this.stopped) return;
    const current = this.player.currentIndex ?? -1;
    this.stateOverride = current < found ? 'skippingToNext' : 'skippingToPrevious';
    this.detached(this.broadcastState());
    this.player.seek(0, found).then(
      () => {
        // Skipping to an entry that is ready already brings no new "ready" report.
        if (this.stateOverride !== undefined && this.player.processingState === 'ready') {
          this.stateOverride = undefined;
          this.detached(this.broadcastState());
        }
      },
      (error: unknown) => this.deps.log('Skip failed:', error),
    );
  }

  onSkipToNext(): Promise<void> {
    return this.skipBy(1);
  }

  onSkipToPrevious(): Promise<void> {
    return this.skipBy(-1);
  }

  /** No wrap-around: past either end nothing happens. */
  private async skipBy(step: number): Promise<void> {
    const current = this.mediaItem;
    if (!current) return;
    const position = this.queue.findIndex((item) => item.id === current.id);
    if (position < 0) return;
    const target = this.queue[position + step];
    if (target) await this.onSkipToQueueItem(target.id);
  }

  async onSetSpeed(speed: number): Promise<void> {
    if (this.stopped) return;
    await this.player.setSpeed(speed);
    this.detached(this.broadcastState());
  }

  async onSetRepeatMode(mode: RepeatMode): Promise<void> {
    if (this.stopped) return;
    await this.player.setLoopMode(mode === 'none' ? 'off' : 'one');
  }

  async onUpdateQueue(queue: readonly QueueItem[]): Promise<void> {
    this.queue = [...queue];
    await this.publishQueue();
    const source = this.deps.createConcatenatedSource(this.queue.map((item) => this.plainSourceFor(item)));
    // The kept source follows the one the player plays, so that adding appends to it.
    this.source = source;
    await this.player.setAudioSource(source, { initialIndex: 0, initialPosition: 0 });
    this.publishCurrentAfterLoad(0);
  }

  async onAddQueueItem(item: QueueItem): Promise<void> {
    if (!this.source) {
      await this.onUpdateQueue([...this.queue, item]);
      return;
    }
    await this.source.add(this.plainSourceFor(item));
    this.queue.push(item);
    await this.publishQueue();
  }

  async onCustomAction(action: CustomAction): Promise<unknown> {
    if (action.name === 'seekToTrack') {
      await this.seekToTrack(action.argument);
    } else if (action.name === 'setBackgroundImageToNull') {
      // Nothing to undo: the next picture replaces the art URI.
    } else if (action.name === 'loadBackgroundImage') {
      await this.loadBackgroundImage(action.argument);
    }
    return undefined;
  }

  private async seekToTrack(argument: unknown): Promise<void> {
    if (typeof argument !== 'number' || !Number.isInteger(argument) || argument < 0 || argument >= this.queue.length) {
      throw new RangeError(`No queue entry at position ${String(argument)}`);
    }
    try {
      await this.player.seek(0, argument);
    } catch (error) {
      // A track that cannot be played is recovered from; any other failure is the caller's to see.
      if (!(error instanceof PlatformError) || !error.failure) throw error;
      await this.runRecovery(error, argument);
    }
  }

  /**
   * Sets the art URI of one entry. With a media id, only the entry with that id is changed (the
   * user may have skipped while the picture was read); without one, the entry the player is on.
   */
  private async loadBackgroundImage(argument: unknown): Promise<void> {
    const request = parseArtRequest(argument);
    if (!request) {
      this.deps.log('Ignoring a background image without a URI:', argument);
      return;
    }
    const index =
      request.mediaId !== undefined
        ? this.queue.findIndex((item) => item.id === request.mediaId)
        : (this.player.currentIndex ?? -1);
    const entry = this.queue[index];
    if (!entry) return;
    const updated: QueueItem = { ...entry, artUri: request.uri };
    this.queue[index] = updated;
    if (index === this.player.currentIndex || this.mediaItem?.id === updated.id) await this.publishMediaItem(updated);
    await this.publishQueue();
  }

  // -- errors ----------------------------------------------------------------

  private onPlayerError(event: PlaybackErrorEvent): void {
    this.detached(this.runRecovery(event.error, event.currentIndex));
  }

  /** One recovery at a time: errors that arrive while one runs are dropped. */
  private async runRecovery(error: PlatformError, index: number | undefined): Promise<void> {
    if (!this.errorGate || this.stopped) {
      this.deps.log('Dropping a player error:', error);
      return;
    }
    this.errorGate = false;
    try {
      await this.recover(error, index ?? this.player.currentIndex);
    } catch (failure) {
      this.deps.log('Recovery from a player error failed:', failure);
    } finally {
      this.errorGate = true;
    }
  }

  /**
   * Carries out what the failure owner decides for the failed entry at `index`, until it plays
   * again, it is dropped (and the entry that took its place loads), or another entry becomes
   * current. A failure of the entry loaded in its place is decided on in turn; when that one is
   * only kept waiting (its host fails) and loads in the end, the reload has succeeded after all,
   * and the screens are told of the dropped track then.
   */
  private async recover(error: PlatformError, reportedIndex: number | undefined): Promise<void> {
    let failure = error.failure;
    let index = reportedIndex;
    /** When the latest try began: tries are that far apart from their starts, however long each took. */
    let triedAt: number | undefined;
    /** A track was dropped and the load in its place has not loaded yet. */
    let untold = false;
    while (failure && !this.stopped && index !== undefined && this.player.currentIndex === index) {
      const decision = this.owner.failed(failure);
      if (decision.kind === 'check') {
        const evidence = await this.player.ask(decision.url);
        if (evidence === undefined) this.owner.answered(decision.url, this.deps.now());
        else this.owner.otherFailed({ url: decision.url, evidence, online: this.deps.connectivity.online, at: this.deps.now() });
        continue;
      }
      if (decision.kind === 'drop') {
        this.deps.log('Removing a track that cannot be played:', failure.url, failure.evidence);
        const next = await this.dropTrack(index);
        failure = next?.error.failure;
        index = next?.index;
        untold = next !== undefined;
        continue;
      }
      await this.tellWait(decision.cause);
      const wait = triedAt === undefined ? decision.afterMs : Math.max(0, triedAt + decision.afterMs - this.deps.clock.now());
      if (!(await this.waitForTry(wait))) return;
      triedAt = this.deps.clock.now();
      try {
        await this.player.retry();
        this.owner.recovered(failure.url);
        await this.tellWait(undefined);
        if (untold) await this.tellDropped();
        return;
      } catch (next) {
        if (isAborted(next)) return;
        if (!failureOf(next)) throw next;
        failure = failureOf(next);
      }
    }
  }

  /** Resolves true when the try is due (or wanted now), false when it will not come. */
  private waitForTry(ms: number): Promise<boolean> {
    this.pendingTry?.cancel();
    return new Promise((resolve) => {
      const timer: TimerHandle = this.deps.clock.startTimer(ms, () => finish(true));
      const finish = (due: boolean) => {
        timer.cancel();
        if (this.pendingTry === pending) this.pendingTry = undefined;
        resolve(due);
      };
      const pending: PendingTry = { index: this.player.currentIndex, now: () => finish(true), cancel: () => finish(false) };
      this.pendingTry = pending;
    });
  }

  /**
   * Drops the failed entry at `index`: the queue without it is published and loaded at the
   * entry that took its place (the first entry when it was the last), then the screens are told
   * and the session pauses. When that load fails, they are not told: its failure is returned,
   * with the index it is at, to be decided on.
   */
  private async dropTrack(index: number): Promise<{ error: PlatformError; index: number } | undefined> {
    const failed = this.queue[index];
    if (!failed) return undefined;
    const removeAt = this.queue.findIndex((item) => item.id === failed.id);
    this.queue = this.queue.filter((_, position) => position !== removeAt);
    if (this.queue.length === 0) {
      // Nothing is left to play: end cleanly instead of loading an empty source.
      await this.publishQueue();
      await this.publishMediaItem(undefined);
      await this.tellWait(undefined);
      await this.background.sendCustomEvent(TRACK_ERROR_EVENT);
      await this.stop();
      return undefined;
    }
    await this.publishQueue();
    const at = index < this.queue.length ? index : 0;
    const error = await this.load(at);
    if (error) return { error, index: at };
    if (this.stopped) return undefined;
    await this.tellWait(undefined);
    await this.tellDropped();
    return undefined;
  }

  /** The screens hear that a track was dropped, and the session pauses. */
  private async tellDropped(): Promise<void> {
    await this.background.sendCustomEvent(TRACK_ERROR_EVENT);
    this.background.pause().catch((failure: unknown) => this.deps.log('Pause after a track error failed:', failure));
  }

  // -- stop ------------------------------------------------------------------

  private async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.pendingTry?.cancel();
    this.stopWatchingNetwork();
    this.player.stop().catch((error: unknown) => this.deps.log('Player stop failed:', error));
    try {
      await this.player.dispose();
    } catch (error) {
      this.deps.log('Player release failed:', error);
    }
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.stateOverride = undefined;
    await this.tellWait(undefined).catch((error: unknown) => this.deps.log('Network wait could not be ended:', error));
    try {
      await this.broadcastState();
    } catch (error) {
      this.deps.log('Final state could not be published:', error);
    }
    await this.background.stop();
  }
}

/**
 * The media-session service for the web. Audio has to play from the page, so the background
 * task runs in the page too, but behind a MessageChannel: the screen-side client and the host
 * that runs the task exchange only structured-cloned plain data (see protocol.ts). The host
 * also mirrors the session onto navigator.mediaSession, whose lock-screen and headset actions
 * become the same commands the screens send.
 */
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import type {
  BackgroundAudioTask,
  BackgroundTaskFactory,
  MediaSessionBackground,
  MediaSessionClient,
  MediaSessionState,
  QueueItem,
  RepeatMode,
  StartParams,
  StartSettings,
} from './types';
import {
  defaultSessionState,
  extrapolatePosition,
  positionTickPeriod,
  toWireError,
  type DownMessage,
  type PublishedMessage,
  type SessionCommand,
  type UpMessage,
} from './protocol';
import { systemClock, type Clock, type TimerHandle } from '../clock';
import type { BroadcastChannelLike } from './audio-focus';
import type { CustomAction, CustomSessionEvent } from './custom-actions';
import { AudioFocus, browserFocusChannel } from './audio-focus';

/** The parts of navigator.mediaSession the service uses. */
export interface NavigatorMediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

export interface ChannelPair {
  readonly port1: MessagePort;
  readonly port2: MessagePort;
}

export interface MediaSessionDeps {
  readonly registry: Map<string, BackgroundTaskFactory>;
  /** Injectable so that tests run in virtual time. */
  readonly clock: Clock;
  readonly createChannel: () => ChannelPair;
  /** navigator.mediaSession, or undefined where the browser has none. */
  readonly navigatorSession: NavigatorMediaSessionLike | undefined;
  readonly createMetadata: (init: MediaMetadataInit) => MediaMetadata;
  readonly log: (...args: unknown[]) => void;
  /** The channel the app's tabs tell each other on that one starts playing. */
  readonly focusChannel: () => BroadcastChannelLike | undefined;
}

const defaultRegistry = new Map<string, BackgroundTaskFactory>();

/** Makes a background task available under `entryPoint` for later starts. */
export function registerAudioTask(entryPoint: string, factory: BackgroundTaskFactory): void {
  defaultRegistry.set(entryPoint, factory);
}

function defaultDeps(): MediaSessionDeps {
  const hasSession = typeof navigator !== 'undefined' && 'mediaSession' in navigator;
  return {
    registry: defaultRegistry,
    clock: systemClock,
    createChannel: () => new MessageChannel(),
    navigatorSession: hasSession ? navigator.mediaSession : undefined,
    createMetadata: (init) => new MediaMetadata(init),
    log: (...args) => console.log(...args),
    focusChannel: browserFocusChannel,
  };
}

let processSession: WebMediaSessionClient | undefined;

/** The process-wide media session (created on first use). */
export function getMediaSession(): MediaSessionClient {
  processSession ??= createMediaSession();
  return processSession;
}

/** A media session with its own host; `getMediaSession()` is the app's one instance. */
export function createMediaSession(overrides: Partial<MediaSessionDeps> = {}): WebMediaSessionClient {
  const deps: MediaSessionDeps = { ...defaultDeps(), ...overrides };
  const channel = deps.createChannel();
  const host = new SessionHost(channel.port2, deps);
  return new WebMediaSessionClient(channel.port1, deps.clock, () => host.close());
}

// ---------------------------------------------------------------------------
// Screen side
// ---------------------------------------------------------------------------

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class WebMediaSessionClient implements MediaSessionClient {
  private readonly running$ = new BehaviorSubject<boolean>(false);
  private readonly state$ = new BehaviorSubject<MediaSessionState>(defaultSessionState());
  private readonly item$ = new BehaviorSubject<QueueItem | undefined>(undefined);
  private readonly queue$ = new BehaviorSubject<readonly QueueItem[] | undefined>(undefined);
  // Not replayed: a new listener must not see an event that was meant for an earlier screen.
  private readonly customEvent$ = new Subject<CustomSessionEvent>();
  private readonly pending = new Map<number, PendingRequest>();
  private nextRequestId = 1;
  private connected = false;
  /**
   * From a stop until the host has ended the session it stops: what that session still sends
   * is for a screen that is gone.
   */
  private ending = false;

  readonly runningStream = this.running$.asObservable();
  readonly playbackStateStream = this.state$.asObservable();
  readonly currentItemStream = this.item$.asObservable();
  readonly queueStream = this.queue$.asObservable();
  readonly customEventStream = this.customEvent$.asObservable();
  /**
   * The extrapolated position: recomputed on every playback-state change and on a tick of
   * (current item duration / 800) ms kept within [16, 200] ms, restarted when the current
   * item changes; a value is emitted only when it differs from the previous one.
   */
  readonly positionStream: Observable<number>;

  constructor(
    private readonly port: MessagePort,
    private readonly clock: Clock,
    private readonly closeHost: () => void = () => {},
  ) {
    port.onmessage = (event: MessageEvent<UpMessage>) => this.receive(event.data);
    this.positionStream = new Observable<number>((subscriber) => {
      let last: number | undefined;
      let tick: TimerHandle | undefined;
      const emit = () => {
        const value = this.position;
        if (value !== last) {
          last = value;
          subscriber.next(value);
        }
      };
      const itemSubscription = this.item$.subscribe((item) => {
        tick?.cancel();
        tick = this.clock.startInterval(positionTickPeriod(item?.duration), emit);
      });
      const stateSubscription = this.state$.subscribe(emit);
      return () => {
        itemSubscription.unsubscribe();
        stateSubscription.unsubscribe();
        tick?.cancel();
      };
    });
  }

  get running(): boolean {
    return this.running$.value;
  }
  get playbackState(): MediaSessionState {
    return this.state$.value;
  }
  get currentItem(): QueueItem | undefined {
    return this.item$.value;
  }
  get queue(): readonly QueueItem[] | undefined {
    return this.queue$.value;
  }
  get position(): number {
    return extrapolatePosition(this.state$.value, this.clock.now());
  }
  /** Whether a screen holds the connection (commands work either way in the page). */
  get isConnected(): boolean {
    return this.connected;
  }

  async start(entryPoint: string, params: StartParams, settings: StartSettings): Promise<boolean> {
    return (await this.send({ type: 'start', entryPoint, params, settings })) === true;
  }
  connect(): void {
    this.connected = true;
  }
  disconnect(): void {
    this.connected = false;
  }
  /** Stops the session; its item, queue and state are gone from the streams at once. */
  async stop(): Promise<void> {
    this.ending = true;
    this.item$.next(undefined);
    this.queue$.next(undefined);
    this.state$.next(defaultSessionState(this.clock.now()));
    try {
      await this.send({ type: 'stop' });
    } finally {
      this.ending = false;
    }
  }
  async play(): Promise<void> {
    await this.send({ type: 'play' });
  }
  async pause(): Promise<void> {
    await this.send({ type: 'pause' });
  }
  /** The headset's media button. */
  async click(): Promise<void> {
    await this.send({ type: 'click' });
  }
  async skipToNext(): Promise<void> {
    await this.send({ type: 'skipToNext' });
  }
  async skipToPrevious(): Promise<void> {
    await this.send({ type: 'skipToPrevious' });
  }
  async skipToQueueItem(mediaId: string): Promise<void> {
    await this.send({ type: 'skipToQueueItem', mediaId });
  }
  async seekTo(position: number): Promise<void> {
    await this.send({ type: 'seekTo', position });
  }
  async fastForward(): Promise<void> {
    await this.send({ type: 'fastForward' });
  }
  async rewind(): Promise<void> {
    await this.send({ type: 'rewind' });
  }
  async setSpeed(speed: number): Promise<void> {
    await this.send({ type: 'setSpeed', speed });
  }
  async setRepeatMode(mode: RepeatMode): Promise<void> {
    await this.send({ type: 'setRepeatMode', mode });
  }
  async updateQueue(queue: readonly QueueItem[]): Promise<void> {
    await this.send({ type: 'updateQueue', queue });
  }
  async addQueueItem(item: QueueItem): Promise<void> {
    await this.send({ type: 'addQueueItem', item });
  }
  customAction(action: CustomAction): Promise<unknown> {
    return this.send({ type: 'customAction', argument: undefined, ...action });
  }

  /** Closes both ends of the channel; pending requests fail. */
  close(): void {
    this.port.close();
    this.closeHost();
    for (const request of this.pending.values()) request.reject(new Error('Media session closed'));
    this.pending.clear();
  }

  private send(command: SessionCommand): Promise<unknown> {
    const requestId = this.nextRequestId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(requestId, { resolve, reject });
      try {
        this.port.postMessage({ kind: 'command', requestId, command } satisfies DownMessage);
      } catch (error) {
        this.pending.delete(requestId);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private receive(message: UpMessage): void {
    switch (message.kind) {
      case 'reply': {
        const request = this.pending.get(message.requestId);
        if (!request) return;
        this.pending.delete(message.requestId);
        if (message.ok) {
          request.resolve(message.value);
        } else {
          const error = new Error(message.error.message);
          error.name = message.error.name;
          request.reject(error);
        }
        return;
      }
      case 'running':
        // The session a stop ended has ended: what comes next belongs to the next one.
        if (!message.running) this.ending = false;
        this.running$.next(message.running);
        return;
      case 'queue':
        if (!this.ending) this.queue$.next(message.queue);
        return;
      case 'mediaItem':
        if (!this.ending) this.item$.next(message.item);
        return;
      case 'state':
        if (!this.ending) this.state$.next(message.state);
        return;
      case 'customEvent':
        if (!this.ending) this.customEvent$.next(message.event);
        return;
    }
  }
}

// ---------------------------------------------------------------------------
// Background side
// ---------------------------------------------------------------------------

interface TaskRun {
  task: BackgroundAudioTask | undefined;
  readonly settings: StartSettings;
  ended: boolean;
}

const ACTIONS: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'stop',
  'previoustrack',
  'nexttrack',
  'seekto',
  'seekforward',
  'seekbackward',
];

function commandForAction(action: MediaSessionAction, details: MediaSessionActionDetails): SessionCommand | undefined {
  switch (action) {
    case 'play':
      return { type: 'play' };
    case 'pause':
      return { type: 'pause' };
    case 'stop':
      return { type: 'stop' };
    case 'previoustrack':
      return { type: 'skipToPrevious' };
    case 'nexttrack':
      return { type: 'skipToNext' };
    case 'seekto':
      return typeof details.seekTime === 'number' && Number.isFinite(details.seekTime)
        ? { type: 'seekTo', position: details.seekTime * 1000 }
        : undefined;
    // The task seeks by the intervals of its start settings.
    case 'seekforward':
      return { type: 'fastForward' };
    case 'seekbackward':
      return { type: 'rewind' };
    default:
      return undefined;
  }
}

/**
 * Runs at most one background task and serves the client's commands over the port. When its
 * task starts playing, the app's other tabs pause theirs, and it pauses when one of them starts.
 */
class SessionHost {
  private run: TaskRun | undefined;
  private starting = false;
  private item: QueueItem | undefined;
  private state: MediaSessionState = defaultSessionState();
  private readonly focus: AudioFocus;

  constructor(
    private readonly port: MessagePort,
    private readonly deps: MediaSessionDeps,
  ) {
    port.onmessage = (event: MessageEvent<DownMessage>) => void this.receive(event.data);
    this.focus = new AudioFocus(deps.focusChannel(), () => {
      if (!this.state.playing || !this.run?.task) return;
      this.execute({ type: 'pause' }).catch((error: unknown) => this.deps.log('Pause for another tab failed', error));
    });
  }

  close(): void {
    this.port.close();
    this.focus.close();
  }

  private async receive(message: DownMessage): Promise<void> {
    if (message.kind !== 'command') return;
    try {
      const value = await this.execute(message.command);
      this.post({ kind: 'reply', requestId: message.requestId, ok: true, value });
    } catch (error) {
      this.post({ kind: 'reply', requestId: message.requestId, ok: false, error: toWireError(error) });
    }
  }

  private post(message: UpMessage): void {
    try {
      this.port.postMessage(message);
    } catch (error) {
      // A value that cannot be cloned must still answer its request.
      if (message.kind === 'reply' && message.ok) {
        this.port.postMessage({ kind: 'reply', requestId: message.requestId, ok: false, error: toWireError(error) });
      } else {
        this.deps.log('Media session could not send a message', error);
      }
    }
  }

  private publish(message: PublishedMessage): void {
    this.post(message);
  }

  private async execute(command: SessionCommand): Promise<unknown> {
    if (command.type === 'start') return this.start(command.entryPoint, command.params, command.settings);
    const run = this.run;
    const task = run?.task;
    if (!run || !task) return undefined;
    switch (command.type) {
      case 'stop':
        await this.stopRun(run);
        return undefined;
      case 'play':
        return task.onPlay();
      case 'pause':
        return task.onPause();
      case 'click':
        return this.state.playing ? task.onPause() : task.onPlay();
      case 'seekTo':
        return task.onSeekTo(command.position);
      case 'fastForward':
        return task.onFastForward();
      case 'rewind':
        return task.onRewind();
      case 'skipToNext':
        return task.onSkipToNext();
      case 'skipToPrevious':
        return task.onSkipToPrevious();
      case 'skipToQueueItem':
        return task.onSkipToQueueItem(command.mediaId);
      case 'setSpeed':
        return task.onSetSpeed(command.speed);
      case 'setRepeatMode':
        return task.onSetRepeatMode(command.mode);
      case 'updateQueue':
        return task.onUpdateQueue(command.queue);
      case 'addQueueItem':
        return task.onAddQueueItem(command.item);
      case 'customAction':
        return task.onCustomAction(command);
    }
  }

  private async start(entryPoint: string, params: StartParams, settings: StartSettings): Promise<boolean> {
    if (this.starting) return false;
    const factory = this.deps.registry.get(entryPoint);
    if (!factory) return false;
    this.starting = true;
    try {
      // One task at a time: a running one ends before the next begins.
      if (this.run) await this.stopRun(this.run);
      const run: TaskRun = { task: undefined, settings, ended: false };
      this.run = run;
      try {
        const task = factory(this.backgroundFor(run));
        run.task = task;
        this.publish({ kind: 'running', running: true });
        this.installActionHandlers();
        await task.onStart(params, settings);
      } catch (error) {
        this.endRun(run);
        throw error;
      }
      return this.run === run && !run.ended;
    } finally {
      this.starting = false;
    }
  }

  private async stopRun(run: TaskRun): Promise<void> {
    try {
      await run.task?.onStop();
    } catch (error) {
      this.deps.log('Audio task failed to stop', error);
    } finally {
      this.endRun(run);
    }
  }

  private endRun(run: TaskRun): void {
    if (run.ended) return;
    run.ended = true;
    if (this.run !== run) return;
    this.run = undefined;
    this.item = undefined;
    this.state = defaultSessionState(this.deps.clock.now());
    this.clearNavigatorSession();
    this.publish({ kind: 'queue', queue: undefined });
    this.publish({ kind: 'mediaItem', item: undefined });
    this.publish({ kind: 'state', state: this.state });
    this.publish({ kind: 'running', running: false });
  }

  private backgroundFor(run: TaskRun): MediaSessionBackground {
    // A task that has ended (or been replaced) can no longer publish.
    const live = () => !run.ended && this.run === run;
    return {
      setQueue: async (queue) => {
        if (live()) this.publish({ kind: 'queue', queue: [...queue] });
      },
      setMediaItem: async (item) => {
        if (!live()) return;
        this.item = item;
        this.publish({ kind: 'mediaItem', item });
        this.mirrorMetadata();
        this.mirrorPosition();
      },
      setState: async (state) => {
        if (!live()) return;
        const started = state.playing && !this.state.playing;
        this.state = state;
        if (started) this.focus.claim();
        this.publish({ kind: 'state', state });
        this.mirrorPlaybackState();
        this.mirrorPosition();
      },
      sendCustomEvent: async (event) => {
        if (live()) this.publish({ kind: 'customEvent', event });
      },
      stop: async () => this.endRun(run),
      pause: async () => {
        if (live()) await run.task?.onPause();
      },
    };
  }

  // -- navigator.mediaSession mirror ---------------------------------------

  private installActionHandlers(): void {
    const session = this.deps.navigatorSession;
    if (!session) return;
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, (details) => {
          const command = commandForAction(action, details);
          if (command) {
            this.execute(command).catch((error: unknown) => this.deps.log('Media session action failed', action, error));
          }
        });
      } catch {
        // The browser does not support this action.
      }
    }
  }

  private clearNavigatorSession(): void {
    const session = this.deps.navigatorSession;
    if (!session) return;
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // Unsupported action: nothing was set.
      }
    }
    session.metadata = null;
    session.playbackState = 'none';
    try {
      session.setPositionState?.();
    } catch {
      // Clearing the position is best effort.
    }
  }

  private mirrorMetadata(): void {
    const session = this.deps.navigatorSession;
    if (!session) return;
    const item = this.item;
    try {
      session.metadata = item
        ? this.deps.createMetadata({
            title: item.title,
            artist: item.artist ?? '',
            album: item.album,
            artwork: item.artUri ? [{ src: item.artUri }] : [],
          })
        : null;
    } catch (error) {
      this.deps.log('Media session metadata rejected', error);
    }
  }

  private mirrorPlaybackState(): void {
    const session = this.deps.navigatorSession;
    if (!session) return;
    session.playbackState = this.state.playing ? 'playing' : 'paused';
  }

  private mirrorPosition(): void {
    const session = this.deps.navigatorSession;
    if (!session?.setPositionState) return;
    const duration = this.item?.duration;
    if (duration === undefined || !Number.isFinite(duration) || duration <= 0) {
      // Not known yet (a far jump): no position is better than the last track's beside this title.
      try {
        session.setPositionState();
      } catch {
        // Clearing the position is best effort.
      }
      return;
    }
    const position = extrapolatePosition(this.state, this.deps.clock.now());
    if (!Number.isFinite(position)) return;
    const speed = this.state.speed;
    try {
      session.setPositionState({
        duration: duration / 1000,
        position: Math.min(duration, Math.max(0, position)) / 1000,
        playbackRate: Number.isFinite(speed) && speed > 0 ? speed : 1,
      });
    } catch {
      // Browsers throw for values they dislike; the lock screen then keeps its last position.
    }
  }
}

/**
 * Contract of the media-session service: the screen side (MediaSessionClient), the
 * background side a handler publishes through (MediaSessionBackground), and the task
 * interface a background handler implements (BackgroundAudioTask). Everything that
 * crosses between the two sides is plain, structured-clonable data.
 * All times are milliseconds.
 */
import type { Observable } from 'rxjs';
import type { CustomAction, CustomSessionEvent } from './custom-actions';

/** The media session's record of one queue entry; immutable, compared by id. */
export interface QueueItem {
  readonly id: string;
  readonly album: string;
  readonly title: string;
  readonly artist?: string;
  readonly genre?: string;
  /** Milliseconds. */
  readonly duration?: number;
  readonly artUri?: string;
  readonly playable?: boolean;
  readonly displayTitle?: string;
  readonly displaySubtitle?: string;
  readonly displayDescription?: string;
  readonly rating?: { readonly type: number; readonly value: unknown };
  readonly extras?: Readonly<Record<string, unknown>>;
}

/** The map form of a QueueItem as it travels in start parameters. Same keys as QueueItem. */
export type QueueItemMap = { readonly [K in keyof QueueItem]?: QueueItem[K] } & { readonly id: string };

export interface StartParams {
  readonly data: readonly QueueItemMap[];
}

export type SessionProcessingState =
  | 'none'
  | 'stopped'
  | 'connecting'
  | 'buffering'
  | 'ready'
  | 'completed'
  | 'skippingToNext'
  | 'skippingToPrevious';

export type MediaAction =
  | 'skipToPrevious'
  | 'play'
  | 'pause'
  | 'stop'
  | 'skipToNext'
  | 'seekTo'
  | 'seekForward'
  | 'seekBackward';

export type ControlIcon = 'skipPrevious' | 'play' | 'pause' | 'stop' | 'skipNext';

export interface NotificationControl {
  readonly icon: ControlIcon;
  readonly label: string;
  readonly action: MediaAction;
}

export interface MediaSessionState {
  readonly controls: readonly NotificationControl[];
  readonly systemActions: readonly MediaAction[];
  readonly compactIndices: readonly number[];
  readonly processingState: SessionProcessingState;
  readonly playing: boolean;
  /** Position at `updateTime`. */
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Wall-clock time (ms since the epoch) the position was taken at. */
  readonly updateTime: number;
}

export type RepeatMode = 'none' | 'one' | 'all' | 'group';

export interface StartSettings {
  readonly androidNotificationChannelName: string;
  readonly androidNotificationColor: number;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidResumeOnClick: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidEnableQueue: boolean;
  readonly fastForwardInterval: number;
  readonly rewindInterval: number;
}

/** Screen side of the media session. */
export interface MediaSessionClient {
  /** Starts the background task registered under `entryPoint`; true when the service runs. */
  start(entryPoint: string, params: StartParams, settings: StartSettings): Promise<boolean>;
  connect(): void;
  disconnect(): void;
  stop(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  seekTo(position: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setRepeatMode(mode: RepeatMode): Promise<void>;
  /** Completes when the handler's action does; rejects with its failure. */
  customAction(action: CustomAction): Promise<unknown>;

  readonly runningStream: Observable<boolean>;
  readonly playbackStateStream: Observable<MediaSessionState>;
  readonly currentItemStream: Observable<QueueItem | undefined>;
  readonly queueStream: Observable<readonly QueueItem[] | undefined>;
  /** Extrapolated position while playing; see the implementation for the tick rule. */
  readonly positionStream: Observable<number>;
  readonly customEventStream: Observable<CustomSessionEvent>;

  readonly running: boolean;
  readonly playbackState: MediaSessionState;
  readonly currentItem: QueueItem | undefined;
  readonly queue: readonly QueueItem[] | undefined;
  readonly position: number;
}

/** Background side: what a running task publishes through. */
export interface MediaSessionBackground {
  setQueue(queue: readonly QueueItem[]): Promise<void>;
  setMediaItem(item: QueueItem | undefined): Promise<void>;
  setState(state: MediaSessionState): Promise<void>;
  sendCustomEvent(event: CustomSessionEvent): Promise<void>;
  /** Ends the background task. */
  stop(): Promise<void>;
  /** Asks the session to pause (goes through the task's onPause like any other command). */
  pause(): Promise<void>;
}

/** What a background handler implements; the service calls these for screen, lock-screen and headset commands alike. */
export interface BackgroundAudioTask {
  onStart(params: StartParams, settings: StartSettings): Promise<void>;
  onPlay(): Promise<void>;
  onPause(): Promise<void>;
  onStop(): Promise<void>;
  onSeekTo(position: number): Promise<void>;
  onFastForward(): Promise<void>;
  onRewind(): Promise<void>;
  onSkipToQueueItem(mediaId: string): Promise<void>;
  onSkipToNext(): Promise<void>;
  onSkipToPrevious(): Promise<void>;
  onSetSpeed(speed: number): Promise<void>;
  onSetRepeatMode(mode: RepeatMode): Promise<void>;
  onUpdateQueue(queue: readonly QueueItem[]): Promise<void>;
  onAddQueueItem(item: QueueItem): Promise<void>;
  onCustomAction(action: CustomAction): Promise<unknown>;
}

/** Builds a task for one run of the service, given the background side to publish through. */
export type BackgroundTaskFactory = (background: MediaSessionBackground) => BackgroundAudioTask;

/**
 * Messages between the screen side of the media session and the background host that runs
 * the audio task. Both sides talk only through a MessageChannel, so everything here is plain,
 * structured-clonable data: commands go down with a request id, replies and published state
 * come back up.
 */
import type { CustomAction, CustomSessionEvent } from './custom-actions';
import type { MediaSessionState, QueueItem, RepeatMode, StartParams, StartSettings } from './types';

/** A request to the background side. Lock-screen and headset actions become the same commands. */
export type SessionCommand =
  | { readonly type: 'start'; readonly entryPoint: string; readonly params: StartParams; readonly settings: StartSettings }
  | { readonly type: 'stop' }
  | { readonly type: 'play' }
  | { readonly type: 'pause' }
  /** The headset's media button: pause when playing, else play. */
  | { readonly type: 'click' }
  | { readonly type: 'seekTo'; readonly position: number }
  | { readonly type: 'fastForward' }
  | { readonly type: 'rewind' }
  | { readonly type: 'skipToNext' }
  | { readonly type: 'skipToPrevious' }
  | { readonly type: 'skipToQueueItem'; readonly mediaId: string }
  | { readonly type: 'setSpeed'; readonly speed: number }
  | { readonly type: 'setRepeatMode'; readonly mode: RepeatMode }
  | { readonly type: 'updateQueue'; readonly queue: readonly QueueItem[] }
  | { readonly type: 'addQueueItem'; readonly item: QueueItem }
  | ({ readonly type: 'customAction' } & CustomAction);

export interface CommandMessage {
  readonly kind: 'command';
  readonly requestId: number;
  readonly command: SessionCommand;
}

/** A failure as it crosses the channel (Error objects lose their class on the way). */
interface WireError {
  readonly name: string;
  readonly message: string;
}

export type ReplyMessage =
  | { readonly kind: 'reply'; readonly requestId: number; readonly ok: true; readonly value: unknown }
  | { readonly kind: 'reply'; readonly requestId: number; readonly ok: false; readonly error: WireError };

/** What the background side publishes. */
export type PublishedMessage =
  | { readonly kind: 'running'; readonly running: boolean }
  | { readonly kind: 'queue'; readonly queue: readonly QueueItem[] | undefined }
  | { readonly kind: 'mediaItem'; readonly item: QueueItem | undefined }
  | { readonly kind: 'state'; readonly state: MediaSessionState }
  | { readonly kind: 'customEvent'; readonly event: CustomSessionEvent };

export type DownMessage = CommandMessage;
export type UpMessage = ReplyMessage | PublishedMessage;

/** The state before any task runs and after one has ended. */
export function defaultSessionState(updateTime = 0): MediaSessionState {
  return {
    controls: [],
    systemActions: [],
    compactIndices: [],
    processingState: 'none',
    playing: false,
    position: 0,
    bufferedPosition: 0,
    speed: 1,
    updateTime,
  };
}

/**
 * The position a state stands for at `now`: while ready and playing it advances with the
 * speed from the moment it was reported, otherwise it is the reported position.
 */
export function extrapolatePosition(state: MediaSessionState, now: number): number {
  if (state.processingState !== 'ready' || !state.playing) return state.position;
  const elapsed = Math.max(0, now - state.updateTime);
  return state.position + elapsed * state.speed;
}

/** Period of the position tick for an item of this duration: duration / 800 within [16, 200] ms. */
export function positionTickPeriod(duration: number | undefined): number {
  if (duration === undefined || !Number.isFinite(duration) || duration <= 0) return 200;
  return Math.min(200, Math.max(16, duration / 800));
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

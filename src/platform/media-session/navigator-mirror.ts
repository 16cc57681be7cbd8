/**
 * The session as the browser shows it, on navigator.mediaSession: metadata with artwork,
 * playback state and position state; its lock-screen and headset actions become the same
 * commands the screens send.
 */
import type { Clock } from '../clock';
import { extrapolatePosition, type SessionCommand } from './protocol';
import type { MediaSessionState, QueueItem } from './types';

/** The parts of navigator.mediaSession the service uses. */
export interface NavigatorMediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

interface NavigatorMirrorDeps {
  readonly clock: Clock;
  /** navigator.mediaSession, or undefined where the browser has none. */
  readonly navigatorSession: NavigatorMediaSessionLike | undefined;
  readonly createMetadata: (init: MediaMetadataInit) => MediaMetadata;
  readonly log: (...args: unknown[]) => void;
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

export class NavigatorSessionMirror {
  constructor(private readonly deps: NavigatorMirrorDeps) {}

  /** Turns the browser's actions into `execute(command)`. */
  installActionHandlers(execute: (command: SessionCommand) => Promise<unknown>): void {
    const session = this.deps.navigatorSession;
    if (!session) return;
    for (const action of ACTIONS) {
      try {
        session.setActionHandler(action, (details) => {
          const command = commandForAction(action, details);
          if (command) {
            execute(command).catch((error: unknown) => this.deps.log('Media session action failed', action, error));
          }
        });
      } catch {
        // The browser does not support this action.
      }
    }
  }

  /** Removes the handlers, the metadata, the playback state and the position. */
  clear(): void {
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

  showMetadata(item: QueueItem | undefined): void {
    const session = this.deps.navigatorSession;
    if (!session) return;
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

  showPlaybackState(state: MediaSessionState): void {
    const session = this.deps.navigatorSession;
    if (!session) return;
    session.playbackState = state.playing ? 'playing' : 'paused';
  }

  showPosition(item: QueueItem | undefined, state: MediaSessionState): void {
    const session = this.deps.navigatorSession;
    if (!session?.setPositionState) return;
    const duration = item?.duration;
    if (duration === undefined || !Number.isFinite(duration) || duration <= 0) {
      // Not known yet (a far jump): no position is better than the last track's beside this title.
      try {
        session.setPositionState();
      } catch {
        // Clearing the position is best effort.
      }
      return;
    }
    const position = extrapolatePosition(state, this.deps.clock.now());
    if (!Number.isFinite(position)) return;
    const speed = state.speed;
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
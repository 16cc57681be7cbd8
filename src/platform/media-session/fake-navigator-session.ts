/**
 * A stand-in for navigator.mediaSession for unit tests: it records the position states it is
 * given and the action handlers set, and refuses what Chromium refuses (held to it by
 * navigator-session.contract.ts).
 */
import type { NavigatorMediaSessionLike } from './navigator-mirror';

const ACTIONS = new Set(['play', 'pause', 'stop', 'previoustrack', 'nexttrack', 'seekto', 'seekforward', 'seekbackward', 'skipad']);
const STATES = new Set(['none', 'paused', 'playing']);

export class FakeNavigatorSession implements NavigatorMediaSessionLike {
  metadata: MediaMetadata | null = null;
  private state: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  /** Every position state set, undefined for one cleared. */
  readonly positions: (MediaPositionState | undefined)[] = [];

  get playbackState(): MediaSessionPlaybackState {
    return this.state;
  }
  set playbackState(value: MediaSessionPlaybackState) {
    // Like an IDL enumeration: an unknown value is ignored.
    if (STATES.has(value)) this.state = value;
  }

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (!ACTIONS.has(action)) throw new TypeError(`The provided value '${action}' is not a valid enum value of type MediaSessionAction.`);
    this.handlers.set(action, handler);
  }

  setPositionState(state?: MediaPositionState): void {
    if (state === undefined || Object.keys(state).length === 0) {
      this.positions.push(undefined);
      return;
    }
    const { duration, position = 0, playbackRate = 1 } = state;
    if (duration === undefined || Number.isNaN(duration) || duration < 0) throw new TypeError('The provided duration is not valid.');
    if (position < 0 || position > duration) throw new TypeError('The provided position is not valid.');
    if (playbackRate === 0) throw new TypeError('The provided playbackRate cannot be 0.');
    this.positions.push(state);
  }

  /** What the browser does when the user presses the lock-screen control for `action`. */
  act(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): void {
    this.handlers.get(action)?.({ action, ...details } as MediaSessionActionDetails);
  }
}

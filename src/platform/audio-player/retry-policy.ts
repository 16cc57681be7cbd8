/**
 * The one place that decides what happens when an entry's element fails or stalls: try the
 * source again after a wait, or give up and report the entry as failed.
 */
import type { Slot } from './element-pool';
import { HAVE_FUTURE_DATA, HAVE_METADATA, MEDIA_ERROR_CODES } from './media-element';
import type { PlayerClock } from './player-clock';
import { PlatformError } from './types';

export const DEFAULT_RETRY_DELAYS: readonly number[] = [500, 1000, 2000];

const DEFAULT_MESSAGES: Readonly<Record<string, string>> = {
  MEDIA_ERR_NETWORK: 'A network error stopped the audio download',
  MEDIA_ERR_DECODE: 'The audio could not be decoded',
  MEDIA_ERR_SRC_NOT_SUPPORTED: 'The audio could not be loaded',
};

/** What the policy needs of the player. */
export interface RetryHost {
  isCurrent(slot: Slot): boolean;
  /** Loads the slot's source again from `positionMs`. */
  reload(slot: Slot, positionMs: number): void;
  /** The slot is waiting for its next try. */
  waiting(slot: Slot): void;
  /** The slot cannot be played: report it. */
  fail(slot: Slot, error: PlatformError): void;
}

interface RetryState {
  /** Tries used of the budget; never reset, so a flaky source cannot retry forever. */
  attempts: number;
  timer?: unknown;
}

export class RetryPolicy {
  private readonly states = new Map<Slot, RetryState>();

  constructor(
    private readonly clock: PlayerClock,
    private readonly delays: readonly number[],
    private readonly isOnline: () => boolean,
    private readonly host: RetryHost,
  ) {}

  /** The slot's element reported an error. */
  onError(slot: Slot): void {
    if (slot.status === 'failed') return;
    const mediaError = slot.element.error;
    const code = (mediaError && MEDIA_ERROR_CODES[mediaError.code]) ?? 'MEDIA_ERR_UNKNOWN';
    // Aborted fetches are our own doing (a source was replaced), not a fault of the source.
    if (code === 'MEDIA_ERR_ABORTED') return;
    const message = mediaError?.message || DEFAULT_MESSAGES[code] || 'The audio could not be played';
    // Chromium reports a load that found no network as an unsupported source, not a network error.
    const offline = code === 'MEDIA_ERR_SRC_NOT_SUPPORTED' && !this.isOnline();
    if ((code === 'MEDIA_ERR_NETWORK' || offline) && !slot.hls) this.retryOrFail(slot, 'MEDIA_ERR_NETWORK', message);
    else this.host.fail(slot, new PlatformError(code, message, slot.entry.uri));
  }

  /** The slot's element stalled; that only matters when it has nothing left to play. */
  onStalled(slot: Slot): void {
    if (slot.status !== 'failed' && !slot.hls && slot.element.readyState < HAVE_FUTURE_DATA) {
      this.retryOrFail(slot, 'MEDIA_ERR_NETWORK', 'The audio download stalled');
    }
  }

  /** Stops every wait of the slot (it failed or was released). */
  forget(slot: Slot): void {
    const state = this.states.get(slot);
    if (state?.timer !== undefined) this.clock.clearTimeout(state.timer);
    this.states.delete(slot);
  }

  private retryOrFail(slot: Slot, code: string, message: string): void {
    let state = this.states.get(slot);
    if (!state) {
      state = { attempts: 0 };
      this.states.set(slot, state);
    }
    if (state.timer !== undefined) return;
    if (state.attempts >= this.delays.length) {
      this.host.fail(slot, new PlatformError(code, message, slot.entry.uri));
      return;
    }
    const delay = this.delays[state.attempts];
    state.attempts += 1;
    const element = slot.element;
    const resumeAt = slot.pendingPosition ?? (element.readyState >= HAVE_METADATA ? element.currentTime * 1000 : 0);
    slot.status = 'loading';
    this.host.waiting(slot);
    const retry = state;
    retry.timer = this.clock.setTimeout(() => {
      retry.timer = undefined;
      if (slot.released) return;
      this.host.reload(slot, resumeAt);
    }, delay);
  }
}

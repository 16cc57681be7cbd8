/**
 * A track loading before its player exists, for the element player: the press on what opens a
 * playlist names the track that will play first, and an element starts loading it at once, while
 * the player's screen is still being drawn. The player's pool takes that element over when it
 * loads the same URL, so the load the press started goes on instead of starting again. One track
 * is held at a time; an element nobody takes within a while is let go. The track holds the
 * first-bytes gate closed until its element can play (or fails, or is let go).
 */
import type { MediaElementLike } from './media-element';
import type { Clock, TimerHandle } from '../clock';
import type { FirstBytesGate } from './first-bytes-gate';

/** How long a warmed element waits to be taken before it is let go. */
export const WARM_KEEP_MS = 20_000;

export interface WarmStartDeps {
  readonly createElement: () => MediaElementLike;
  readonly clock: Clock;
  readonly gate?: FirstBytesGate;
}

interface Held {
  readonly url: string;
  readonly element: MediaElementLike;
  readonly timer: TimerHandle;
  readonly release: () => void;
}

export class WarmStart {
  private held?: Held;

  constructor(private readonly deps: WarmStartDeps) {}

  /** Starts loading `url` in an element of its own, unless it is loading already. */
  warm(url: string): void {
    if (this.held?.url === url) return;
    this.letGo();
    const element = this.deps.createElement();
    const release = this.deps.gate?.hold(url) ?? (() => undefined);
    for (const type of ['canplay', 'error']) element.addEventListener(type, release, { once: true });
    element.preload = 'auto';
    element.src = url;
    const timer = this.deps.clock.startTimer(WARM_KEEP_MS, () => this.letGo());
    this.held = { url, element, timer, release };
  }

  /** The element loading `url`, handed over once (none when another track is held or its load failed). */
  take(url: string): MediaElementLike | undefined {
    const held = this.held;
    if (!held || held.url !== url) return undefined;
    if (held.element.error) {
      this.letGo();
      return undefined;
    }
    held.timer.cancel();
    this.held = undefined;
    return held.element;
  }

  /** Stops the load of the held element, if any. */
  letGo(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    held.timer.cancel();
    held.release();
    held.element.removeAttribute('src');
    held.element.load();
  }
}

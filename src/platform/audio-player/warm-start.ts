/**
 * A track loading before its player exists, for the element player: the press on what opens a
 * playlist names the track that will play first, and an element starts loading it at once, while
 * the player's screen is still being drawn. The player's pool takes that element over when it
 * loads the same URL, so the load the press started goes on instead of starting again. One track
 * is held at a time; an element nobody takes within a while is let go. The track holds the
 * first-bytes gate closed until its element can play (or fails, or is let go).
 */
import type { MediaElementLike } from './media-element';
import type { Clock } from '../clock';
import { HeldForAWhile } from './held-for-a-while';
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
  readonly release: () => void;
}

export class WarmStart {
  /** Let go, the element's load stops. */
  private readonly held: HeldForAWhile<Held>;

  constructor(private readonly deps: WarmStartDeps) {
    this.held = new HeldForAWhile(deps.clock, (held) => {
      held.release();
      held.element.removeAttribute('src');
      held.element.load();
    });
  }

  /** Starts loading `url` in an element of its own, unless it is loading already. */
  warm(url: string): void {
    if (this.held.value?.url === url) return;
    this.letGo();
    const element = this.deps.createElement();
    const release = this.deps.gate?.hold(url) ?? (() => undefined);
    for (const type of ['canplay', 'error']) element.addEventListener(type, release, { once: true });
    element.preload = 'auto';
    element.src = url;
    this.held.hold({ url, element, release }, WARM_KEEP_MS);
  }

  /** The element loading `url`, handed over once (none when another track is held or its load failed). */
  take(url: string): MediaElementLike | undefined {
    const held = this.held.value;
    if (!held || held.url !== url) return undefined;
    if (held.element.error) {
      this.letGo();
      return undefined;
    }
    return this.held.take()?.element;
  }

  /** Stops the load of the held element, if any. */
  letGo(): void {
    this.held.letGo();
  }
}

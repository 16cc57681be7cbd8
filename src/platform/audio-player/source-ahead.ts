/**
 * The media-source player's element and its media source, made at the press on a playlist's
 * opener so that the browser has opened the source ('sourceopen', a few hundred ms on a phone)
 * by the time the player exists; the player adopts them (`claim`). Only the element and its
 * source: nothing is played, and the media session is not touched (no metadata, no action
 * handlers), as before the player screen starts. One is held at a time; one nobody claims
 * within `keepMs` (the prefetch's deadline) is let go.
 */
import type { Clock } from '../clock';
import { HeldForAWhile } from './held-for-a-while';
import type { MediaElementLike } from './media-element';
import type { MediaSourceLike } from './mse-audio-player';
import { PREFETCH_KEEP_MS } from './track-prefetch';

/** An element with a media source attached; `detach` lets the source's object URL go. */
export interface OpenedSource {
  readonly element: MediaElementLike;
  readonly source: MediaSourceLike;
  readonly detach: () => void;
}

export interface SourceAheadDeps {
  readonly createElement: () => MediaElementLike;
  readonly createMediaSource: () => MediaSourceLike;
  readonly attach: (element: MediaElementLike, source: MediaSourceLike) => () => void;
  readonly clock: Clock;
  /** How long an unclaimed one is held (default PREFETCH_KEEP_MS). */
  readonly keepMs?: number;
}

export class SourceAhead {
  /** Let go, the element leaves its source, which closes. */
  private readonly held: HeldForAWhile<OpenedSource>;

  constructor(private readonly deps: SourceAheadDeps) {
    this.held = new HeldForAWhile(deps.clock, (opened) => {
      opened.detach();
      opened.element.removeAttribute('src');
      opened.element.load();
    });
  }

  /** Makes the element and attaches a media source, unless one is held; either way its deadline starts again. */
  open(): void {
    this.held.hold(this.held.value ?? this.make(), this.deps.keepMs ?? PREFETCH_KEEP_MS);
  }

  /** The held element and source, handed over once. */
  claim(): OpenedSource | undefined {
    return this.held.take();
  }

  /** Lets the held one go. */
  letGo(): void {
    this.held.letGo();
  }

  private make(): OpenedSource {
    const element = this.deps.createElement();
    element.preload = 'auto';
    const source = this.deps.createMediaSource();
    return { element, source, detach: this.deps.attach(element, source) };
  }
}

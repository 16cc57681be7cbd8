/**
 * The media-source player's element and its media source, made at the press on a playlist's
 * opener so that the browser has opened the source ('sourceopen', a few hundred ms on a phone)
 * by the time the player exists; the player adopts them (`claim`). Only the element and its
 * source: nothing is played, and the media session is not touched (no metadata, no action
 * handlers), as before the player screen starts. One is held at a time; one nobody claims
 * within `keepMs` (the prefetch's deadline) is let go.
 */
import type { Clock, TimerHandle } from '../clock';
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
  private held?: { readonly opened: OpenedSource; timer: TimerHandle };

  constructor(private readonly deps: SourceAheadDeps) {}

  /** Makes the element and attaches a media source, unless one is held; either way its deadline starts again. */
  open(): void {
    const held = this.held;
    const opened = held?.opened ?? this.make();
    held?.timer.cancel();
    const next = {
      opened,
      timer: this.deps.clock.startTimer(this.deps.keepMs ?? PREFETCH_KEEP_MS, () => {
        if (this.held === next) this.letGo();
      }),
    };
    this.held = next;
  }

  /** The held element and source, handed over once. */
  claim(): OpenedSource | undefined {
    const held = this.held;
    if (!held) return undefined;
    this.held = undefined;
    held.timer.cancel();
    return held.opened;
  }

  /** Lets the held one go: the element leaves its source, which closes. */
  letGo(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    held.timer.cancel();
    held.opened.detach();
    held.opened.element.removeAttribute('src');
    held.opened.element.load();
  }

  private make(): OpenedSource {
    const element = this.deps.createElement();
    element.preload = 'auto';
    const source = this.deps.createMediaSource();
    return { element, source, detach: this.deps.attach(element, source) };
  }
}

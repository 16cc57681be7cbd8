/**
 * Early start of the next track: near the end of the current entry, the prepared next element is
 * started a few milliseconds before the current one ends, so that an automatic track change has
 * no silent gap. `timeupdate` comes only about every 250 ms, so the last stretch is timed here.
 */
import type { Slot } from './element-pool';
import { HAVE_FUTURE_DATA } from './media-element';
import type { Clock, TimerHandle } from '../clock';

/** Early start is planned only when the end is this close (timeupdate comes about every 250 ms). */
const ADVANCE_WINDOW = 400;
/** Close enough to the planned moment to start the next entry now. */
const ON_TIME = 5;

interface EarlyStartHost {
  /** The entry playing now. */
  current(): Slot | undefined;
  /** The prepared slot of the entry after `slot`, if any. */
  nextOf(slot: Slot): Slot | undefined;
  /** Whether the user wants playback to go on and the current entry does not loop. */
  advancing(): boolean;
  /** Moves on to the entry after `slot`. */
  advance(slot: Slot): void;
}

export class EarlyStart {
  private timer?: TimerHandle;

  /** @param lead how long before the end of an entry the next one is started (ms). */
  constructor(
    private readonly clock: Clock,
    private readonly lead: number,
    private readonly host: EarlyStartHost,
  ) {}

  /** Called on each position update of `slot`: near its end, times the start of the next entry. */
  plan(slot: Slot): void {
    if (this.timer !== undefined) return;
    const wait = this.timeToStart(slot);
    if (wait === undefined) return;
    this.timer = this.clock.startTimer(wait, () => {
      this.timer = undefined;
      const left = this.timeToStart(slot);
      if (left === undefined) return;
      if (left <= ON_TIME) this.host.advance(slot);
      else this.plan(slot);
    });
  }

  cancel(): void {
    if (this.timer === undefined) return;
    this.timer.cancel();
    this.timer = undefined;
  }

  /** Ms until the next entry should start, or undefined when no early start applies now. */
  private timeToStart(slot: Slot): number | undefined {
    if (slot !== this.host.current() || !this.host.advancing()) return undefined;
    const { element } = slot;
    if (element.paused || element.readyState < HAVE_FUTURE_DATA) return undefined;
    const next = this.host.nextOf(slot);
    if (!next || next.status !== 'ready') return undefined;
    if (!Number.isFinite(element.duration)) return undefined;
    const remaining = ((element.duration - element.currentTime) * 1000) / (element.playbackRate || 1);
    if (remaining > ADVANCE_WINDOW) return undefined;
    return Math.max(0, remaining - this.lead);
  }
}

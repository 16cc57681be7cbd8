/**
 * Early start of the next track: near the end of the current entry, the prepared next element is
 * started a little before the current one ends, so that an automatic track change has no silent
 * gap; the current one plays out its last milliseconds meanwhile.
 *
 * The moment is taken from the elements themselves: how much is left is read from the playing
 * element's position (the audio clock) at each of its position updates and at each wake-up, and
 * how long before the end to start is learnt from the next element's own `playing` event: the
 * time from the moment its start was due to that event is what a start takes here, a wake-up
 * that came late included (a busy page delays both), and the next early start comes that much
 * before the end. `timeupdate` comes only about every 250 ms, so one wake-up is timed in between;
 * a position update that finds the moment reached starts the next entry at once.
 */
import type { Slot } from './element-pool';
import { HAVE_FUTURE_DATA } from './media-element';
import type { PlayerClock } from './player-clock';

/**
 * Early start is planned only when the end is this close: the longest lead and a position
 * update's period (about 250 ms) apart, so that an update comes before the moment.
 */
const ADVANCE_WINDOW = 600;
/** Close enough to the planned moment to start the next entry now. */
const ON_TIME = 5;
/** Added to the time the last start took, so that the next one comes a little before it is needed. */
const SLACK = 20;
/** The earliest an entry is started before the end of the one before it. */
export const MAX_LEAD = 250;

export interface EarlyStartHost {
  /** The entry playing now. */
  current(): Slot | undefined;
  /** The prepared slot of the entry after `slot`, if any. */
  nextOf(slot: Slot): Slot | undefined;
  /** Whether the user wants playback to go on and the current entry does not loop. */
  advancing(): boolean;
  /** Moves on to the entry after `slot`, which plays out its end. */
  advance(slot: Slot): void;
}

export class EarlyStart {
  private timer?: unknown;
  /** What the last start took, learnt from the started element's `playing` (ms). */
  private learned = 0;
  /** The slot started early whose `playing` is awaited, and when its start was due (clock ms). */
  private awaited?: { readonly slot: Slot; readonly dueAt: number };

  /** @param baseLead how long before the end of an entry the next one is started at the least (ms). */
  constructor(
    private readonly clock: PlayerClock,
    private readonly baseLead: number,
    private readonly host: EarlyStartHost,
  ) {}

  /** How long before the end of an entry the next one is started now (ms). */
  get lead(): number {
    return Math.min(MAX_LEAD, Math.max(this.baseLead, this.learned));
  }

  /** Called on each position update of `slot`: near its end, starts or times the start of the next entry. */
  plan(slot: Slot): void {
    if (this.timer !== undefined) return;
    const wait = this.timeToStart(slot);
    if (wait === undefined) return;
    const dueAt = this.clock.now() + wait;
    if (wait <= ON_TIME) {
      this.start(slot, dueAt);
      return;
    }
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      const left = this.timeToStart(slot);
      if (left === undefined) return;
      // A wake-up that came late starts at once; the start was due when it was planned.
      if (left <= ON_TIME) this.start(slot, Math.min(dueAt, this.clock.now() + left));
      else this.plan(slot);
    }, wait);
  }

  /** A `playing` event of `slot`: when it was started early, what the start took is learnt. */
  playing(slot: Slot): void {
    if (this.awaited?.slot !== slot) return;
    this.learned = this.clock.now() - this.awaited.dueAt + SLACK;
    this.awaited = undefined;
  }

  cancel(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private start(slot: Slot, dueAt: number): void {
    const next = this.host.nextOf(slot);
    this.awaited = next ? { slot: next, dueAt } : undefined;
    this.host.advance(slot);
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

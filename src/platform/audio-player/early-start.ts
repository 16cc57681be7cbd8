/**
 * Early start of the next track: near the end of the current entry, the prepared next element is
 * started just before the current one ends, so that an automatic track change has no silent gap;
 * the current one plays out its end meanwhile.
 *
 * The moment is taken from the elements themselves. How much is left is read from the playing
 * element's position (the audio clock) at each of its position updates and at each wake-up. How
 * far ahead of that end to start is learnt from the elements' own events: the next element's
 * `playing` tells how long a start took from the moment it was due (a wake-up that came late
 * included: a busy page delays both), and the old element's `ended` how much later than its
 * position said it ended (its sound ends in between: the output's own delay). The next start
 * comes the first before the end, less the share of the second by which the sound outlasts it. `timeupdate` comes only about every 250 ms, so one wake-up is timed
 * in between; a position update that finds the moment reached starts the next entry at once.
 */
import type { Slot } from './element-pool';
import { HAVE_FUTURE_DATA } from './media-element';
import type { Clock, TimerHandle } from '../clock';

/**
 * Early start is planned only when the end is this close: the longest lead and a position
 * update's period (about 250 ms) apart, so that an update comes before the moment.
 */
const ADVANCE_WINDOW = 600;
/** Close enough to the planned moment to start the next entry now. */
const ON_TIME = 5;
/**
 * The share of an `ended` event's lag behind the position's end by which the sound ended: the
 * output plays out what it holds before the element says it ended (in Chromium the sound stopped
 * about halfway between the two, 80–100 ms after the position's end where `ended` came at 140).
 */
const HEARD_END_SHARE = 0.5;
/** Added to the time the last start took, so that the next one comes a little before it is needed. */
const SLACK = 20;
/** The earliest an entry is started before the end of the one before it, and the latest after its position said it ends. */
export const MAX_LEAD = 250;

interface EarlyStartHost {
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
  private timer?: TimerHandle;
  /** What the last start took from when it was due to the started element's `playing`, plus slack (ms). */
  private startTook?: number;
  /** How much later the last early-started-from entry ended than its position said (ms). */
  private endLag = 0;
  /** The slot started early whose `playing` is awaited, and when its start was due (clock ms). */
  private awaited?: { readonly slot: Slot; readonly dueAt: number };
  /** The slot whose end is awaited, and when its position said it would end (clock ms). */
  private ending?: { readonly slot: Slot; readonly endAt: number };

  /** @param baseLead how long before the end of an entry the next one is started at the least (ms). */
  constructor(
    private readonly clock: Clock,
    private readonly baseLead: number,
    private readonly host: EarlyStartHost,
  ) {}

  /** How long before the end of an entry the next one is started now (ms). */
  get lead(): number {
    if (this.startTook === undefined) return this.baseLead;
    return Math.min(MAX_LEAD, Math.max(-MAX_LEAD, this.startTook - this.endLag * HEARD_END_SHARE));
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
    this.timer = this.clock.startTimer(wait, () => {
      this.timer = undefined;
      let left = this.timeToStart(slot);
      if (left === undefined) return;
      // At its end the position tells nothing more: the moment is the one planned.
      if (this.remaining(slot) <= 0) left = dueAt - this.clock.now();
      // A wake-up that came late starts at once; the start was due when it was planned.
      if (left <= ON_TIME) this.start(slot, Math.min(dueAt, this.clock.now() + Math.max(0, left)));
      else this.plan(slot);
    });
  }

  /** A `playing` event of `slot`: when it was started early, what the start took is learnt. */
  playing(slot: Slot): void {
    if (this.awaited?.slot !== slot) return;
    this.startTook = this.clock.now() - this.awaited.dueAt + SLACK;
    this.awaited = undefined;
  }

  /** An `ended` event of `slot`: when it was started from early, how late its sound ended is learnt. */
  ended(slot: Slot): void {
    if (this.ending?.slot !== slot) return;
    this.endLag = Math.max(0, this.clock.now() - this.ending.endAt);
    this.ending = undefined;
  }

  cancel(): void {
    if (this.timer === undefined) return;
    this.timer.cancel();
    this.timer = undefined;
  }

  private start(slot: Slot, dueAt: number): void {
    const next = this.host.nextOf(slot);
    this.awaited = next ? { slot: next, dueAt } : undefined;
    this.ending = { slot, endAt: this.clock.now() + Math.max(0, this.remaining(slot)) };
    this.host.advance(slot);
  }

  /** Ms of `slot` left to play by its position, at its playback rate. */
  private remaining(slot: Slot): number {
    const { element } = slot;
    return ((element.duration - element.currentTime) * 1000) / (element.playbackRate || 1);
  }

  /** Ms until the next entry should start, or undefined when no early start applies now. */
  private timeToStart(slot: Slot): number | undefined {
    if (slot !== this.host.current() || !this.host.advancing()) return undefined;
    const { element } = slot;
    if (element.paused || element.readyState < HAVE_FUTURE_DATA) return undefined;
    const next = this.host.nextOf(slot);
    if (!next || next.status !== 'ready') return undefined;
    if (!Number.isFinite(element.duration)) return undefined;
    const remaining = this.remaining(slot);
    if (remaining > ADVANCE_WINDOW) return undefined;
    return Math.max(0, remaining - this.lead);
  }
}

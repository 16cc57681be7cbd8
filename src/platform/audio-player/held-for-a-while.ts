/**
 * One thing started ahead of whoever will use it (a fetch, an element, a media source), held
 * until it is taken or for a while at most: holding another lets the first go, and one nobody
 * takes within its time is let go.
 */
import type { Clock, TimerHandle } from '../clock';

export class HeldForAWhile<T> {
  private held?: { readonly value: T; timer: TimerHandle };

  /** `release` undoes what was started for a value let go (never for one taken). */
  constructor(
    private readonly clock: Clock,
    private readonly release: (value: T) => void,
  ) {}

  /** The value held, if any. */
  get value(): T | undefined {
    return this.held?.value;
  }

  /** Holds `value` for `ms` (a value held before is let go, unless it is this one: its time starts again). */
  hold(value: T, ms: number): void {
    if (this.held?.value !== value) this.letGo();
    this.held?.timer.cancel();
    const held = {
      value,
      timer: this.clock.startTimer(ms, () => {
        if (this.held === held) this.letGo();
      }),
    };
    this.held = held;
  }

  /** The value held, handed over once: from then on it is the taker's. */
  take(): T | undefined {
    const held = this.held;
    if (!held) return undefined;
    this.held = undefined;
    held.timer.cancel();
    return held.value;
  }

  /** Lets the held value go, if any. */
  letGo(): void {
    const held = this.held;
    if (!held) return;
    this.held = undefined;
    held.timer.cancel();
    this.release(held.value);
  }
}

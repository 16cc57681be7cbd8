/**
 * The one fake clock of the tests: time moves only when told to, and timers (one-shot and
 * interval) fire in due order during `advance`, those due together in the order they were set.
 * It is held to the real timers by the clock contract (player-clock.contract.ts).
 */
import type { Clock, TimerHandle } from '../platform/clock';

interface PendingTimer {
  readonly id: number;
  readonly due: number;
  /** Set for an interval timer: it comes due again this long after each run. */
  readonly period?: number;
  readonly callback: () => void;
}

export class FakeClock implements Clock {
  private current: number;
  private timers: PendingTimer[] = [];
  private nextId = 1;

  constructor(start = 0) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  startTimer(ms: number, callback: () => void): TimerHandle {
    const timer = { id: this.nextId++, due: this.current + Math.max(0, ms), callback };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t.id !== timer.id)) };
  }

  startInterval(ms: number, callback: () => void): TimerHandle {
    // As in browsers, an interval never runs more than once per millisecond.
    const period = Math.max(1, ms);
    const timer = { id: this.nextId++, due: this.current + period, period, callback };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t.id !== timer.id)) };
  }

  /** The periods of the interval timers running, in the order they were started. */
  get intervalPeriods(): number[] {
    return [...this.timers].sort((a, b) => a.id - b.id).flatMap((t) => (t.period === undefined ? [] : [t.period]));
  }

  /** Number of timers waiting to fire. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Time of the earliest waiting timer, if any. */
  get nextDue(): number | undefined {
    return this.timers.reduce<number | undefined>((min, t) => (min === undefined || t.due < min ? t.due : min), undefined);
  }

  set(time: number): void {
    this.current = time;
  }

  /** Moves time forward by `ms`, firing every timer that comes due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t.id !== due.id);
      if (due.period !== undefined) this.timers.push({ ...due, due: due.due + due.period });
      this.current = due.due;
      due.callback();
    }
    this.current = end;
  }
}

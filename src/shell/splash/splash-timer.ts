import type { Observable, Subscription } from 'rxjs';
import { systemClock, type Clock, type TimerHandle } from '../../platform/clock';

/** A whole number of milliseconds drawn uniformly from [min, max]. */
export function randomSplashDelay(min: number, max: number, random: () => number = Math.random): number {
  const low = Math.ceil(Math.min(min, max));
  const high = Math.floor(Math.max(min, max));
  if (high <= low) return Math.max(0, low);
  return Math.max(0, low + Math.floor(random() * (high - low + 1)));
}

/**
 * The splash screen's one-shot timer. Each delay update restarts it for the update's value
 * minus the time spent since the last (re)start, never less than zero.
 */
export class SplashTimer {
  private handle: TimerHandle | undefined;
  private referenceTime = 0;
  private subscription: Subscription | undefined;
  private done = false;

  constructor(
    private readonly onFire: () => void,
    private readonly clock: Clock = systemClock,
  ) {}

  start(delay: number, updates?: Observable<number>): void {
    this.referenceTime = this.clock.now();
    this.arm(delay);
    this.subscription = updates?.subscribe((value) => this.update(value));
  }

  update(value: number): void {
    if (this.done || !Number.isFinite(value)) return;
    const now = this.clock.now();
    const remaining = Math.max(0, value - (now - this.referenceTime));
    this.referenceTime = now;
    this.arm(remaining);
  }

  /** Stops the timer without firing (the screen went away). */
  cancel(): void {
    this.done = true;
    this.disarm();
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  private arm(ms: number): void {
    this.disarm();
    this.handle = this.clock.startTimer(ms, () => this.fire());
  }

  private disarm(): void {
    this.handle?.cancel();
    this.handle = undefined;
  }

  private fire(): void {
    if (this.done) return;
    this.handle = undefined;
    this.cancel();
    this.onFire();
  }
}

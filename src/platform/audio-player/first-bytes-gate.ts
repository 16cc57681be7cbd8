/**
 * Downloads nobody is waiting for make way for the track the user asked for: from the press on
 * what opens a playlist until that track has its first bytes, pictures that are not on the
 * screen yet and preloads of later tracks wait at this gate. Each wanted track holds it closed
 * until its first bytes have arrived, it ended (a short file), it failed, or the longest wait
 * passed, so that nothing waits forever.
 */
import type { Clock, TimerHandle } from '../clock';

/** Bytes of the wanted track after which other downloads may start. */
export const FIRST_BYTES = 64 * 1024;

/** The longest the gate stays closed for one wanted track. */
export const GATE_LONGEST_WAIT_MS = 3000;

interface Hold {
  readonly url: string;
  readonly timer: TimerHandle;
}

export class FirstBytesGate {
  private readonly holds = new Set<Hold>();
  private readonly listeners = new Set<() => void>();
  private waiters: (() => void)[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly longestWaitMs = GATE_LONGEST_WAIT_MS,
  ) {}

  /** True while no wanted track waits for its first bytes. */
  get isOpen(): boolean {
    return this.holds.size === 0;
  }

  /**
   * The track at `url` is wanted now: the gate stays closed until the returned release is
   * called, `arrived(url)` is told, or the longest wait has passed.
   */
  hold(url: string): () => void {
    const hold: Hold = { url, timer: this.clock.startTimer(this.longestWaitMs, () => this.end(hold)) };
    const wasOpen = this.isOpen;
    this.holds.add(hold);
    if (wasOpen) this.changed();
    return () => this.end(hold);
  }

  /** The wanted track at `url` has its first bytes (or ended, or failed). */
  arrived(url: string): void {
    for (const hold of [...this.holds]) if (hold.url === url) this.end(hold);
  }

  /** Resolves once the gate is open (at once when it is). */
  whenOpen(): Promise<void> {
    if (this.isOpen) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Calls `listener` whenever the gate opens or closes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private end(hold: Hold): void {
    if (!this.holds.delete(hold)) return;
    hold.timer.cancel();
    if (!this.isOpen) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

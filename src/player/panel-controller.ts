/** The playlist panel's open/close animation state, shared by the panel and its toggle button. */
import { systemClock, type Clock, type TimerHandle } from '../platform/clock';

type PanelStatus = 'dismissed' | 'forward' | 'completed' | 'reverse';

export const PANEL_DURATION_MS = 200;

/** Runs from 0 (closed) to 1 (open) over 200 ms; the drawing itself is a CSS transition. */
export class PanelController {
  private current: PanelStatus = 'dismissed';
  private timer: TimerHandle | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {}

  get status(): PanelStatus {
    return this.current;
  }

  /** True while the panel is open or moving towards open. */
  get opening(): boolean {
    return this.current === 'forward' || this.current === 'completed';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getStatus = (): PanelStatus => this.current;

  /** Closes when fully open; opens in every other case (also while closing). */
  toggle(): void {
    this.run(this.current === 'completed' ? 'reverse' : 'forward');
  }

  /** Closes the panel when it is open or opening; nothing otherwise. */
  close(): void {
    if (this.opening) this.run('reverse');
  }

  private run(direction: 'forward' | 'reverse'): void {
    this.timer?.cancel();
    this.set(direction);
    this.timer = this.clock.startTimer(PANEL_DURATION_MS, () => {
      this.timer = undefined;
      this.set(direction === 'forward' ? 'completed' : 'dismissed');
    });
  }

  private set(status: PanelStatus): void {
    this.current = status;
    this.listeners.forEach((listener) => listener());
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.listeners.clear();
  }
}

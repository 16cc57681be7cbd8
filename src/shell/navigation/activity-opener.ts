import type { ActivityObserver } from '../../definition/activity-observer';
import type { ActivityConfig } from '../../definition/types';

/**
 * The one way the app opens an activity, so that ads and analytics can see (and delay) every
 * navigation. Observers are asked in registration order.
 */
export class ActivityOpener {
  private readonly observers: ActivityObserver[] = [];

  add(observer: ActivityObserver): void {
    this.observers.push(observer);
  }

  remove(observer: ActivityObserver): void {
    const index = this.observers.indexOf(observer);
    if (index >= 0) this.observers.splice(index, 1);
  }

  /**
   * Opens `activity`; `go` performs the navigation itself. Every observer is asked to intercept
   * (none is skipped because an earlier one took over); if none did, the opening proceeds at
   * once, otherwise the observer that took over calls `proceed` later. Proceeding tells every
   * observer of the opening, then calls `go` — at most once per `open`.
   */
  open(activity: ActivityConfig, go: () => void): void {
    const observers = [...this.observers];
    let proceeded = false;
    const proceed = () => {
      if (proceeded) return;
      proceeded = true;
      observers.forEach((observer) => observer.opened(activity));
      go();
    };
    let intercepted = false;
    for (const observer of observers) {
      if (observer.intercept(activity, proceed)) intercepted = true;
    }
    if (!intercepted) proceed();
  }
}

/** The process-wide opener. */
export const activityOpener = new ActivityOpener();

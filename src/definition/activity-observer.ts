import type { ActivityConfig } from './types';

/**
 * Something that watches (and may delay) every opening of an activity through the
 * activity opener: ad managers, analytics.
 */
export interface ActivityObserver {
  /** True: the observer has taken over the opening and will call `proceed` itself later. */
  intercept(activity: ActivityConfig, proceed: () => void): boolean;
  /** The app is about to navigate to `activity`. */
  opened(activity: ActivityConfig): void;
}

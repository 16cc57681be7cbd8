/**
 * Reports the app open and a screen view per activity opening to the analytics service,
 * unless the stored flag "FIREBASE_ANALYTICS_ENABLED" is false.
 */
import type { ActivityObserver } from '../../definition/activity-observer';
import type { ActivityConfig } from '../../definition/types';
import { getAnalytics } from '../../platform/analytics/analytics';
import type { AnalyticsService } from '../../platform/analytics/analytics';
import { preferences as defaultPreferences } from '../../platform/preferences/preferences';
import type { PreferenceStore } from '../../platform/preferences/preferences';

const ANALYTICS_ENABLED_KEY = 'FIREBASE_ANALYTICS_ENABLED';
const SCREEN_CLASS = 'Quillon';

interface AnalyticsRecorderDependencies {
  readonly analytics: AnalyticsService;
  readonly preferences: PreferenceStore;
  /** Debug log for failed analytics calls. */
  readonly log: (...args: unknown[]) => void;
}

export class AnalyticsRecorder implements ActivityObserver {
  private static current: AnalyticsRecorder | undefined;

  /** The process-wide recorder, created (and its flag read) on first use. */
  static get instance(): AnalyticsRecorder {
    AnalyticsRecorder.current ??= new AnalyticsRecorder();
    return AnalyticsRecorder.current;
  }

  enabled = true;
  /** Settles once the stored flag has been applied. */
  readonly ready: Promise<void>;
  private readonly deps: AnalyticsRecorderDependencies;
  /** Screen views seen before the flag was read; recorded then only if collection is on. */
  private early: ActivityConfig[] | undefined = [];

  constructor(overrides: Partial<AnalyticsRecorderDependencies> = {}) {
    this.deps = {
      analytics: overrides.analytics ?? getAnalytics(),
      preferences: overrides.preferences ?? defaultPreferences,
      log: overrides.log ?? (() => {}),
    };
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    const { analytics, preferences, log } = this.deps;
    let stored: boolean | undefined;
    try {
      stored = await preferences.getBool(ANALYTICS_ENABLED_KEY);
    } catch (error) {
      log('Could not read the analytics flag', error);
    }
    this.enabled = stored ?? true;
    const early = this.early ?? [];
    this.early = undefined;
    this.call(analytics.setCollectionEnabled(this.enabled));
    if (!this.enabled) return;
    this.call(analytics.logEvent('app_open'));
    for (const activity of early) this.opened(activity);
  }

  private call(result: Promise<void>): void {
    result.catch((error: unknown) => this.deps.log('Analytics call failed', error));
  }

  intercept(_activity: ActivityConfig, _proceed: () => void): boolean {
    return false;
  }

  opened(activity: ActivityConfig): void {
    if (this.early) {
      this.early.push(activity);
      return;
    }
    if (!this.enabled) return;
    this.call(this.deps.analytics.setCurrentScreen(activity.title, SCREEN_CLASS));
  }
}

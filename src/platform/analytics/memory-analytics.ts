import type { AnalyticsCall, AnalyticsService } from './types';

/** Sends nothing; keeps every call in order. Used when no analytics config is set, and in tests. */
export class MemoryAnalytics implements AnalyticsService {
  readonly calls: AnalyticsCall[] = [];

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.calls.push({ op: 'setCollectionEnabled', enabled });
  }

  async logEvent(name: string): Promise<void> {
    this.calls.push({ op: 'logEvent', name });
  }

  async setCurrentScreen(screenName: string, screenClass: string): Promise<void> {
    this.calls.push({ op: 'setCurrentScreen', screenName, screenClass });
  }
}

/**
 * The process-wide analytics service. With the build setting VITE_ANALYTICS_CONFIG (JSON with a
 * "measurementId") the vendor's web analytics is used; without it a recorder that sends nothing.
 * In e2e builds the recorded calls are on window.__analytics.
 */
import { buildSettings, isEndToEndBuild } from '../../definition/settings';
import { MemoryAnalytics } from './memory-analytics';
import type { AnalyticsService } from './types';
import { createWebAnalytics, parseWebAnalyticsConfig } from './web-analytics';

export type { AnalyticsService } from './types';
export { MemoryAnalytics } from './memory-analytics';

let service: AnalyticsService | undefined;

function createService(): AnalyticsService {
  const config = parseWebAnalyticsConfig(buildSettings.analyticsConfig);
  if (config && typeof window !== 'undefined') return createWebAnalytics(config);
  const memory = new MemoryAnalytics();
  if (isEndToEndBuild) (globalThis as { __analytics?: unknown }).__analytics = memory.calls;
  return memory;
}

export function getAnalytics(): AnalyticsService {
  service ??= createService();
  return service;
}

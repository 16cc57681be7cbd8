/**
 * Crash-report set-up: the release, the identity of every report, the "activity" tag hook and
 * navigation breadcrumbs.
 */
import { releaseName } from '../definition/lookups';
import type { AppConfig } from '../definition/types';
import { crashReports } from '../platform/crash-reports/crash-reporter';
import type { CrashReportEvent, CrashReportOptions, NavigationKind } from '../platform/crash-reports/crash-reporter';

type Reporter = {
  init(options: CrashReportOptions): Promise<void>;
  setUserAndTags(userId: string, tags: Record<string, string>): void;
  navigationBreadcrumb(from: string | undefined, to: string, kind: NavigationKind): void;
};

/**
 * Before-send hook: an event captured with a text hint gets the tag "activity" = hint, added to
 * its tags or as its only tag; any other event is sent unchanged.
 */
export function addActivityTag(event: CrashReportEvent, hint?: unknown): CrashReportEvent {
  if (typeof hint !== 'string') return event;
  if (event.tags) event.tags.activity = hint;
  else event.tags = { activity: hint };
  return event;
}

/** The four identity tags of every report. */
function crashReportTags(config: Pick<AppConfig, 'builderVersion' | 'appId' | 'appVersion' | 'versionCode'>): Record<string, string> {
  return {
    builderVersion: config.builderVersion,
    appId: config.appId,
    appVersion: config.appVersion,
    versionCode: String(config.versionCode),
  };
}

/** Initialises crash reporting, then sets the user and the identity tags. */
export async function setUpCrashReporting(config: AppConfig, reporter: Reporter = crashReports): Promise<void> {
  await reporter.init({ dsn: config.crashReport.dsn, release: releaseName(config), beforeSend: addActivityTag });
  reporter.setUserAndTags(config.crashReport.userId, crashReportTags(config));
}

interface NamedRoute {
  readonly name: string;
}

/**
 * Navigator observer that records every navigation (a page pushed, popped or replaced) as a
 * crash-report breadcrumb. A page taken out from below the top (the splash once the first screen
 * is up) is no navigation: nothing changes on screen, and nothing is recorded.
 */
export function crashReportNavigationObserver(reporter: Pick<Reporter, 'navigationBreadcrumb'> = crashReports) {
  return {
    didPush: (route: NamedRoute, previous: NamedRoute | undefined) => reporter.navigationBreadcrumb(previous?.name, route.name, 'push'),
    didPop: (route: NamedRoute, previous: NamedRoute | undefined) => reporter.navigationBreadcrumb(route.name, previous?.name ?? '', 'pop'),
    didReplace: (newRoute: NamedRoute, oldRoute: NamedRoute | undefined) =>
      reporter.navigationBreadcrumb(oldRoute?.name, newRoute.name, 'replace'),
  };
}

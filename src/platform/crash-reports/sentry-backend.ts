/**
 * The crash-report SDK behind the facade. Loaded on demand (dynamic import) so the SDK is not
 * part of the first chunk, and not fetched at all while reporting is off.
 */
import * as Sentry from '@sentry/browser';
import type { Breadcrumb, ErrorEvent, EventHint } from '@sentry/browser';
import type { CrashReportBackend, CrashReportEvent, CrashReportOptions } from './types';

/** Where the facade puts the caller's hint inside the SDK's event hint. */
const HINT_KEY = 'appHint';

/**
 * The error zone of the app captures window errors and unhandled rejections itself, so the
 * SDK's own global handlers and its wrapping of timers and listeners (which would report the
 * same error a second time) are left out. The app's navigator observer records each navigation
 * as a breadcrumb, so the SDK's breadcrumbs are kept without its own record of history changes
 * (which would record each navigation a second time). Everything else stays at the SDK's defaults.
 */
const LEFT_OUT = new Set(['GlobalHandlers', 'BrowserApiErrors', 'Breadcrumbs']);

export function keepIntegrations<T extends { readonly name: string }>(defaults: T[], breadcrumbs: T): T[] {
  return [...defaults.filter((integration) => !LEFT_OUT.has(integration.name)), breadcrumbs];
}

/** The caller's hint from an SDK event hint (undefined when there is none). */
export function appHint(hint: EventHint | undefined): unknown {
  const data: unknown = hint?.data;
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[HINT_KEY] : undefined;
}

/** The SDK's event hint for the app's text hint and extra data (undefined when there is neither). */
export function sdkHint(hint: string | undefined, extra: Readonly<Record<string, unknown>> | undefined): EventHint | undefined {
  if (hint === undefined && extra === undefined) return undefined;
  return {
    ...(hint === undefined ? {} : { data: { [HINT_KEY]: hint } }),
    ...(extra === undefined ? {} : { captureContext: { extra: { ...extra } } }),
  };
}

export function createSentryBackend(options: CrashReportOptions): CrashReportBackend {
  const { beforeSend } = options;
  Sentry.init({
    dsn: options.dsn,
    release: options.release,
    integrations: (defaults) => keepIntegrations(defaults, Sentry.breadcrumbsIntegration({ history: false })),
    beforeSend: beforeSend
      ? (event: ErrorEvent, hint: EventHint) => beforeSend(event as unknown as CrashReportEvent, appHint(hint)) as unknown as ErrorEvent | null
      : undefined,
  });
  return {
    captureException(error, hint, extra) {
      Sentry.captureException(error, sdkHint(hint, extra));
    },
    setUserAndTags(userId, tags) {
      Sentry.setUser({ id: userId });
      Sentry.setTags(tags);
    },
    addBreadcrumb(breadcrumb: Breadcrumb) {
      Sentry.addBreadcrumb(breadcrumb);
    },
  };
}

/** Contract of the crash-report component. */

/** The part of a crash-report event the app's hooks read and change. */
export interface CrashReportEvent {
  message?: string;
  exception?: unknown;
  tags?: { [key: string]: unknown };
  [key: string]: unknown;
}

/**
 * Called for every event before it is sent, with the hint given to `captureException` (a text
 * for the app's own hints, else undefined). Return the event to send, or null to drop it.
 */
export type BeforeSendHook = (event: CrashReportEvent, hint?: unknown) => CrashReportEvent | null;

export interface CrashReportOptions {
  /** Project address; empty: reporting is off and nothing is ever sent. */
  dsn: string;
  release: string;
  beforeSend?: BeforeSendHook;
}

export type NavigationKind = 'push' | 'pop' | 'replace';

export interface CrashBreadcrumb {
  type?: string;
  category?: string;
  message?: string;
  level?: 'info';
  data?: { [key: string]: unknown };
}

/** What the facade needs of a loaded SDK. */
export interface CrashReportBackend {
  /** `hint`: the app's text hint for the before-send hook; `extra`: data sent with the report. */
  captureException(error: unknown, hint?: string, extra?: Readonly<Record<string, unknown>>): void;
  setUserAndTags(userId: string, tags: Record<string, string>): void;
  addBreadcrumb(breadcrumb: CrashBreadcrumb): void;
}

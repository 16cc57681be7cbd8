/**
 * Crash reporting facade. This placeholder keeps the call sites stable until the real
 * reporting backend is plugged in: it only writes captured exceptions to the console.
 */

export interface CrashReportEvent {
  message?: string;
  exception?: unknown;
  tags?: Record<string, string>;
  [key: string]: unknown;
}

export interface CrashReportOptions {
  dsn: string;
  release: string;
  /** Last chance to edit or drop (return null) an event before it is sent. */
  beforeSend?: (event: CrashReportEvent) => CrashReportEvent | null;
}

export type NavigationKind = 'push' | 'pop' | 'replace' | 'remove';

export const crashReports = {
  async init(_options: CrashReportOptions): Promise<void> {
    // Nothing to set up yet.
  },

  captureException(error: unknown, hint?: string): void {
    if (hint === undefined) console.error(error);
    else console.error(hint, error);
  },

  setUserAndTags(_userId: string, _tags: Record<string, string>): void {
    // Not recorded yet.
  },

  navigationBreadcrumb(_from: string | undefined, _to: string, _kind: NavigationKind): void {
    // Not recorded yet.
  },
};

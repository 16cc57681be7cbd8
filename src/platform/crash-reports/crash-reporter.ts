/**
 * Crash reporting facade. Calls made before the SDK is ready are kept and replayed, in order,
 * once it is; with an empty DSN reporting is off and the SDK is never loaded.
 */
import type { CrashBreadcrumb, CrashReportBackend, CrashReportOptions, NavigationKind } from './types';

export type { CrashReportEvent, CrashReportOptions, NavigationKind } from './types';

type Call =
  | { readonly kind: 'capture'; readonly error: unknown; readonly hint?: string; readonly extra?: Readonly<Record<string, unknown>> }
  | { readonly kind: 'scope'; readonly userId: string; readonly tags: Record<string, string> }
  | { readonly kind: 'breadcrumb'; readonly breadcrumb: CrashBreadcrumb };

/** Bounds of what is kept while the SDK loads. */
const MAX_QUEUED_CAPTURES = 50;
const MAX_QUEUED_BREADCRUMBS = 100;

type BackendLoader = (options: CrashReportOptions) => Promise<CrashReportBackend>;

const loadSentry: BackendLoader = async (options) => (await import('./sentry-backend')).createSentryBackend(options);

type State = 'waiting' | 'loading' | 'ready' | 'off';

export class CrashReporter {
  private state: State = 'waiting';
  private queue: Call[] = [];
  private backend: CrashReportBackend | undefined;
  private loaded: Promise<void> = Promise.resolve();

  constructor(private readonly load: BackendLoader = loadSentry) {}

  /**
   * Starts reporting. Resolves at once: the SDK loads in the background and what is captured
   * meanwhile is sent when it is ready (see `ready()`). A second call does nothing.
   */
  init(options: CrashReportOptions): Promise<void> {
    if (this.state !== 'waiting') return Promise.resolve();
    if (!options.dsn) {
      this.state = 'off';
      this.queue = [];
      return Promise.resolve();
    }
    this.state = 'loading';
    this.loaded = this.load(options).then(
      (backend) => {
        this.backend = backend;
        this.state = 'ready';
        const queued = this.queue;
        this.queue = [];
        // The scope first, so errors captured early carry the user and tags too.
        for (const call of queued) if (call.kind === 'scope') this.run(backend, call);
        for (const call of queued) if (call.kind !== 'scope') this.run(backend, call);
      },
      () => {
        // Without its SDK the app goes on unreported.
        this.state = 'off';
        this.queue = [];
      },
    );
    return Promise.resolve();
  }

  /** Resolves when the SDK has loaded (or failed to), and every queued call was handed over. */
  ready(): Promise<void> {
    return this.loaded;
  }

  captureException(error: unknown, hint?: string, extra?: Readonly<Record<string, unknown>>): void {
    this.call({ kind: 'capture', error, hint, extra });
  }

  setUserAndTags(userId: string, tags: Record<string, string>): void {
    this.call({ kind: 'scope', userId, tags: { ...tags } });
  }

  navigationBreadcrumb(from: string | undefined, to: string, kind: NavigationKind): void {
    const data: Record<string, string> = { state: kind, to };
    if (from !== undefined) data.from = from;
    this.call({ kind: 'breadcrumb', breadcrumb: { type: 'navigation', category: 'navigation', data } });
  }

  private call(call: Call): void {
    if (this.state === 'off') return;
    if (this.state === 'ready' && this.backend) {
      this.run(this.backend, call);
      return;
    }
    this.enqueue(call);
  }

  private enqueue(call: Call): void {
    const limit = call.kind === 'capture' ? MAX_QUEUED_CAPTURES : call.kind === 'breadcrumb' ? MAX_QUEUED_BREADCRUMBS : 1;
    const same = this.queue.filter((c) => c.kind === call.kind);
    if (same.length >= limit) this.queue.splice(this.queue.indexOf(same[0]), 1);
    this.queue.push(call);
  }

  private run(backend: CrashReportBackend, call: Call): void {
    try {
      if (call.kind === 'capture') backend.captureException(call.error, call.hint, call.extra);
      else if (call.kind === 'scope') backend.setUserAndTags(call.userId, call.tags);
      else backend.addBreadcrumb(call.breadcrumb);
    } catch {
      // Reporting must never raise a new error of its own.
    }
  }
}

const processReporter = new CrashReporter();

/** The process-wide crash reporter; its functions may be passed around unbound. */
export const crashReports = {
  init: (options: CrashReportOptions): Promise<void> => processReporter.init(options),
  captureException: (error: unknown, hint?: string, extra?: Readonly<Record<string, unknown>>): void =>
    processReporter.captureException(error, hint, extra),
  setUserAndTags: (userId: string, tags: Record<string, string>): void => processReporter.setUserAndTags(userId, tags),
  navigationBreadcrumb: (from: string | undefined, to: string, kind: NavigationKind): void =>
    processReporter.navigationBreadcrumb(from, to, kind),
  ready: (): Promise<void> => processReporter.ready(),
};

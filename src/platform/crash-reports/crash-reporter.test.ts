/*
 * Drives CrashReporter with loaders and backends made by the tests, and checks the helpers of the
 * SDK backend as plain functions, so Sentry.init is not called. A recording backend logs the calls
 * it receives in one list, which lets a test compare their order as well as their arguments.
 * Because init() resolves before the SDK has loaded, the tests await ready() before they expect
 * queued calls to have reached the backend.
 */
import { describe, expect, it } from 'vitest';
import { CrashReporter } from './crash-reporter';
import type { CrashReportBackend, CrashReportOptions } from './types';
import { appHint, keepIntegrations, sdkHint } from './sentry-backend';

function recordingBackend() {
  const calls: unknown[][] = [];
  const backend: CrashReportBackend = {
    // The entry gets a fourth element only when extra data was given, since toEqual compares array
    // lengths and captures without extra are expected as three elements.
    captureException: (error, hint, extra) => void calls.push(extra === undefined ? ['capture', error, hint] : ['capture', error, hint, extra]),
    setUserAndTags: (userId, tags) => void calls.push(['scope', userId, tags]),
    addBreadcrumb: (crumb) => void calls.push(['breadcrumb', crumb.data]),
  };
  return { calls, backend };
}

const options: CrashReportOptions = { dsn: 'https://0123456789abcdef0123456789abcdef@errors.example/1', release: 'r' };

describe('CrashReporter', () => {
  // An empty DSN turns the reporter off: init() empties the queue holding the early error, and the
  // late one is dropped on arrival.
  it('with an empty DSN never loads the SDK and drops what was captured', async () => {
    let loads = 0;
    const reporter = new CrashReporter(async () => {
      loads += 1;
      return recordingBackend().backend;
    });
    reporter.captureException(new Error('early'));
    await reporter.init({ ...options, dsn: '' });
    reporter.captureException(new Error('late'));
    await reporter.ready();
    expect(loads).toBe(0);
  });

  it('keeps calls made before the SDK is ready and hands them over once, scope first', async () => {
    const { calls, backend } = recordingBackend();
    // Assigned when init() calls the loader, so resolve(backend) may only come after init().
    let resolve!: (b: CrashReportBackend) => void;
    const reporter = new CrashReporter(() => new Promise((r) => (resolve = r)));
    const early = new Error('before init');
    reporter.captureException(early, '/about');
    await reporter.init(options); // resolves without waiting for the SDK
    reporter.navigationBreadcrumb(undefined, '/', 'push');
    reporter.setUserAndTags('482915', { appId: 'a' });
    expect(calls).toEqual([]);
    resolve(backend);
    await reporter.ready();
    const late = new Error('after');
    reporter.captureException(late);
    // The calls were made as capture, breadcrumb, scope; the replay moves the scope to the front
    // and keeps the others in order. The breadcrumb has no `from` because undefined was passed.
    expect(calls).toEqual([
      ['scope', '482915', { appId: 'a' }],
      ['capture', early, '/about'],
      ['breadcrumb', { state: 'push', to: '/' }],
      ['capture', late, undefined],
    ]);
  });

  it('keeps only the latest of a bounded number of early captures', async () => {
    const { calls, backend } = recordingBackend();
    const reporter = new CrashReporter(async () => backend);
    // With a limit of 50, captures 50 to 59 each push out the oldest one, 0 to 9, which leaves 10
    // to 59.
    for (let i = 0; i < 60; i += 1) reporter.captureException(i);
    await reporter.init(options);
    await reporter.ready();
    const captured = calls.filter((c) => c[0] === 'capture').map((c) => c[1]);
    expect(captured).toHaveLength(50);
    expect(captured[0]).toBe(10);
    expect(captured.at(-1)).toBe(59);
  });

  it('a failing SDK load or a throwing SDK call never raises in the app', async () => {
    const failing = new CrashReporter(() => Promise.reject(new Error('offline')));
    failing.captureException(new Error('x'));
    await failing.init(options);
    // The reporter handles the load's rejection by switching itself off, so ready() still resolves
    // and later captures are dropped.
    await expect(failing.ready()).resolves.toBeUndefined();
    expect(() => failing.captureException(new Error('y'))).not.toThrow();

    const throwing = new CrashReporter(async () => ({
      captureException: () => {
        throw new Error('sdk');
      },
      setUserAndTags: () => undefined,
      addBreadcrumb: () => undefined,
    }));
    await throwing.init(options);
    await throwing.ready();
    expect(() => throwing.captureException(new Error('z'))).not.toThrow();
  });
});

describe('SDK set-up', () => {
  it("leaves out the SDK's own global error handlers and callback wrapping, and puts in its breadcrumbs as given", () => {
    const names = ['InboundFilters', 'BrowserApiErrors', 'Breadcrumbs', 'GlobalHandlers', 'LinkedErrors', 'Dedupe'];
    const breadcrumbs = { name: 'Breadcrumbs', history: false };
    const kept = keepIntegrations(names.map((name) => ({ name, history: true })), breadcrumbs);
    expect(kept.map((i) => i.name)).toEqual(['InboundFilters', 'LinkedErrors', 'Dedupe', 'Breadcrumbs']);
    // Checks identity, as the default entry of the same name has to be replaced by the one passed
    // in.
    expect(kept.at(-1)).toBe(breadcrumbs);
  });

  it.each([
    [{ data: { appHint: '/about' } }, '/about'],
    [{ data: {} }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('reads the app hint from %j', (hint, expected) => {
    expect(appHint(hint)).toBe(expected);
  });

  it.each([
    ['nothing', undefined, undefined, undefined],
    ['a text hint', '/about', undefined, { data: { appHint: '/about' } }],
    ['extra data', undefined, { componentStack: 'at About' }, { captureContext: { extra: { componentStack: 'at About' } } }],
    ['both', '/about', { componentStack: 'at About' }, { data: { appHint: '/about' }, captureContext: { extra: { componentStack: 'at About' } } }],
  ])('hands the SDK %s', (_name, hint, extra, expected) => {
    expect(sdkHint(hint, extra)).toEqual(expected);
    // Reading the hint back must return what was put in, including undefined when only extra data
    // or nothing was given.
    expect(appHint(sdkHint(hint, extra))).toBe(hint);
  });
});

describe('CrashReporter extra data', () => {
  it('goes with the capture, whether it was queued while the SDK loaded or not', async () => {
    const { calls, backend } = recordingBackend();
    const reporter = new CrashReporter(async () => backend);
    const early = new Error('early');
    const late = new Error('late');
    // This capture waits in the queue and the later one goes straight to the backend; both must
    // keep their extra data.
    reporter.captureException(early, '/about', { componentStack: 'at About' });
    await reporter.init(options);
    await reporter.ready();
    reporter.captureException(late, '/main', { componentStack: 'at Main' });
    expect(calls).toEqual([
      ['capture', early, '/about', { componentStack: 'at About' }],
      ['capture', late, '/main', { componentStack: 'at Main' }],
    ]);
  });
});

/*
 * Raises errors in the running app and opens push notifications in it, then checks what reached
 * the crash receiver or what the screen did. Crash reports go to a host that no machine serves, so
 * a route passes them on to the server under test, and eventsWith reads them back from there. That
 * list can hold events of other tests as well, so each message ends in a random part by which a
 * test finds its own. The routes must be set before the app starts, or early reports would go
 * nowhere.
 */
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { loadEnv } from 'vite';
import { expect, test } from './fixtures';
import { INTRO_ROUTE, SINGERS } from './shell-helpers';

/** The e2e build's crash-report host (.env.e2e); no machine serves it. */
const CRASH_REPORT_ORIGIN = new URL(loadEnv('e2e', fileURLToPath(new URL('../..', import.meta.url)), 'VITE_').VITE_CRASH_REPORT_DSN!).origin;

const INTRO_BUTTON = 'الدخول للتطبيق';
const MAIN_DASHBOARD_ROUTE = '/dashboard_1620601265_fed42282e7';
const SINGER = SINGERS[0];

async function startApp(page: Page): Promise<void> {
  // Both entries are written before the app's first script. With interstitials off, no ad can come
  // between a tap and the page it opens, which the exact navigation checks below depend on.
  await page.addInitScript(() => {
    localStorage.setItem('launchNoticeShown', JSON.stringify({ bool: true }));
    localStorage.setItem('testAds', JSON.stringify({ interstitialNoFill: true }));
  });
  await page.goto('/');
  await expect(page.getByText(INTRO_BUTTON)).toBeVisible({ timeout: 15_000 });
}

/**
 * The fields of a received event that the tests read. All are optional because the JSON comes in
 * unchecked, so a missing field shows up as a failed expectation and not as a crash of the test.
 */
interface ReceivedEvent {
  readonly extra?: Record<string, unknown>;
  readonly release?: string;
  readonly user?: { readonly id?: string };
  readonly tags?: Record<string, string>;
  readonly exception?: { readonly values?: { readonly value?: string; readonly stacktrace?: { readonly frames?: unknown[] } }[] };
  readonly breadcrumbs?: { readonly category?: string; readonly data?: { readonly to?: string; readonly from?: string; readonly state?: string } }[];
}

async function eventsWith(request: APIRequestContext, message: string): Promise<ReceivedEvent[]> {
  const all: ReceivedEvent[] = await (await request.get('/__crash/events')).json();
  // Looks through every exception of an event and matches by substring, so text added around the
  // message does no harm.
  return all.filter((e) => e.exception?.values?.some((v) => v.value?.includes(message)));
}

test.describe('crash reporting', () => {
  // Reports go to the receiver of the server under test (tools/crash-receiver.mjs).
  test.beforeEach(async ({ page, baseURL }) => {
    // Only the origin changes; path and query stay, and route.fetch sends the original method,
    // headers and body. The receiver's real answer goes back to the app.
    await page.route(`${CRASH_REPORT_ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: new URL(url.pathname + url.search, baseURL).href });
      await route.fulfill({ response });
    });
  });

  const cases = [
    {
      name: 'a thrown error',
      raise: (page: Page, message: string) =>
        page.evaluate((m) => {
          // Thrown from a timer, outside the evaluate call. Thrown directly, the error would go
          // back to the test as a failed evaluate and never become an uncaught error of the page.
          setTimeout(() => {
            throw new Error(m);
          }, 0);
        }, message),
    },
    {
      name: 'an unhandled rejection',
      raise: (page: Page, message: string) =>
        page.evaluate((m) => {
          // The promise is deliberately not returned: evaluate would wait for it and so handle the
          // rejection.
          void Promise.reject(new Error(m));
        }, message),
    },
  ];

  for (const { name, raise } of cases) {
    test(`${name} reaches the receiver exactly once with release, user, tags and breadcrumbs`, async ({ page, request, allowPageError }) => {
      await startApp(page);
      await page.getByText(INTRO_BUTTON).click();
      await page.waitForURL((url) => url.pathname.endsWith(MAIN_DASHBOARD_ROUTE));
      // Letters, digits and spaces only, so the message can be used in a RegExp below without
      // escaping.
      const message = `e2e ${name} ${Math.random().toString(36).slice(2)}`;
      allowPageError(new RegExp(message)); // raised on purpose
      await raise(page, message);

      await expect.poll(async () => (await eventsWith(request, message)).length, { timeout: 15_000 }).toBe(1);
      await page.waitForTimeout(1500); // a second copy would have arrived by now
      // Read again after the pause, because the poll stops at the first moment the count is one
      // and would not notice a duplicate that came later.
      const events = await eventsWith(request, message);
      expect(events).toHaveLength(1);
      const [event] = events;
      expect(event.release).toMatch(/^[\w.]+\+2\.1\+1016@2\.0\.7$/);
      expect(event.user?.id).toMatch(/^\d{6}$/);
      expect(event.tags).toMatchObject({ builderVersion: '2.0.7', appVersion: '2.1', versionCode: '1016' });
      expect(event.tags?.appId).toBe(event.release?.split('+')[0]);
      expect(event.exception?.values?.at(-1)?.stacktrace?.frames?.length ?? 0).toBeGreaterThan(0);
      // One breadcrumb per navigation, the app's own (the SDK records none of its own): the
      // splash, the intro dashboard that replaces it, and the main dashboard.
      const navigation = (event.breadcrumbs ?? []).filter((b) => b.category === 'navigation');
      // Order and number both count here. The first entry has no from, since nothing was open
      // before the splash.
      expect(navigation.map((b) => b.data)).toEqual([
        { state: 'push', to: '/' },
        { state: 'push', from: '/', to: INTRO_ROUTE },
        { state: 'push', from: INTRO_ROUTE, to: MAIN_DASHBOARD_ROUTE },
      ]);
    });
  }
});

test.describe('crash reporting of a failing screen', () => {
  // The screen's code must come from the network, where the test breaks it, not from the worker's precache.
  test.use({ serviceWorkers: 'block' });

  test('is reported with its route as the "activity" tag and its component stack as extra data', async ({ page, request, baseURL, allowPageError }) => {
    // The beforeEach of the group above doesn't reach this one, so the reports are forwarded here
    // as well.
    await page.route(`${CRASH_REPORT_ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: new URL(url.pathname + url.search, baseURL).href }) });
    });
    const message = `e2e broken screen ${Math.random().toString(36).slice(2)}`;
    allowPageError(new RegExp(message));
    // The player's code fails as it loads, so its page's error boundary catches the failure.
    await page.route('**/assets/audio-player-screen-*.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: `throw new Error(${JSON.stringify(message)});` }),
    );
    await startApp(page);
    await page.getByText(INTRO_BUTTON).click();
    await page.waitForURL((url) => url.pathname.endsWith(MAIN_DASHBOARD_ROUTE));
    await page.getByRole('button', { name: SINGER.name, exact: true }).click();
    await page.waitForURL((url) => url.pathname.endsWith(SINGER.route));

    // The same failure may also be reported without a route, so only events with an activity tag
    // are counted as coming from the screen.
    const fromScreen = async () => (await eventsWith(request, message)).filter((event) => event.tags?.activity !== undefined);
    await expect.poll(async () => (await fromScreen()).length, { timeout: 15_000 }).toBe(1);
    const [event] = await fromScreen();
    expect(event.tags?.activity).toBe(SINGER.route);
    // A real component stack has indented lines that begin with "at"; a missing one would become
    // the text "undefined" and not match.
    expect(String(event.extra?.componentStack)).toMatch(/\n\s+at /);
    expect(event.tags).toMatchObject({ builderVersion: '2.0.7', appVersion: '2.1', versionCode: '1016' });
  });
});

test.describe('push', () => {
  // Hands the app an opened notification with the given launch URL through the page's __push
  // object, so no push service is needed.
  const openNotification = (page: Page, launchURL: string) =>
    page.evaluate((url) => (window as unknown as { __push: { open(n: { launchURL: string }): void } }).__push.open({ launchURL: url }), launchURL);

  test('an opened "quillonv3://about" notification opens About', async ({ page }) => {
    await startApp(page);
    await openNotification(page, 'quillonv3://about');
    await page.waitForURL((url) => url.pathname.endsWith('/about'));
    await expect(page.getByText(/VERSION 2\.0\.7 \/ 2\.1/)).toBeVisible();
  });

  test('an opened "javascript:alert(1)" notification does nothing', async ({ page }) => {
    await startApp(page);
    let dialogs = 0;
    page.on('dialog', (dialog) => {
      // Once a dialog listener is set, Playwright leaves the dialog to it, and an unanswered one
      // would block the page.
      dialogs += 1;
      void dialog.dismiss();
    });
    const popups: unknown[] = [];
    // Listens on the context, since a new tab is a page of its own and raises nothing of this kind
    // on the current page.
    page.context().on('page', (p) => popups.push(p));
    const before = page.url();
    await openNotification(page, 'javascript:alert(1)');
    // There is no event to wait for when nothing should happen, so a fixed second gives a dialog,
    // tab or navigation time to show up.
    await page.waitForTimeout(1000);
    expect(dialogs).toBe(0);
    expect(popups).toHaveLength(0);
    expect(page.url()).toBe(before);
    await expect(page.getByText(INTRO_BUTTON)).toBeVisible();
  });
});

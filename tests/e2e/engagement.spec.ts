/*
 * Drives the app's start-up against a stubbed usage service and checks what follows from it:
 * pings, welcome notice, splash, rate prompt and analytics calls. Each test prepares its stub, and
 * any stored flag or page clock, before the first `page.goto`, so they are in place when the app's
 * own scripts run. Outcomes are read from the visible page, the stub's recorded pings,
 * localStorage and arrays on `window`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { routeUsageService, setVisibility } from './usage-helpers';

// These tests are about the first start: no welcome notice seen yet.
test.use({ settledUser: false });
import type { StubbedRequest } from './usage-helpers';

const WELCOME_TITLE = '💖 رسالة ترحيبية 💖';
const INTRO_BUTTON = 'الدخول للتطبيق';
const MAIN_DASHBOARD_TITLE = 'رئيسيه';
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const FAST_SPLASH = { body: { splashDelayMin: 0, splashDelayMax: 0 } };

/**
 * The callback runs in the page, so `key` is passed as an argument. A missing key gives null;
 * stored values are JSON objects wrapped by type, such as `{ int: 1 }`.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? null : JSON.parse(text);
  }, key);
}

/**
 * Keeps only the two flags of each ping, so comparing the whole list checks count and order
 * without the values that vary.
 */
function flags(pings: readonly StubbedRequest[]): string[] {
  return pings.map((p) => `l=${p.query.l}&f=${p.query.f}`);
}

/**
 * Must be called before `goto`: an init script runs on later navigations, ahead of the page's own
 * scripts.
 */
async function skipWelcomeNotice(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('launchNoticeShown', JSON.stringify({ bool: true })));
}

test('a first start pings with l=1&f=0 and shows the welcome notice once', async ({ page }) => {
  const usage = await routeUsageService(page, FAST_SPLASH);
  await page.goto('/');

  const notice = page.getByRole('dialog', { name: WELCOME_TITLE });
  await expect(notice).toBeVisible();
  await expect.poll(async () => flags(await usage.pings())).toEqual(['l=1&f=0']);
  const [ping] = await usage.pings();
  expect(ping.search).toMatch(/^\?_v=3&a=[0-9a-f-]{36}&l=1&f=0&_cb=\d+$/);
  expect(await stored(page, 'launchNoticeShown')).toEqual({ bool: true });

  // A tap outside leaves it; "OK" closes it.
  await page.mouse.click(8, 8);
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toBeHidden();

  await page.reload();
  // The intro button has to show first, since a count of zero dialogs would pass at once on a page
  // still loading.
  await expect(page.getByText(INTRO_BUTTON)).toBeVisible();
  await expect.poll(async () => flags(await usage.pings())).toEqual(['l=1&f=0', 'l=1&f=0']);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('returning from the background pings with l=0&f=1', async ({ page }) => {
  await skipWelcomeNotice(page);
  const usage = await routeUsageService(page, FAST_SPLASH);
  await page.goto('/');
  // The start ping must be recorded before the page is hidden, or the order expected below is not
  // assured.
  await expect.poll(async () => (await usage.pings()).length).toBe(1);

  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect.poll(async () => flags(await usage.pings())).toEqual(['l=1&f=0', 'l=0&f=1']);
});

test('an answer with a zero splash range ends the splash at once', async ({ page }) => {
  await skipWelcomeNotice(page);
  const usage = await routeUsageService(page, FAST_SPLASH);
  // Virtual time stands still unless moved, so the splash's own 3 to 5 s timer cannot fire.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto('/');
  await expect.poll(async () => (await usage.pings()).length).toBe(1);

  let moved = 0;
  await expect
    .poll(async () => {
      // Each poll moves page time by 50 ms, while real time passes between polls for the stub's
      // answer to arrive.
      await page.clock.runFor(50);
      moved += 50;
      return page.getByText(INTRO_BUTTON).isVisible();
    })
    .toBe(true);
  // Below the splash's own 3 s minimum: 59 steps (2950 ms) would pass, 60 (3000 ms) would not.
  expect(moved).toBeLessThan(3000);
});

test('the rate prompt comes a day after the first start and "NO THANKS" ends it', async ({ page }) => {
  const T = Date.UTC(2024, 4, 10, 8, 0, 0);
  await skipWelcomeNotice(page);
  await routeUsageService(page, FAST_SPLASH);
  await page.clock.install({ time: T });
  const rateDialog = page.getByRole('dialog', { name: 'Rate app' });

  await page.goto('/');
  await expect(page.getByText(INTRO_BUTTON)).toBeVisible();
  await expect.poll(() => stored(page, 'rateApp_launches')).toEqual({ int: 1 });
  const firstDate = (await stored(page, 'rateApp_minimumDate')) as { int: number };
  // The clock keeps running after `install`, so the date may fall up to five minutes past 08:00 on
  // 11 May.
  expect(firstDate.int - T).toBeGreaterThanOrEqual(DAY);
  expect(firstDate.int - T).toBeLessThan(DAY + 5 * 60 * 1000);
  await page.getByText(INTRO_BUTTON).click();
  await expect(page.getByText(MAIN_DASHBOARD_TITLE).first()).toBeVisible();
  await expect(rateDialog).toHaveCount(0);

  // 25 hours after T, beyond even the latest minimum date accepted above (24 h 5 min).
  await page.clock.setSystemTime(T + DAY + HOUR);
  await page.goto('/');
  await expect(rateDialog).toBeVisible();
  await expect(rateDialog.getByRole('button')).toHaveText(['RATE', 'MAYBE LATER', 'NO THANKS']);
  await rateDialog.getByRole('button', { name: 'NO THANKS' }).click();
  await expect(rateDialog).toBeHidden();
  expect(await stored(page, 'rateApp_doNotOpenAgain')).toEqual({ bool: true });

  await page.clock.setSystemTime(T + 5 * DAY);
  await page.goto('/');
  await expect(page.getByText(INTRO_BUTTON)).toBeVisible();
  await page.getByText(INTRO_BUTTON).click();
  await expect(page.getByText(MAIN_DASHBOARD_TITLE).first()).toBeVisible();
  // Three `goto` calls make three launches: the count goes on after "NO THANKS", and only the
  // prompt stays away.
  await expect.poll(() => stored(page, 'rateApp_launches')).toEqual({ int: 3 });
  await expect(rateDialog).toHaveCount(0);
});

test('analytics records the app open and screen views; the user id goes to the "flurry" channel', async ({ page }) => {
  await skipWelcomeNotice(page);
  await routeUsageService(page, FAST_SPLASH);
  await page.goto('/');
  await page.getByText(INTRO_BUTTON).click();
  await expect(page.getByText(MAIN_DASHBOARD_TITLE).first()).toBeVisible();

  const calls = await page.evaluate(() => (window as unknown as { __analytics: unknown[] }).__analytics);
  // Other calls and any order are allowed here, whereas the channel list below must hold exactly
  // one call.
  expect(calls).toEqual(
    expect.arrayContaining([
      { op: 'setCollectionEnabled', enabled: true },
      { op: 'logEvent', name: 'app_open' },
      { op: 'setCurrentScreen', screenName: MAIN_DASHBOARD_TITLE, screenClass: 'Quillon' },
    ]),
  );
  const channel = await page.evaluate(() => (window as unknown as { __channelCalls: unknown[] }).__channelCalls);
  expect(channel).toEqual([{ channel: 'flurry', method: 'userId', args: { userId: expect.any(String) } }]);
});

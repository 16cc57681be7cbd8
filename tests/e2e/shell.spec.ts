import { expect, test } from './fixtures';
import { INTRO_BUTTON, INTRO_ROUTE, MAIN_ROUTE, openPastSplash, screenshot, SINGERS } from './shell-helpers';

test.describe('start-up and splash', () => {
  test('the splash stays 3 to 5 seconds, then the intro page replaces it', async ({ page }) => {
    // Time stands still until the test moves it.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto('/');
    const splash = page.getByRole('progressbar', { name: 'Loading' });
    await expect(splash).toBeVisible();
    await expect(page).toHaveTitle(/^".+"$/);

    await page.clock.runFor(2999);
    await expect(splash).toBeVisible();
    await expect(page.getByRole('button', { name: INTRO_BUTTON })).toHaveCount(0);

    await page.clock.runFor(2002);
    await expect(page.getByRole('button', { name: INTRO_BUTTON })).toBeVisible();
    await expect(splash).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe(INTRO_ROUTE);
  });

  test("the splash stays while the intro page's code is still coming; no empty page comes between them", async ({ page }) => {
    await page.addInitScript(() => {
      // Every moment, from the app's splash on, when the page on top has nothing in it.
      const empty: string[] = [];
      Object.defineProperty(window, '__emptyTopPages', { value: empty });
      let started = false;
      new MutationObserver(() => {
        started ||= document.querySelector('#root [role="progressbar"]') !== null;
        if (!started) return;
        const top = document.querySelector('#root .app-page:not([aria-hidden])');
        if (!top || top.childElementCount === 0) empty.push(top?.getAttribute('data-route') ?? 'no page');
      }).observe(document, { childList: true, subtree: true });
    });
    // The intro page's code arrives only when the test lets it.
    let requested!: () => void;
    const held = new Promise<void>((resolve) => (requested = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/dashboard-screen-[\w-]+\.js$/, async (route) => {
      requested();
      await released;
      await route.continue();
    });

    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto('/');
    const splash = page.getByRole('progressbar', { name: 'Loading' });
    await expect(splash).toBeVisible();
    // Past the splash's longest stay, and past the picture's wait after which the screens' code is asked for.
    await page.clock.runFor(5001);
    await held;
    await expect(splash).toBeVisible();

    release();
    // The clock stays paused: nothing on the way to the intro page may wait for a timer.
    await expect(page.getByRole('button', { name: INTRO_BUTTON })).toBeVisible();
    await expect(splash).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __emptyTopPages: string[] }).__emptyTopPages)).toEqual([]);
  });

  test('the indicator sits inside the screen on the picture\'s spot', async ({ page }) => {
    // The splash stays while the test looks at it.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto('/');
    // The app's splash (the page's own has no indicator), placed in the commit that shows it.
    const indicator = page.locator('.splash-indicator');
    await expect(indicator).toBeVisible();
    await screenshot(page, 'splash');
    const box = await indicator.boundingBox();
    expect(box).not.toBeNull();
    // 360x640 has the picture's own shape: the spot (756, 1820) of 1512x2688 is at (180, 433).
    expect(box!.x + box!.width / 2).toBeCloseTo(180, 0);
    expect(box!.y + box!.height / 2).toBeGreaterThan(400);
    expect(box!.y + box!.height / 2).toBeLessThan(470);
  });

  test('back on the intro page leaves the app: the splash is not below it', async ({ page }) => {
    await openPastSplash(page);
    await expect(page.getByRole('button', { name: INTRO_BUTTON })).toBeVisible();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

test.describe('deep links', () => {
  test('a singer link shows the splash, then opens the singer above the intro page', async ({ page }) => {
    const singer = SINGERS[2];
    await openPastSplash(page, singer.route.slice(1));
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(singer.route);
    // Assets still load under a deep link.
    const background = await page.locator('.app-page:not([aria-hidden]) .activity-frame').evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(background).toContain(singer.backgroundImage);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('button', { name: INTRO_BUTTON })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(INTRO_ROUTE);
  });

  test('the main dashboard link lands above the intro page; the browser back returns there', async ({ page }) => {
    await openPastSplash(page, MAIN_ROUTE.slice(1));
    await expect(page.getByRole('heading', { name: 'قائمة المطربين' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: INTRO_BUTTON })).toBeVisible();
  });

  test('an unknown path just starts the app', async ({ page }) => {
    await openPastSplash(page, 'no_such_route');
    await expect(page.getByRole('button', { name: INTRO_BUTTON })).toBeVisible();
  });
});

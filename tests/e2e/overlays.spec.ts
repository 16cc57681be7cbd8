/**
 * Every overlay with the keyboard and the back control: it takes the focus (and keeps it from
 * the page behind), and the browser's back or Escape closes it, with its own meaning, before
 * the page beneath is touched; the next back then goes back a page as usual.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { INTRO_BUTTON, INTRO_ROUTE, MAIN_ROUTE, openUntilInterstitial, SINGERS } from './shell-helpers';
import { routeUsageService } from './usage-helpers';

const WELCOME_TITLE = '💖 رسالة ترحيبية 💖';
const FAST_SPLASH = { body: { splashDelayMin: 0, splashDelayMax: 0 } };
const DAY = 24 * 60 * 60 * 1000;
const SINGER = SINGERS[0];
/** Back from the app's first page leaves it for the page the browser showed before. */
const OUT_OF_THE_APP = 'about:blank';

const top = (page: Page) => page.locator('.app-page:not([aria-hidden])');
const path = (page: Page) => new URL(page.url()).pathname;

async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
}

/** Seeds the store before the app's first start (only there, so a reload keeps what the app wrote). */
async function seed(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    if (!location.protocol.startsWith('http') || sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, values);
}

/** A returning user (notice seen, no interstitials) on the first singer's player. */
async function openPlayer(page: Page): Promise<void> {
  await seed(page, { launchNoticeShown: { bool: true }, testAds: { interstitialNoFill: true } });
  await page.goto('/');
  await page.getByRole('button', { name: INTRO_BUTTON }).click();
  await page.getByRole('button', { name: SINGER.name, exact: true }).click();
  await expect(top(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 20_000 });
}

async function stillOnPlayer(page: Page): Promise<void> {
  expect(path(page)).toBe(SINGER.route);
  await expect(top(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
}

/** Focuses a control of the page with the keyboard's own means and presses Enter on it. */
async function pressWithKeyboard(control: Locator): Promise<void> {
  await control.focus();
  await control.press('Enter');
}

interface OverlayCase {
  readonly name: string;
  /** Starts the app and brings the overlay up (with the keyboard where a control opens it). */
  open(page: Page): Promise<void>;
  overlay(page: Page): Locator;
  /** The control that opened it, which gets the focus back; none for overlays that come by themselves. */
  trigger?(page: Page): Locator;
  /** What the page is once the overlay has closed without a choice. */
  closed(page: Page): Promise<void>;
  /** Where one more back goes from the page the overlay was on: a route, or out of the app. */
  readonly below: string;
  /** Dialogs keep Tab inside; a menu closes on Tab, as menus do. */
  readonly trapsTab: boolean;
}

const OVERLAYS: readonly OverlayCase[] = [
  {
    name: 'the welcome notice (counts as "OK")',
    async open(page) {
      await seed(page, { testAds: { interstitialNoFill: true } });
      await page.goto('/');
      await expect(page.getByRole('dialog', { name: WELCOME_TITLE })).toBeVisible();
    },
    overlay: (page) => page.getByRole('dialog', { name: WELCOME_TITLE }),
    async closed(page) {
      await expect(page.getByRole('button', { name: INTRO_BUTTON })).toBeVisible();
      expect(path(page)).toBe(INTRO_ROUTE);
      expect(await stored(page, 'launchNoticeShown')).toEqual({ bool: true });
    },
    // The intro page is the first: back from it leaves the app.
    below: OUT_OF_THE_APP,
    trapsTab: true,
  },
  {
    name: 'the rate prompt (counts as "MAYBE LATER")',
    async open(page) {
      await seed(page, { launchNoticeShown: { bool: true }, testAds: { interstitialNoFill: true }, rateApp_minimumDate: { int: Date.now() - DAY } });
      await page.goto('/');
      await expect(page.getByRole('dialog', { name: 'Rate app' })).toBeVisible();
    },
    overlay: (page) => page.getByRole('dialog', { name: 'Rate app' }),
    async closed(page) {
      expect(path(page)).toBe(INTRO_ROUTE);
      await expect.poll(async () => ((await stored(page, 'rateApp_minimumDate')) as { int: number }).int - Date.now()).toBeGreaterThan(DAY - 60_000);
      expect(await stored(page, 'rateApp_doNotOpenAgain')).not.toEqual({ bool: true });
    },
    below: OUT_OF_THE_APP,
    trapsTab: true,
  },
  {
    name: 'an interstitial (its dismissal: the opening it held goes on)',
    async open(page) {
      await seed(page, { launchNoticeShown: { bool: true } });
      await page.goto('/');
      await page.getByRole('button', { name: INTRO_BUTTON }).click();
      await expect(page.getByRole('heading', { name: 'قائمة المطربين' })).toBeVisible();
      await openUntilInterstitial(page, SINGER);
    },
    overlay: (page) => page.getByRole('dialog', { name: 'Test Ad' }),
    async closed(page) {
      await page.waitForURL((url) => url.pathname.endsWith(SINGER.route));
      await expect(top(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 20_000 });
    },
    below: MAIN_ROUTE,
    trapsTab: true,
  },
  {
    name: 'the speed menu',
    async open(page) {
      await openPlayer(page);
      await pressWithKeyboard(top(page).getByTestId('speed-button'));
    },
    overlay: (page) => page.getByRole('menu'),
    trigger: (page) => top(page).getByTestId('speed-button'),
    async closed(page) {
      await stillOnPlayer(page);
      await expect(top(page).getByTestId('speed-button')).toHaveText('1.0x');
    },
    below: MAIN_ROUTE,
    trapsTab: false,
  },
  {
    name: 'the set-as menu',
    async open(page) {
      await openPlayer(page);
      await pressWithKeyboard(top(page).getByRole('button', { name: 'Set as...' }));
    },
    overlay: (page) => page.getByRole('menu'),
    trigger: (page) => top(page).getByRole('button', { name: 'Set as...' }),
    closed: stillOnPlayer,
    below: MAIN_ROUTE,
    trapsTab: false,
  },
  {
    name: 'the Android version dialog',
    async open(page) {
      await openPlayer(page);
      await pressWithKeyboard(top(page).getByRole('button', { name: 'Set as...' }));
      await expect(page.getByRole('menuitem').first()).toBeFocused();
      await page.keyboard.press('End');
      await expect(page.getByRole('menuitem', { name: 'Set as alarm' })).toBeFocused();
      await page.keyboard.press('Enter');
    },
    overlay: (page) => page.getByRole('dialog', { name: 'Incompatible Android version' }),
    trigger: (page) => top(page).getByRole('button', { name: 'Set as...' }),
    closed: stillOnPlayer,
    below: MAIN_ROUTE,
    trapsTab: true,
  },
];

const CLOSERS = [
  { name: 'the browser back', close: (page: Page) => page.goBack() },
  { name: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
] as const;

test.describe('overlays with the keyboard and the back control', () => {
  // First starts are part of the table (the welcome notice), so nothing is seeded by the fixture.
  test.use({ settledUser: false });

  for (const overlay of OVERLAYS) {
    for (const closer of CLOSERS) {
      test(`${closer.name} closes ${overlay.name} first`, async ({ page }) => {
        await routeUsageService(page, FAST_SPLASH);
        await overlay.open(page);
        const layer = overlay.overlay(page);
        await expect(layer).toBeVisible();

        // The overlay has the focus, and Tab never takes it to the page behind.
        const focusInside = () => layer.evaluate((element) => element.contains(document.activeElement));
        await expect.poll(focusInside).toBe(true);
        if (overlay.trapsTab) {
          for (let i = 0; i < 4; i++) {
            await page.keyboard.press('Tab');
            const escaped = await page.evaluate(() => {
              const active = document.activeElement;
              return active !== null && active !== document.body && active.closest('[role="dialog"], [role="menu"]') === null;
            });
            expect(escaped, 'the focus went to the page behind the overlay').toBe(false);
          }
        }

        const before = path(page);
        await closer.close(page);
        await expect(layer).toBeHidden();
        await overlay.closed(page);
        if (overlay.trigger) await expect(overlay.trigger(page)).toBeFocused();

        // The overlay's history entry is gone with it: one more back leaves the page it was on
        // (or, when its dismissal opened a page, returns to where the overlay was).
        const expected = path(page) === before ? overlay.below : before;
        await page.goBack();
        if (expected === OUT_OF_THE_APP) await page.waitForURL(OUT_OF_THE_APP);
        else await page.waitForURL((url) => url.pathname === expected);
      });
    }
  }
});

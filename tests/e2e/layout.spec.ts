/**
 * Every screen and overlay at every size: one page per viewport walks through the screens in
 * turn; at each one the layout invariants hold (layout-checks.ts) and the axe-core audit finds
 * nothing serious or critical. A picture of each is kept under test-results/screens/.
 */
import type { Page } from '@playwright/test';
import { auditAccessibility } from './accessibility-audit';
import { expect, test } from './fixtures';
import { playPausePath } from '../../src/player/play-pause-icon';
import { findLayoutProblems } from './layout-checks';
import { INTRO_BUTTON, openUntilInterstitial, screenshot, setTestAds, SINGERS } from './shell-helpers';
import { routeUsageService } from './usage-helpers';

const VIEWPORTS = [
  { name: '360x640', width: 360, height: 640, deviceScaleFactor: 3 },
  { name: '320x480', width: 320, height: 480, deviceScaleFactor: 2 },
  { name: '640x360', width: 640, height: 360, deviceScaleFactor: 2 },
  // A 360 × 640 phone at 200 % zoom.
  { name: '200pct', width: 180, height: 320, deviceScaleFactor: 4 },
] as const;

const WELCOME_TITLE = '💖 رسالة ترحيبية 💖';
const FAST_SPLASH = { body: { splashDelayMin: 0, splashDelayMax: 0 } };
const DAY = 24 * 60 * 60 * 1000;

const top = (page: Page) => page.locator('.app-page:not([aria-hidden])');
const control = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

/** The screens in the order one page reaches them, each from the one before. */
const SCREENS: readonly { readonly name: string; reach(page: Page): Promise<void> }[] = [
  {
    name: 'welcome notice',
    async reach(page) {
      await page.goto('/');
      await expect(page.getByRole('dialog', { name: WELCOME_TITLE })).toBeVisible();
    },
  },
  {
    name: 'intro',
    async reach(page) {
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('button', { name: INTRO_BUTTON })).toBeVisible();
    },
  },
  {
    name: 'main dashboard',
    async reach(page) {
      await page.getByRole('button', { name: INTRO_BUTTON }).click();
      await expect(page.getByRole('heading', { name: 'قائمة المطربين' })).toBeVisible();
    },
  },
  {
    name: 'about',
    async reach(page) {
      await control(page, 'About').click();
      await expect(top(page).getByText('App core')).toBeVisible();
    },
  },
  {
    name: 'player idle',
    async reach(page) {
      await page.goBack();
      await page.getByRole('button', { name: SINGERS[0].name, exact: true }).click();
      await expect(top(page).getByTestId('track-title')).toHaveText(SINGERS[0].tracks[0].title, { timeout: 20_000 });
      await expect(control(page, 'Play')).toBeVisible();
    },
  },
  {
    name: 'playlist open',
    async reach(page) {
      await control(page, 'Playlist').click();
      const panel = top(page).getByTestId('playlist-panel');
      await expect(panel).toHaveAttribute('data-status', 'completed');
      // At least three rows tall, and on screen even where the player had to scroll to its toggle.
      expect((await panel.boundingBox())!.height).toBeGreaterThanOrEqual(3 * 56 - 0.5);
      await expect(panel).toBeInViewport({ ratio: 1 });
    },
  },
  {
    name: 'speed menu',
    async reach(page) {
      await control(page, 'Playlist').click();
      await expect(top(page).getByTestId('playlist-panel')).toHaveAttribute('data-status', 'dismissed');
      await top(page).getByTestId('speed-button').click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'set-as menu',
    async reach(page) {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      await control(page, 'Set as...').click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'set-as dialog',
    async reach(page) {
      await page.getByRole('menuitem', { name: 'Set as alarm' }).click();
      await expect(page.getByRole('dialog', { name: 'Incompatible Android version' })).toBeVisible();
    },
  },
  {
    name: 'playing',
    async reach(page) {
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await control(page, 'Play').click();
      await expect(control(page, 'Pause')).toBeVisible({ timeout: 10_000 });
      await expect(top(page).getByTestId('play-ring')).toHaveAttribute('data-waiting', 'false');
      await expect(control(page, 'Pause').locator('path')).toHaveAttribute('d', playPausePath(1));
    },
  },
  {
    name: 'interstitial',
    async reach(page) {
      await setTestAds(page, {});
      await page.goBack();
      await openUntilInterstitial(page);
    },
  },
  {
    name: 'rate prompt',
    async reach(page) {
      await page.getByRole('button', { name: 'Close ad' }).click();
      await page.waitForURL((url) => url.pathname.endsWith(SINGERS[1].route));
      // The prompt is due a day after the first start: move that start back.
      await page.evaluate((date) => localStorage.setItem('rateApp_minimumDate', JSON.stringify({ int: date })), Date.now() - DAY);
      await page.reload();
      await expect(page.getByRole('dialog', { name: 'Rate app' })).toBeVisible();
    },
  },
];

// The walk starts as a first start does: welcome notice, no interstitials until the walk asks for one.
test.use({ settledUser: false });

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.deviceScaleFactor });

    test('every screen keeps its layout and passes the accessibility audit', async ({ page }) => {
      test.setTimeout(120_000);
      await routeUsageService(page, FAST_SPLASH);
      await page.addInitScript(() => {
        if (location.protocol.startsWith('http') && localStorage.getItem('testAds') === null) {
          localStorage.setItem('testAds', JSON.stringify({ interstitialNoFill: true }));
        }
      });
      for (const screen of SCREENS) {
        await test.step(screen.name, async () => {
          await screen.reach(page);
          await screenshot(page, `layout-${viewport.name}-${screen.name.replace(/ /g, '-')}`);
          const problems = await page.evaluate(findLayoutProblems);
          expect.soft(problems, `layout of "${screen.name}" at ${viewport.name}`).toEqual([]);
          const audit = await auditAccessibility(page);
          expect.soft(audit.failing, `accessibility of "${screen.name}" at ${viewport.name}`).toEqual([]);
          if (audit.other.length > 0) {
            test.info().annotations.push({ type: 'axe', description: `${screen.name}: ${audit.other.map((finding) => finding.rule).join(', ')}` });
          }
        });
      }
    });
  });
}

// ---------------------------------------------------------------------------
// Keeping for offline: the app-bar action while it runs, the kept marks and the kept page.
// ---------------------------------------------------------------------------

const KEEP_SINGER = SINGERS[3];
const keepAction = (page: Page) => top(page).getByTestId('keep-action');

/** The screens of a keep, in the order one page reaches them. */
const KEEP_SCREENS: readonly { readonly name: string; reach(page: Page): Promise<void> }[] = [
  {
    name: 'keep running',
    async reach(page) {
      await page.goto('/');
      await page.getByRole('button', { name: INTRO_BUTTON }).click({ timeout: 25_000 });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      });
      const tile = page.getByRole('button', { name: KEEP_SINGER.name, exact: true });
      await expect(async () => {
        if ((await tile.count()) === 0) await page.locator('.app-page:not([aria-hidden]) .dashboard-scroll').evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
        await expect(tile).toBeVisible({ timeout: 500 });
      }).toPass({ timeout: 20_000 });
      await tile.click();
      await expect(top(page).getByTestId('track-title')).toHaveText(KEEP_SINGER.tracks[0].title, { timeout: 20_000 });
      await keepAction(page).click();
      await expect(keepAction(page)).toHaveAccessibleName(new RegExp(`^${KEEP_SINGER.tracks.length - 1} of ${KEEP_SINGER.tracks.length} kept$`), { timeout: 60_000 });
      await expect(top(page).getByTestId('keep-ring')).toBeVisible();
    },
  },
  {
    name: 'kept marks',
    async reach(page) {
      await control(page, 'Playlist').click();
      await expect(top(page).getByTestId('playlist-panel')).toHaveAttribute('data-status', 'completed');
      await expect(top(page).getByTestId('kept-mark').first()).toBeVisible();
    },
  },
  {
    name: 'kept page',
    async reach(page) {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await expect(keepAction(page)).toHaveAttribute('data-status', 'kept', { timeout: 60_000 });
      await keepAction(page).click();
      await expect(top(page).getByTestId('kept-singer')).toContainText(KEEP_SINGER.name);
      // The player's open playlist stays with its page, under the kept page.
      await expect(page.getByTestId('playlist-panel')).toBeHidden();
    },
  },
];

for (const viewport of VIEWPORTS) {
  test.describe(`keeping for offline at ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.deviceScaleFactor, settledUser: true });

    test('the keep action, the kept marks and the kept page keep their layout and pass the audit', async ({ page }) => {
      test.setTimeout(120_000);
      await routeUsageService(page, FAST_SPLASH);
      // The last track comes slowly, so that the keep is seen running.
      const last = `/media/${KEEP_SINGER.slug}/${String(KEEP_SINGER.tracks.length).padStart(2, '0')}.mp3`;
      await page.context().route(`**${last}*`, (route) => {
        const target = new URL(route.request().url());
        target.searchParams.set('rate', '4000');
        return route.continue({ url: target.href });
      });
      for (const screen of KEEP_SCREENS) {
        await test.step(screen.name, async () => {
          await screen.reach(page);
          await screenshot(page, `layout-${viewport.name}-${screen.name.replace(/ /g, '-')}`);
          const problems = await page.evaluate(findLayoutProblems);
          expect.soft(problems, `layout of "${screen.name}" at ${viewport.name}`).toEqual([]);
          const audit = await auditAccessibility(page);
          expect.soft(audit.failing, `accessibility of "${screen.name}" at ${viewport.name}`).toEqual([]);
        });
      }
    });
  });
}

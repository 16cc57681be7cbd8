import type { BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import catalogue from '../../definition.json' with { type: 'json' };

export const INTRO_ROUTE = '/dashboard_1620690958_539571403e';
export const MAIN_ROUTE = '/dashboard_1620601265_fed42282e7';
export const SINGERS = catalogue.singers;
export const INTRO_BUTTON = /الدخول للتطبيق/;

declare global {
  interface Window {
    /** Every media element the page has played, recorded by `recordMediaElements`. */
    __mediaElements?: Set<HTMLMediaElement>;
  }
}

/** Records every media element the pages of `target` play, in window.__mediaElements. */
export async function recordMediaElements(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const elements = new Set<HTMLMediaElement>();
    Object.defineProperty(window, '__mediaElements', { value: elements });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      elements.add(this);
      return play.call(this);
    };
  });
}

/** Resolves once the page's service worker is ready and controls the page. */
export async function workerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/**
 * Opens `path` with a controlled clock, lets the splash run out (at most 5 s) and returns to
 * real time, so tests need not sit through the splash.
 */
export async function openPastSplash(page: Page, path = '/'): Promise<void> {
  await page.clock.install();
  await page.goto(path);
  await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
  await page.clock.runFor(5001);
  await page.clock.resume();
}

/**
 * Waits until the page shows what it goes on showing: its pictures and fonts are in and every
 * animation that ends (a fade, a slide, a ripple) has ended.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.images).every((image) => image.complete) &&
      document.fonts.status === 'loaded' &&
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Saves a picture of the page once it has settled. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** Changes the test ad network's rates (read on every ad request). */
export async function setTestAds(page: Page, overrides: Record<string, boolean>): Promise<void> {
  await page.evaluate((value) => localStorage.setItem('testAds', JSON.stringify(value)), overrides);
}

/**
 * From the main dashboard, opens a singer (and goes back) until an interstitial comes up in
 * front of the opening: the ad manager shows one only after a few openings, once a unit is in.
 */
export async function openUntilInterstitial(page: Page, singer = SINGERS[1]): Promise<void> {
  const ad = page.getByRole('dialog', { name: 'Test Ad' });
  const tile = page.getByRole('button', { name: singer.name, exact: true });
  for (let opening = 0; opening < 8; opening++) {
    await tile.click();
    const landed = async () => ((await ad.isVisible()) ? 'ad' : new URL(page.url()).pathname.endsWith(singer.route) ? 'screen' : 'waiting');
    await expect.poll(landed).not.toBe('waiting');
    if ((await landed()) === 'ad') return;
    await page.goBack();
    await expect(tile).toBeVisible();
  }
  throw new Error('no interstitial within eight openings');
}

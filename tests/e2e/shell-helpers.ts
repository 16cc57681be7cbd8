import type { Page } from '@playwright/test';
import catalogue from '../../src/definition/catalogue.json' with { type: 'json' };

export const INTRO_ROUTE = '/dashboard_1620690958_539571403e';
export const MAIN_ROUTE = '/dashboard_1620601265_fed42282e7';
export const SINGERS = catalogue.singers;
export const INTRO_BUTTON = /الدخول للتطبيق/;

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

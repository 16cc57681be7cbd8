/**
 * The installable app: Chromium finds the manifest installable, and once the app has run online
 * a reload without network shows the dashboard and plays a track that was played before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { findChromium } from '../../tools/chromium-path.mjs';
import { expect, test } from './fixtures';
import { INTRO_BUTTON, SINGERS, recordMediaElements, workerControls } from './shell-helpers';

const singer = SINGERS[2]!;
const firstTrack = `/media/${singer.slug}/01.mp3`;

async function openSingerFromIntro(page: Page): Promise<void> {
  await page.getByRole('button', { name: INTRO_BUTTON }).click({ timeout: 25_000 });
  await page.getByRole('button', { name: singer.name, exact: true }).click();
  await expect(page.getByTestId('track-title')).toHaveText(singer.tracks[0]!.title, { timeout: 20_000 });
}

async function playAndWaitForProgress(page: Page): Promise<void> {
  const player = page.locator('.app-page:not([aria-hidden])');
  await player.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(player.getByRole('button', { name: 'Pause', exact: true })).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => page.evaluate(() => [...(window.__mediaElements ?? [])].some((audio) => !audio.paused && audio.currentTime > 0.3)), {
      timeout: 20_000,
    })
    .toBe(true);
}

test('the manifest is installable: name, icons, standalone display, a controlling worker', async ({ playwright, baseURL }) => {
  // Chromium never offers installation in an incognito-like context, so this one has a profile.
  const profile = mkdtempSync(join(tmpdir(), 'pwa-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { executablePath: findChromium(), baseURL });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await page.context().newCDPSession(page);
  await expect
    .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors, {
      timeout: 15_000,
    })
    .toEqual([]);
  const manifest = (await (await page.request.get('manifest.webmanifest')).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ display: 'standalone', start_url: './', theme_color: '#44cb60' });
  expect(JSON.stringify(manifest.icons)).toContain('maskable');
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('offline after one online run: the dashboard shows and a track played before plays again', async ({ page, context }) => {
  test.setTimeout(120_000);
  await recordMediaElements(context);
  await page.goto('/');
  await workerControls(page);
  await openSingerFromIntro(page);
  await playAndWaitForProgress(page);
  // The worker keeps the whole file once it has started playing.
  await expect
    .poll(() => page.evaluate(async (path) => Boolean(await caches.match(new URL(path, location.href).href, { ignoreVary: true })), firstTrack), {
      timeout: 30_000,
    })
    .toBe(true);

  // Only the service worker may answer now: a new page (whose media stack never fetched the
  // track), the browser's HTTP cache dropped (the media host lets it keep answers a minute), the
  // context offline.
  const offline = await context.newPage();
  await page.close();
  const cdp = await context.newCDPSession(offline);
  await cdp.send('Network.clearBrowserCache');
  await context.setOffline(true);
  await offline.goto('/');
  await openSingerFromIntro(offline);
  await playAndWaitForProgress(offline);
  await context.setOffline(false);
});

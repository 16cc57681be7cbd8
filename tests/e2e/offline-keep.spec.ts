/**
 * Keeping a singer for offline, in the built app against the demo media host: the action's
 * progress and the playlist's marks, every kept track played from a cold start without network,
 * the space coming back after removal, a download cut mid-file going on from where it was, the
 * browser's quota running out, and the browser's own eviction told on the next start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { findChromium } from '../../tools/chromium-path.mjs';
import { expect, test } from './fixtures';
import { control, expectPlaying, openMainDashboard, openSinger, play, player, recordMediaElements, throttleTrack, trackPath } from './fault-helpers';
import { CHROMIUM_ARGS } from './sites';
import { SINGERS, workerControls } from './shell-helpers';

const SINGER_INDEX = 3;
const singer = SINGERS[SINGER_INDEX]!;
const total = singer.tracks.length;

const keepAction = (page: Page) => player(page).getByTestId('keep-action');

/** Seeds the returning user's preferences, as the shared fixture does for its own contexts. */
async function settle(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (!location.protocol.startsWith('http')) return;
    if (localStorage.getItem('launchNoticeShown') === null) localStorage.setItem('launchNoticeShown', JSON.stringify({ bool: true }));
    localStorage.setItem('testAds', JSON.stringify({ interstitialNoFill: true }));
  });
}

/** Resolves once the service worker controls the page and has the whole shell in its precache. */
async function workerReady(page: Page): Promise<void> {
  await workerControls(page);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const script = await (await fetch('sw.js', { cache: 'no-store' })).text();
          // The app's code and page; pictures and fonts may still be on their way.
          const wanted = [...script.matchAll(/"url":"([^"]+\.(?:js|css|html))"/g)].map((match) => new URL(match[1]!, location.href).href);
          const held = await Promise.all(wanted.map(async (url) => (await caches.match(url, { ignoreSearch: true })) !== undefined));
          return wanted.length > 0 && held.every(Boolean);
        }),
      { timeout: 60_000 },
    )
    .toBe(true);
}

async function keptMarks(page: Page): Promise<number> {
  return player(page).getByTestId('kept-mark').count();
}

async function openPlaylist(page: Page): Promise<void> {
  await control(page, 'Playlist').click();
  await expect(player(page).getByTestId('playlist-panel')).toHaveAttribute('data-status', 'completed');
}

/** Keeps the singer shown and waits for the keep to end with every track kept. */
async function keepAll(page: Page): Promise<void> {
  await keepAction(page).click();
  await expect(keepAction(page)).toHaveAttribute('data-status', 'kept', { timeout: 60_000 });
  await expect(keepAction(page)).toHaveAccessibleName(`${total} of ${total} kept`);
}

test.describe('keeping a singer for offline', () => {
  test('progress and marks reach all; a cold start offline plays every track; removing frees the space', async ({ playwright, baseURL }) => {
    test.setTimeout(240_000);
    const profile = mkdtempSync(join(tmpdir(), 'keep-profile-'));
    const launch = async (offline: boolean) => {
      const context = await playwright.chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: CHROMIUM_ARGS,
        baseURL,
        offline,
        viewport: { width: 360, height: 640 },
      });
      await settle(context);
      const page = context.pages()[0] ?? (await context.newPage());
      await recordMediaElements(page);
      return { context, page };
    };
    try {
      const online = await launch(false);
      let page = online.page;
      await openMainDashboard(page);
      await workerReady(page);
      await openSinger(page, SINGER_INDEX);
      await openPlaylist(page);
      expect(await keptMarks(page)).toBe(0);
      await expect(keepAction(page)).toHaveAccessibleName('Keep for offline');

      // The name counts the kept tracks while the keep runs, and a ring shows its progress. Every
      // name the action takes is recorded in the page as it changes, however busy the machine.
      await page.evaluate(() => {
        const names: string[] = [];
        (window as unknown as { __keepNames: string[] }).__keepNames = names;
        const note = () => {
          for (const action of document.querySelectorAll('[data-testid="keep-action"]')) {
            const name = action.getAttribute('aria-label') ?? '';
            if (names.at(-1) !== name) names.push(name);
          }
        };
        new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
      });
      await keepAction(page).click();
      await expect(player(page).getByTestId('keep-ring')).toBeVisible();
      await expect(keepAction(page)).toHaveAttribute('data-status', 'kept', { timeout: 60_000 });
      const seen = new Set(await page.evaluate(() => (window as unknown as { __keepNames: string[] }).__keepNames));
      const counts = [...seen].map((name) => /^(\d+) of (\d+) kept$/.exec(name)).filter((match) => match !== null);
      expect(counts.length, `names seen: ${[...seen].join(' | ')}`).toBeGreaterThan(1);
      expect(counts.every((match) => Number(match![2]) === total)).toBe(true);
      await expect(keepAction(page)).toHaveAccessibleName(`${total} of ${total} kept`);
      await expect(keepAction(page)).toHaveAttribute('title', `${total} of ${total} kept`);
      await expect.poll(() => keptMarks(page)).toBe(total);
      await online.context.close();

      // A cold start on the same profile with the network off, and no HTTP cache to fall back on.
      const offline = await launch(true);
      // The launch option does not reach the service worker's own fetches: every request for
      // media, the worker's included, fails as without a network.
      await offline.context.setOffline(true);
      await offline.context.route('**/media/**', (route) => route.abort('internetdisconnected'));
      page = offline.page;
      const cdp = await offline.context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await openMainDashboard(page);
      await openSinger(page, SINGER_INDEX);
      await play(page);
      for (let index = 0; index < total; index++) {
        await expectPlaying(page, trackPath(singer.slug, index), 0.3, 20_000);
        if (index < total - 1) await control(page, 'Next').click();
      }
      await control(page, 'Pause').click();
      await openPlaylist(page);
      expect(await keptMarks(page)).toBe(total);

      // A fully kept singer's action opens the kept page; removing gives the space back.
      await keepAction(page).click();
      const row = page.locator('.app-page:not([aria-hidden])').getByTestId('kept-singer');
      await expect(row).toHaveCount(1);
      await expect(row).toContainText(singer.name);
      const bytes = Number(await row.getAttribute('data-bytes'));
      expect(bytes).toBeGreaterThan(100_000);
      const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      const before = await usage();
      await row.getByRole('button', { name: 'Remove kept songs' }).click();
      await expect(page.locator('.app-page:not([aria-hidden])').getByText('Nothing is kept for offline.')).toBeVisible();
      await expect.poll(usage, { timeout: 20_000 }).toBeLessThan(before - bytes * 0.8);
      await page.goBack();
      await expect.poll(() => keptMarks(page)).toBe(0);
      await offline.context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a download cut mid-file goes on from the byte it reached', async ({ page, context, request }) => {
    test.setTimeout(120_000);
    await recordMediaElements(page);
    await openMainDashboard(page);
    await workerReady(page);
    await openSinger(page, SINGER_INDEX);
    // The last track: no player fetches it ahead (the media-source player keeps the next track
    // it fetched, which the keep then needs no download for).
    const slow = trackPath(singer.slug, total - 1);
    const throttled = await throttleTrack(context, slow, 8000);
    // Registered last, so it sees every request first: the Range asked for by each fetch (the
    // media element's own requests are another kind).
    const ranges: (string | null)[] = [];
    await context.route(`**${slow}*`, (route) => {
      if (route.request().resourceType() === 'fetch') ranges.push(route.request().headers()['range'] ?? null);
      return route.fallback();
    });
    await keepAction(page).click();
    // Every other track is in while the slow one is still coming.
    await expect(keepAction(page)).toHaveAccessibleName(`${total - 1} of ${total} kept`, { timeout: 60_000 });
    throttled.release();
    const cut = await request.post(`/media/__drop?client=${throttled.client}`);
    // The keep's download is cut.
    expect(((await cut.json()) as { dropped: number }).dropped).toBeGreaterThanOrEqual(1);
    await expect(keepAction(page)).toHaveAttribute('data-status', 'kept', { timeout: 30_000 });
    // The first request asked for the whole file; the one after the cut for the rest of it.
    expect(ranges[0]).toBeNull();
    const resumed = ranges.slice(1).map((range) => /^bytes=(\d+)-$/.exec(range ?? '')?.[1]);
    expect(resumed.some((start) => start !== undefined && Number(start) > 0), `ranges asked for: ${JSON.stringify(ranges)}`).toBe(true);
    // What is kept is the whole file, byte for byte.
    const original = await (await request.get(slow)).body();
    const kept = await page.evaluate(async (path) => {
      const match = await (await caches.open('audio-kept-v1')).match(new URL(path, location.href).href);
      return match ? [...new Uint8Array(await match.arrayBuffer())] : null;
    }, slow);
    expect(kept?.length).toBe(original.length);
    expect(Buffer.from(kept!).equals(original)).toBe(true);
  });

  test('too little room opens the dialog; running out of quota on the way stops with the message', async ({ page, context }) => {
    test.setTimeout(120_000);
    await recordMediaElements(page);
    await openMainDashboard(page);
    await workerReady(page);
    await openSinger(page, SINGER_INDEX);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

    // Chromium's estimate does not follow a DevTools quota (its puts do): the page is made to
    // report a disk with 0.2 MB left, as a nearly full phone would.
    await page.evaluate(() => {
      const real = StorageManager.prototype.estimate;
      (window as unknown as { realEstimate: typeof real }).realEstimate = real;
      StorageManager.prototype.estimate = async function (this: StorageManager) {
        const estimate = await real.call(this);
        return { ...estimate, quota: (estimate.usage ?? 0) + 200_000 };
      };
    });
    await keepAction(page).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveAccessibleName(/^Not enough space: \d+ MB needed, 0 MB free\.$/);
    await expect(dialog.getByRole('button')).toHaveText(['OK']);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(keepAction(page)).toHaveAttribute('data-status', 'none');

    // Room for the keep when it starts; then the disk fills while a slow track is coming.
    await page.evaluate(() => {
      StorageManager.prototype.estimate = (window as unknown as { realEstimate: StorageManager['estimate'] }).realEstimate;
    });
    const slow = await throttleTrack(context, trackPath(singer.slug, 2), 8000);
    await keepAction(page).click();
    await expect(keepAction(page)).toHaveAccessibleName(`${total - 1} of ${total} kept`, { timeout: 60_000 });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (await usage()) + 1000 });
    slow.release();
    await expect(page.getByRole('alert').filter({ hasText: 'Storage is full' })).toHaveText(`Storage is full: ${total - 1} of ${total} kept.`, { timeout: 30_000 });
    await expect(keepAction(page)).toHaveAttribute('data-status', 'partial');
    await expect(keepAction(page)).toHaveAccessibleName('Keep for offline');
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  });

  test('after the browser evicts the kept songs, the next start shows the marks gone and says why', async ({ page, context }) => {
    test.setTimeout(120_000);
    await recordMediaElements(page);
    await openMainDashboard(page);
    await workerReady(page);
    await openSinger(page, SINGER_INDEX);
    await keepAll(page);
    await openPlaylist(page);
    await expect.poll(() => keptMarks(page)).toBe(total);
    // What the browser does under storage pressure: the origin's caches go, the app's record stays.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'cache_storage' });
    await page.reload();
    await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[0]!.title, { timeout: 20_000 });
    await openPlaylist(page);
    await expect(keepAction(page)).toHaveAccessibleName('Keep for offline');
    expect(await keptMarks(page)).toBe(0);
    // The kept page (here opened by its address) tells what happened.
    await page.goto('kept-songs');
    const row = page.locator('.app-page:not([aria-hidden])').getByTestId('kept-singer');
    // It opens once the splash has given way.
    await expect(row).toHaveCount(1, { timeout: 20_000 });
    await expect(row).toContainText(singer.name);
    await expect(row).toContainText('Removed by the browser to free space');
    await expect(row).toContainText('0 songs, 0.0 MB');
  });
});

/**
 * A tile's press starts the first track ahead of its player, seen at the network edge: its
 * request goes out while the player's code is still on its way, the player plays from that one
 * request, and nothing else (pictures, later tracks) is asked for until the track has its first
 * 64 KB.
 */
import type { BrowserContext, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { control, openMainDashboard, play, player, trackPath } from './fault-helpers';
import { SINGERS } from './shell-helpers';

/** Bytes of the wanted track before which nothing else may be asked for. */
const FIRST_BYTES = 64 * 1024;

interface TrackRequest {
  readonly path: string;
  readonly range: string | null;
}

/** Every request for a track that reaches the network (the page's and its worker's), in order. */
async function watchTracks(context: BrowserContext): Promise<TrackRequest[]> {
  const seen: TrackRequest[] = [];
  await context.route('**/media/**', (route) => {
    seen.push({ path: new URL(route.request().url()).pathname, range: route.request().headers()['range'] ?? null });
    return route.fallback();
  });
  return seen;
}

for (const engine of ['mse', 'element'] as const) {
  test.describe(`a tile's press (${engine} engine)`, () => {
    test.use({ audioEngine: engine, serviceWorkers: 'block' });

    test("asks for the first track while the player's code is still on its way, and the player plays from that one request", async ({ page, context }) => {
      const singer = SINGERS[1]!;
      const first = trackPath(singer.slug, 0);
      const tracks = await watchTracks(context);
      // The player screen's code is held back until the test lets it go.
      let releaseCode!: () => void;
      const codeHeld = new Promise<void>((resolve) => (releaseCode = resolve));
      let codeAsked = false;
      let codeSent = false;
      await context.route(/\/audio-player-screen-[^/]*\.js$/, async (route) => {
        codeAsked = true;
        await codeHeld;
        codeSent = true;
        await route.continue();
      });
      await openMainDashboard(page);
      await page.getByRole('button', { name: singer.name, exact: true }).click();
      await expect.poll(() => tracks.filter((request) => request.path === first).length).toBe(1);
      expect(codeAsked).toBe(true);
      expect(codeSent).toBe(false);
      expect(tracks[0]).toEqual({ path: first, range: 'bytes=0-' });

      releaseCode();
      await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[0]!.title, { timeout: 20_000 });
      await play(page);
      await expect(player(page).getByTestId('elapsed-time')).toHaveText('00:01', { timeout: 15_000 });
      await expect(control(page, 'Pause')).toBeVisible();
      expect(tracks.filter((request) => request.path === first)).toHaveLength(1);
    });
  });
}

test.describe('until the first track has its first 64 KB', () => {
  test.use({ audioEngine: 'mse' });

  test('no picture and no other track is asked for', async ({ page, context }) => {
    const singer = SINGERS[2]!;
    const first = trackPath(singer.slug, 0);
    // The first track comes slowly, at a steady pace: its first 64 KB take this long to arrive.
    const rate = 24_000;
    const firstBytesMs = (FIRST_BYTES / rate) * 1000;
    let firstAskedAt: number | undefined;
    await context.route(`**${first}*`, (route) => {
      firstAskedAt ??= Date.now();
      const target = new URL(route.request().url());
      target.searchParams.set('rate', String(rate));
      return route.continue({ url: target.href });
    });
    // What the page asks for, and when: pictures and tracks.
    const asked: { path: string; at: number }[] = [];
    const open = new Set<Request>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.resourceType() !== 'image' && !path.startsWith('/media/')) return;
      open.add(request);
      asked.push({ path, at: Date.now() });
    });
    page.on('requestfinished', (request) => open.delete(request));
    page.on('requestfailed', (request) => open.delete(request));

    await openMainDashboard(page);
    const tile = page.getByRole('button', { name: singer.name, exact: true });
    await tile.scrollIntoViewIfNeeded();
    await expect.poll(() => open.size).toBe(0);
    // The pictures the page shows at the moment of the press are not held back: they are noted then.
    await page.evaluate(() => {
      const note = () => {
        const urls = [...document.querySelectorAll<HTMLElement>('[style*="background-image"]')].map((element) => element.style.backgroundImage);
        (window as unknown as { shownAtPress: string[] }).shownAtPress = urls.map((css) => new URL(/url\("?([^")]*)"?\)/.exec(css)?.[1] ?? '', location.href).pathname);
      };
      window.addEventListener('pointerdown', note, { capture: true, once: true });
    });
    const before = asked.length;
    await tile.click();
    await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[0]!.title, { timeout: 20_000 });
    await play(page);
    // The player's picture comes once the track has its first bytes, and the next track later.
    const shown = new Set(await page.evaluate(() => (window as unknown as { shownAtPress: string[] }).shownAtPress));
    const others = () => asked.slice(before).filter((request) => request.path !== first && !shown.has(request.path));
    await expect.poll(() => others().some((request) => !request.path.startsWith('/media/'))).toBe(true);
    await expect.poll(() => others().some((request) => request.path === trackPath(singer.slug, 1)), { timeout: 30_000 }).toBe(true);
    expect(firstAskedAt).toBeDefined();
    // The paced body cannot bring 64 KB sooner (a busy machine only brings them later); a slice
    // of its pace is allowed for its first burst.
    const earliest = firstAskedAt! + firstBytesMs - 100;
    expect(others().filter((request) => request.at < earliest), `asked before the first 64 KB: ${JSON.stringify(others())}`).toEqual([]);
  });
});

/**
 * The built app on each of its players: a singer opens, plays, moves to the next track by itself
 * and on Next, and the lock screen shows each track's own position. The media-source player
 * where it is asked for and the browser has a media source; the element player where it is
 * asked for, and where the media-source player is asked for but the browser has none.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { INTRO_BUTTON, recordMediaElements, SINGERS } from './shell-helpers';

const player = (page: Page) => page.locator('.app-page:not([aria-hidden])');
const control = (page: Page, name: string) => player(page).getByRole('button', { name, exact: true });

/** What the playing media elements play: "blob" for a media source, else the track's path. */
function playing(page: Page) {
  return page.evaluate(() =>
    [...(window.__mediaElements ?? [])]
      .filter((element) => !element.paused)
      .map((element) => {
        const src = element.currentSrc || element.src;
        return src.startsWith('blob:') ? 'blob' : new URL(src).pathname;
      }),
  );
}

/** The position the lock screen was last given, and the duration it was given with it. */
function lockScreenPosition(page: Page) {
  return page.evaluate(() => window.__positionStates?.at(-1));
}

declare global {
  interface Window {
    __positionStates?: MediaPositionState[];
  }
}

const cases = [
  { name: 'the media-source player', audioEngine: 'mse', mediaSourceOff: false, plays: 'blob' },
  { name: 'the element player', audioEngine: 'element', mediaSourceOff: false, plays: 'path' },
  { name: 'the media-source player asked for without a media source: the element player', audioEngine: 'mse', mediaSourceOff: true, plays: 'path' },
] as const;

for (const { name, audioEngine, mediaSourceOff, plays } of cases) {
  test.describe(name, () => {
    test.use({ audioEngine, mediaSourceOff });

    test('a singer plays, goes on to the next track by itself and on Next; the lock screen has each track\'s own times', async ({ page }) => {
      const singer = SINGERS[0]!;
      await page.addInitScript(() => {
        const states: MediaPositionState[] = [];
        window.__positionStates = states;
        const native = navigator.mediaSession.setPositionState.bind(navigator.mediaSession);
        navigator.mediaSession.setPositionState = (state) => {
          if (state) states.push(state);
          native(state);
        };
      });
      await recordMediaElements(page);
      await page.goto('/');
      await page.getByRole('button', { name: INTRO_BUTTON }).click({ timeout: 25_000 });
      await page.getByRole('button', { name: singer.name, exact: true }).click();
      await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[0]!.title, { timeout: 20_000 });
      await control(page, 'Play').click();
      await expect(control(page, 'Pause')).toBeVisible({ timeout: 10_000 });
      const first = `/media/${singer.slug}/01.mp3`;
      await expect.poll(() => playing(page), { timeout: 10_000 }).toEqual([plays === 'blob' ? 'blob' : first]);

      // The end of the first track (the seek bar's End key): it goes on to the second by itself.
      await expect.poll(async () => (await lockScreenPosition(page))?.duration ?? 0, { timeout: 10_000 }).toBeGreaterThan(5);
      const duration = (await lockScreenPosition(page))!.duration!;
      await player(page).getByRole('slider').focus();
      await page.keyboard.press('End');
      await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[1]!.title, { timeout: 20_000 });
      await expect.poll(async () => (await lockScreenPosition(page))?.position ?? 99, { timeout: 10_000 }).toBeLessThan(5);
      const second = await lockScreenPosition(page);
      expect(second!.duration).not.toBeCloseTo(duration, 1);

      await control(page, 'Next').click();
      await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[2]!.title, { timeout: 20_000 });
      await expect(control(page, 'Pause')).toBeVisible();
      if (plays === 'path') await expect.poll(() => playing(page), { timeout: 10_000 }).toContain(`/media/${singer.slug}/03.mp3`);
      else await expect.poll(() => playing(page), { timeout: 10_000 }).toEqual(['blob']);
    });
  });
}

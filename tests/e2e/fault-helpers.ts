/**
 * Helpers of the fault matrix: open the player screen of a singer whose playlist holds a faulty
 * track, read what the player plays, and watch that the page keeps painting.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';
import { INTRO_BUTTON, SINGERS } from './shell-helpers';

declare global {
  interface Window {
    /** Every media element the page has played (recorded by `recordMediaElements`). */
    __faultMedia?: Set<HTMLMediaElement>;
    /** Longest gap between two animation frames (ms) since `watchFrames` started. */
    __frameWatch?: { longestGap: number; frames: number };
  }
}

export const TRACK_ERROR_TEXT = 'An error has occurred while trying to load audio.';

export const trackPath = (slug: string, index: number) => `/media/${slug}/${String(index + 1).padStart(2, '0')}.mp3`;

/** Records the media elements the page plays, from the first document on. */
export async function recordMediaElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const elements = new Set<HTMLMediaElement>();
    Object.defineProperty(window, '__faultMedia', { value: elements });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      elements.add(this);
      return play.call(this);
    };
  });
}

/** Lets the splash run out and opens the main dashboard from the intro page. */
export async function openMainDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: INTRO_BUTTON }).click({ timeout: 25_000 });
  await expect(page.getByRole('button', { name: SINGERS[0]!.name, exact: true })).toBeVisible();
}

export async function openSinger(page: Page, index: number): Promise<void> {
  const singer = SINGERS[index]!;
  await page.getByRole('button', { name: singer.name, exact: true }).click();
  await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[0]!.title, { timeout: 20_000 });
}

export const player = (page: Page) => page.locator('.app-page:not([aria-hidden])');
export const control = (page: Page, name: string) => player(page).getByRole('button', { name, exact: true });

export async function play(page: Page): Promise<void> {
  await expect(control(page, 'Play')).toBeVisible({ timeout: 15_000 });
  await control(page, 'Play').click();
  await expect(control(page, 'Pause')).toBeVisible({ timeout: 15_000 });
}

/** The media elements playing now: path and position in seconds. */
export function playingMedia(page: Page): Promise<{ path: string; time: number }[]> {
  return page.evaluate(() =>
    [...(window.__faultMedia ?? [])]
      .filter((element) => !element.paused)
      .map((element) => ({ path: new URL(element.currentSrc || element.src).pathname, time: element.currentTime })),
  );
}

/** Waits until exactly the track at `path` plays and its position passes `seconds`. */
export async function expectPlaying(page: Page, path: string, seconds: number, timeout = 15_000): Promise<void> {
  await expect
    .poll(
      async () => {
        const playing = await playingMedia(page);
        return playing.length === 1 && playing[0]!.path === path && playing[0]!.time > seconds;
      },
      { timeout },
    )
    .toBe(true);
}

/**
 * Serves `faultUrl` wherever the page (or its service worker) asks for `trackUrl`. The request
 * goes on with its own headers (a Range header included) and streams as the host sends it, so
 * stalls stay stalls.
 */
export async function routeTrackTo(context: BrowserContext, trackUrl: string, faultUrl: string): Promise<void> {
  await context.route(`**${trackUrl}*`, (route) => {
    const target = new URL(faultUrl, route.request().url());
    return route.continue({ url: target.href });
  });
}

/** Starts recording the longest gap between animation frames. */
export async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = { longestGap: 0, frames: 0 };
    window.__frameWatch = watch;
    let last = performance.now();
    const tick = (now: number) => {
      watch.longestGap = Math.max(watch.longestGap, now - last);
      watch.frames += 1;
      last = now;
      if (window.__frameWatch === watch) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

export function frameWatch(page: Page): Promise<{ longestGap: number; frames: number }> {
  return page.evaluate(() => window.__frameWatch ?? { longestGap: Number.POSITIVE_INFINITY, frames: 0 });
}

/** The player's elapsed time text, in seconds. */
export async function elapsedSeconds(page: Page): Promise<number> {
  const text = (await player(page).getByTestId('elapsed-time').textContent()) ?? '';
  const [minutes, seconds] = text.split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

/** The welcome notice flag the fixture stored for a returning user is still there. */
export async function expectPreferencesKept(page: Page): Promise<void> {
  const stored = await page.evaluate(() => localStorage.getItem('launchNoticeShown'));
  expect(stored, 'a stored preference was lost').toBe('{"bool":true}');
}

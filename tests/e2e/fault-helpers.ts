/**
 * Helpers of the fault matrix: open the player screen of a singer whose playlist holds a faulty
 * track, read what the player plays, and watch that the page keeps painting.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { INTRO_BUTTON, SINGERS } from './shell-helpers';

declare global {
  interface Window {
    /** Every media element the page has loaded or played (recorded by `recordMediaElements`). */
    __faultMedia?: Set<HTMLMediaElement>;
    /** How often a source was set, by path (recorded by `recordMediaElements`). */
    __faultLoads?: Record<string, number>;
    /** What the page's workers answered (recorded by `recordWorkerAnswers`). */
    __workerAnswers?: WorkerAnswer[];
    /** When each media element began to play, by path (recorded by `recordSound`). */
    __sound?: { path: string; at: number }[];
    /** When each text watched for first showed (recorded by `recordSound`). */
    __shown?: Record<string, number>;
    /** When each media element could play, by path (recorded by `recordSound`). */
    __canPlay?: { path: string; at: number }[];
    /** Longest gap between two animation frames (ms) since `watchFrames` started. */
    __frameWatch?: { longestGap: number; frames: number };
  }
}

export const TRACK_ERROR_TEXT = 'An error has occurred while trying to load audio.';
export const NO_CONNECTION_TEXT = 'No connection. Playback resumes when you are back online.';
export const HOST_FAILING_TEXT = 'The music server is not answering. Playback resumes when it is back.';

/**
 * Records, from the first document on, when a media element starts playing or can play (by the
 * path of its source) and when each of `texts` first shows on the page: a timeline to read the
 * order of events and the time to sound from.
 */
export async function recordSound(page: Page, texts: readonly string[] = []): Promise<void> {
  await page.addInitScript((watched) => {
    const sound: { path: string; at: number }[] = [];
    const canPlay: { path: string; at: number }[] = [];
    const shown: Record<string, number> = {};
    Object.defineProperty(window, '__sound', { value: sound });
    Object.defineProperty(window, '__canPlay', { value: canPlay });
    Object.defineProperty(window, '__shown', { value: shown });
    // The media-source player's element names the track it plays (its src is the media source's).
    const pathOf = (element: HTMLMediaElement) => new URL(element.dataset.track ?? (element.currentSrc || element.src), location.href).pathname;
    // The player's elements are not in the document: each is listened to once it gets a source.
    const heard = new WeakSet<HTMLMediaElement>();
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      ...src,
      set(this: HTMLMediaElement, value: string) {
        if (!heard.has(this)) {
          heard.add(this);
          this.addEventListener('playing', () => sound.push({ path: pathOf(this), at: Date.now() }));
          this.addEventListener('canplay', () => canPlay.push({ path: pathOf(this), at: Date.now() }));
        }
        src.set!.call(this, value);
      },
    });
    const look = () => {
      for (const text of watched) if (shown[text] === undefined && document.body?.innerText.includes(text)) shown[text] = Date.now();
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  }, texts);
}

/**
 * How far the page's clock is ahead of this machine's (ms): a page opened past its splash with
 * a controlled clock runs that much ahead ever after.
 */
export async function pageClockOffset(page: Page): Promise<number> {
  const before = Date.now();
  const inPage = await page.evaluate(() => Date.now());
  return inPage - (before + Date.now()) / 2;
}

/**
 * When the track at `path` first began to play at or after `since`, both in this machine's time
 * (ms since the epoch), reading the page's record in its own clock.
 */
export async function soundAfter(page: Page, path: string, since: number): Promise<number | undefined> {
  const offset = await pageClockOffset(page);
  const at = await page.evaluate(({ path, since }) => window.__sound?.find((entry) => entry.path === path && entry.at >= since)?.at, { path, since: since + offset });
  return at === undefined ? undefined : at - offset;
}

/** When `text` first showed, if it did (in this machine's time). */
export async function shownAt(page: Page, text: string): Promise<number | undefined> {
  const offset = await pageClockOffset(page);
  const at = await page.evaluate((wanted) => window.__shown?.[wanted], text);
  return at === undefined ? undefined : at - offset;
}

/** When the track at `path` could first play, if it could (in this machine's time). */
export async function canPlayAt(page: Page, path: string): Promise<number | undefined> {
  const offset = await pageClockOffset(page);
  const at = await page.evaluate((wanted) => window.__canPlay?.find((entry) => entry.path === wanted)?.at, path);
  return at === undefined ? undefined : at - offset;
}

/** Where the fault matrix leaves the times it measured, one file per case, for the bench's table. */
export const RECOVERY_DIR = 'test-results/fault-recovery';

/** Prints a measured time of a case and keeps it for the bench (never asserted). */
export function reportFigure(caseName: string, what: string, ms: number): void {
  // The same case on another player (a project of its own) is a figure of its own.
  const project = test.info().project.name;
  const name = project ? `${caseName} (${project})` : caseName;
  console.log(`[fault matrix] ${name}: ${what} ${Math.round(ms)} ms`);
  mkdirSync(RECOVERY_DIR, { recursive: true });
  const file = `${RECOVERY_DIR}/${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.json`;
  writeFileSync(file, JSON.stringify({ name, what, ms: Math.round(ms), at: new Date().toISOString() }) + '\n');
}

/** Makes the host `host` misbehave for the files under `scope`/ (a singer's folder), until mode "off". */
export async function hostFault(request: APIRequestContext, host: string, scope: string, mode: string): Promise<number> {
  const response = await request.post(`/media/__host-fault?host=${encodeURIComponent(host)}&scope=${scope}&mode=${mode}`);
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { at: number }).at;
}

export const trackPath = (slug: string, index: number) => `/media/${slug}/${String(index + 1).padStart(2, '0')}.mp3`;

/** Records the media elements the page loads or plays and the sources it sets, from the first document on. */
export async function recordMediaElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const elements = new Set<HTMLMediaElement>();
    const loads: Record<string, number> = {};
    Object.defineProperty(window, '__faultMedia', { value: elements });
    Object.defineProperty(window, '__faultLoads', { value: loads });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      elements.add(this);
      return play.call(this);
    };
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      ...src,
      set(this: HTMLMediaElement, value: string) {
        elements.add(this);
        const path = new URL(value, location.href).pathname;
        loads[path] = (loads[path] ?? 0) + 1;
        src.set!.call(this, value);
      },
    });
    // The media-source player fetches its tracks itself: a fetch of a track to its end (from its
    // first byte, or from where a try before it stopped) is a load; a probe's few bytes are not.
    const nativeFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      const range = new Headers(init?.headers).get('range') ?? '';
      if (/^bytes=\d+-$/.test(range) && (url.pathname.startsWith('/media/') || url.pathname.endsWith('.mp3'))) {
        loads[url.pathname] = (loads[url.pathname] ?? 0) + 1;
      }
      return nativeFetch(input, init);
    };
  });
}

/** How often the page has loaded `path`: set it as a media source, or fetched it to its end. */
export function loadsOf(page: Page, path: string): Promise<number> {
  return page.evaluate((wanted) => window.__faultLoads?.[wanted] ?? 0, path);
}

/** A track delivered slowly, whose answers the media host can cut off. */
export interface ThrottledTrack {
  /** The media host's name for this test's requests of the track. */
  readonly client: string;
  /** Later requests get the host's full speed (and another client name). */
  release(): void;
}

/** Delivers `trackUrl` at `bytesPerSecond`, to the page and its service worker alike. */
export async function throttleTrack(context: BrowserContext, trackUrl: string, bytesPerSecond: number): Promise<ThrottledTrack> {
  let throttled = true;
  const client = randomUUID();
  await context.route(`**${trackUrl}*`, (route) => {
    if (!throttled) return route.continue();
    const target = new URL(route.request().url());
    target.searchParams.set('rate', String(bytesPerSecond));
    target.searchParams.set('client', client);
    return route.continue({ url: target.href });
  });
  return {
    client,
    release: () => {
      throttled = false;
    },
  };
}

/** Holds the first byte of every answer for `trackUrl` back by `ms` (the media host's ?delay=). */
export async function delayTrack(context: BrowserContext, trackUrl: string, ms: number): Promise<void> {
  await context.route(`**${trackUrl}*`, (route) => {
    const target = new URL(route.request().url());
    target.searchParams.set('delay', String(ms));
    return route.continue({ url: target.href });
  });
}

/** The playing element's rate, and how far the elapsed time shown is ahead of it (seconds). */
export async function playingRate(page: Page): Promise<{ rate: number; lead: number } | undefined> {
  const shown = await elapsedSeconds(page);
  const element = await page.evaluate(() => {
    const playing = [...(window.__faultMedia ?? [])].filter((candidate) => !candidate.paused);
    // The media-source player's element says where its track starts on its timeline.
    return playing.length === 1 ? { rate: playing[0]!.playbackRate, time: playing[0]!.currentTime - Number(playing[0]!.dataset.trackStart ?? 0) } : undefined;
  });
  return element && { rate: element.rate, lead: shown - element.time };
}

/**
 * The network goes away: the browser is offline and the answers for `track` still on their way
 * are cut off, as when a phone loses its connection (going offline alone leaves open answers
 * streaming, and Chromium quietly retries a cut request on its own). The host refuses that
 * client from now on; the track's later requests come at full speed.
 */
export async function loseNetwork(context: BrowserContext, request: APIRequestContext, track: ThrottledTrack): Promise<void> {
  await context.setOffline(true);
  const cut = await request.post(`/media/__drop?client=${track.client}`);
  expect(cut.ok()).toBe(true);
  track.release();
}

/** Lets the splash run out and opens the main dashboard from the intro page. */
export async function openMainDashboard(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: INTRO_BUTTON }).click({ timeout: 25_000 });
  await expect(page.getByRole('button', { name: SINGERS[0]!.name, exact: true })).toBeVisible();
}

export async function openSinger(page: Page, index: number): Promise<void> {
  const singer = SINGERS[index]!;
  const tile = page.getByRole('button', { name: singer.name, exact: true });
  // The dashboard builds only the tiles near the visible area: scroll until this one is built.
  const scroller = page.locator('.app-page:not([aria-hidden]) .dashboard-scroll');
  await expect(async () => {
    if ((await tile.count()) === 0) await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
    await expect(tile).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 20_000 });
  await tile.click();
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
      // The media-source player names the track it plays and where it starts on its timeline.
      .map((element) => ({
        path: new URL(element.dataset.track ?? (element.currentSrc || element.src)).pathname,
        time: element.currentTime - Number(element.dataset.trackStart ?? 0),
      })),
  );
}

/** Whether a media element that is meant to play has run out of data (it waits, or starts again). */
export function starved(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...(window.__faultMedia ?? [])].some((element) => !element.paused && element.readyState < HTMLMediaElement.HAVE_FUTURE_DATA),
  );
}

/** How many requests the media host has had for `path`. */
export async function requestsFor(request: APIRequestContext, path: string): Promise<number> {
  const stats = (await (await request.get('/media/__stats')).json()) as { requests: Record<string, number> };
  return stats.requests[path] ?? 0;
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

/** One message from a worker to the page: the byte length of the picture it carried, if any. */
export interface WorkerAnswer {
  readonly picture: number | null;
}

/** Records the answers of every worker the page starts, from the first document on. */
export async function recordWorkerAnswers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const answers: WorkerAnswer[] = [];
    Object.defineProperty(window, '__workerAnswers', { value: answers });
    const NativeWorker = window.Worker;
    window.Worker = class RecordedWorker extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // Registered before the page's own handler, so it sees a picture before it is handed on.
        this.addEventListener('message', (event: MessageEvent<{ picture?: unknown } | null>) => {
          const picture = event.data?.picture;
          answers.push({ picture: picture instanceof Uint8Array ? picture.byteLength : null });
        });
      }
    };
  });
}

export function workerAnswers(page: Page): Promise<WorkerAnswer[]> {
  return page.evaluate(() => [...(window.__workerAnswers ?? [])]);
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

/**
 * Helpers of the hosting tests: the two servers the app is deployed on in the tests, the shell
 * its service worker keeps, and a singer played from a deep link on the static host, whose
 * media are on a CDN.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { findChromium } from '../../tools/chromium-path.mjs';
import { expect } from './fixtures';
import { expectPlaying, play, recordMediaElements, trackPath } from './fault-helpers';
import { CHROMIUM_ARGS, mapHost, PORTS, STATIC_SITE } from './sites';
import { openPastSplash, SINGERS, workerControls } from './shell-helpers';

export const SERVERS = [
  { name: 'the Node server', base: `http://127.0.0.1:${PORTS.app}/`, dist: 'dist' },
  { name: 'the static host', base: STATIC_SITE.url, dist: STATIC_SITE.appDir },
] as const;

export type Server = (typeof SERVERS)[number];

export const STATIC_HOST = SERVERS[1];

/** The URL of `path` (relative, no leading slash) on `server`. */
export const at = (server: Server, path: string) => new URL(path, server.base).href;

/** The shell files the build's service worker keeps (its precache list). */
export function shellFiles(server: Server): string[] {
  const worker = readFileSync(join(server.dist, 'sw.js'), 'utf8');
  return [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]!);
}

/** Opens `server`'s start page and waits until its service worker controls it and keeps `files` (every shell file). */
export async function keepShell(page: Page, server: Server, files = shellFiles(server)): Promise<void> {
  await page.goto(at(server, ''));
  await workerControls(page);
  await expect
    .poll(
      () =>
        heldShellFiles(page).then((held) => files.filter((file) => !held.includes(file))),
      { timeout: 30_000, message: 'shell files not kept yet' },
    )
    .toEqual([]);
}

/** Browser settings under which the static build's CDN host is served from 127.0.0.1:`port`. */
export function cdnOn(port: number) {
  const host = new URL(STATIC_SITE.mediaBase).hostname;
  return { launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, mapHost(host, port)] } };
}

export const CDN_SINGER = SINGERS[6]!;
/** The first track of CDN_SINGER, as the static build names it (on the CDN). */
export const CDN_TRACK = `${STATIC_SITE.mediaBase}${CDN_SINGER.slug}/${CDN_SINGER.tracks[0]!.file}`;
export const CDN_TRACK_PATH = trackPath(CDN_SINGER.slug, 0);
/** CDN_SINGER's route with a trailing slash, on the static host. */
export const CDN_SINGER_LINK = at(STATIC_HOST, `${CDN_SINGER.route.slice(1)}/`);

/** Opens CDN_SINGER's deep link on the static host and plays its first track. */
export async function playFromDeepLink(page: Page): Promise<void> {
  await recordMediaElements(page);
  await openPastSplash(page, CDN_SINGER_LINK);
  await expect(page.getByTestId('track-title')).toHaveText(CDN_SINGER.tracks[0]!.title, { timeout: 20_000 });
  await play(page);
  await expectPlaying(page, CDN_TRACK_PATH, 0.3);
}

/** Asks the service worker to keep the track at `url`; resolves with its answer. */
export function askToKeep(page: Page, url: string): Promise<boolean | undefined> {
  return page.evaluate(async (trackUrl) => {
    const registration = await navigator.serviceWorker.ready;
    const channel = new MessageChannel();
    const answer = new Promise<{ kept?: boolean }>((resolve) => {
      channel.port1.onmessage = (event: MessageEvent<{ kept?: boolean }>) => resolve(event.data);
    });
    registration.active!.postMessage({ type: 'cache-audio', url: trackUrl }, [channel.port2]);
    return (await answer).kept;
  }, url);
}

/** The shell files (paths below the worker's scope) the precache holds. */
export function heldShellFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const scope = new URL((await navigator.serviceWorker.ready).scope).pathname;
    const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'));
    const keys = name ? await (await caches.open(name)).keys() : [];
    return keys.map((request) => new URL(request.url).pathname.slice(scope.length));
  });
}

/** Whether the audio cache holds the whole file at `url`. */
export function isKept(page: Page, url: string): Promise<boolean> {
  return page.evaluate(async (trackUrl) => Boolean(await caches.match(trackUrl, { ignoreVary: true })), url);
}

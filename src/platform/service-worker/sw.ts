/// <reference lib="webworker" />
/**
 * The service worker: precaches the app shell and serves kept audio, with Range support, from
 * the audio cache so that a track played once plays again offline, and from the tracks the user
 * kept for offline.
 *
 * The first worker takes over at once and fetches the shell afterwards, as background traffic
 * behind the tracks; a later version fetches its shell before it installs, as usual, and waits
 * for the next start. Every navigation to a route of the app is answered with the kept page, so
 * that deep links and reloads open offline.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { AudioCacheStore, budgetFromSetting } from './audio-cache-store';
import { isAudioStartingMessage, isCacheAudioMessage, isDropAudioMessage, isKeepAudioBytesMessage, isKeptAudioChangedMessage, isWarmAudioMessage } from './audio-cache';
import { isAppNavigation } from './app-navigation';
import { isKeepableShellFile, shellFileTypePlugin } from './shell-file-type';
import { buildSettings } from '../../definition/settings';

declare let self: ServiceWorkerGlobalScope;

/** The media base setting as the app builds track URLs from it (empty: the app's own /media/). */
function mediaBaseSetting(value: string | undefined): string | undefined {
  if (!value) return undefined;
  return value.endsWith('/') ? value : value + '/';
}

const store = new AudioCacheStore({
  caches: self.caches,
  fetch: (input, init) => self.fetch(input, init),
  origin: self.location.origin,
  mediaBase: mediaBaseSetting(buildSettings.definition.mediaBaseUrl),
  maxBytes: budgetFromSetting(buildSettings.audioCacheMb),
});

// With the index in memory, other requests for tracks that are not kept skip the worker entirely.
void store.warmUp();

// Audio first, so that no other route sees media requests.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return;
  }
  if (!store.isAudioUrl(url)) return;
  // A question to the host itself (the player's probe of an address): never answered from a copy.
  if (request.cache === 'no-store') return;
  if (request.destination === 'audio' || request.destination === 'video') {
    // Kept tracks, tracks whose first bytes are at hand and tracks with a picture in their
    // tag are answered here (tag blanked); the rest go straight to the network.
    if (store.answersElement(url.href)) event.respondWith(store.respondToElement(request));
    return;
  }
  if (store.knownMissing(url.href)) return;
  event.respondWith(store.respond(request));
});

self.addEventListener('message', (event) => {
  // Only pages of this app may ask for downloads.
  if (event.origin !== '' && event.origin !== self.location.origin) return;
  if (isAudioStartingMessage(event.data)) {
    store.trackStarting();
    return;
  }
  if (isWarmAudioMessage(event.data)) {
    event.waitUntil(store.warm(event.data.urls));
    return;
  }
  if (isKeptAudioChangedMessage(event.data)) {
    event.waitUntil(store.keptChanged());
    return;
  }
  if (isKeepAudioBytesMessage(event.data)) {
    const { url, bytes, contentType } = event.data;
    event.waitUntil(store.keepBytes(url, bytes, contentType));
    return;
  }
  if (isDropAudioMessage(event.data)) {
    event.waitUntil(store.drop(event.data.url));
    return;
  }
  if (!isCacheAudioMessage(event.data)) return;
  // A sender that passes a port hears whether the track was kept.
  const reply = event.ports[0];
  event.waitUntil(store.keep(event.data.url).then((kept) => reply?.postMessage({ url: event.data.url, kept })));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(store.warmUp());
});

// Only answers that are their files are kept (a network's sign-in page is not a script).
const precache = new PrecacheController({ plugins: [shellFileTypePlugin] });
precache.addToCacheList(self.__WB_MANIFEST);
const precacheRoute = new PrecacheRoute(precache);

/** The kept page for a navigation to a route; the network while the shell is not kept yet. */
async function appPage(request: Request): Promise<Response> {
  const page = await precache.matchPrecache(new URL('index.html', self.registration.scope).href);
  return page ?? self.fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && isAppNavigation(url, new URL(self.registration.scope))) {
    event.respondWith(appPage(request));
    return;
  }
  const params = precacheRoute.match({ url, request, event, sameOrigin: url.origin === self.location.origin });
  if (!params) return;
  // A shell file not fetched yet comes from the network.
  event.respondWith(precacheRoute.handler.handle({ url, request, event, params }));
});

let filling: Promise<void> | undefined;

/** Fetches the shell files the precache does not hold yet (the first worker's whole shell). */
function fillPrecache(): Promise<void> {
  filling ??= fillMissing().finally(() => {
    filling = undefined;
  });
  return filling;
}

async function fillMissing(): Promise<void> {
  const cache = await self.caches.open(precache.strategy.cacheName);
  const held = new Set((await cache.keys()).map((request) => request.url));
  for (const [url, cacheKey] of precache.getURLsToCacheKeys()) {
    if (held.has(cacheKey)) continue;
    await store
      .background(`shell ${url}`, async (signal) => {
        const response = await store.backgroundFetch(url, { credentials: 'same-origin', signal, priority: 'low' });
        // A redirected answer cannot stand in for the page, nor an answer of another type for its
        // file; such a file stays on the network.
        if (isKeepableShellFile(url, response)) await cache.put(cacheKey, response);
      })
      .catch(() => undefined);
  }
}

// The first worker takes over at once, so the very first visit can already keep tracks and
// start rows from their first bytes. A new version installs with its whole shell and waits until
// the app is next started: swapping workers under a page that is playing could cut its stream.
self.addEventListener('install', (event) => {
  if (!self.registration.active) {
    void self.skipWaiting();
    return;
  }
  event.waitUntil(precache.install(event));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event).then(() => void fillPrecache()));
});
// A worker stopped before its shell was complete finishes it when it runs again.
if ((self as { serviceWorker?: ServiceWorker }).serviceWorker?.state === 'activated') void fillPrecache();
clientsClaim();
cleanupOutdatedCaches();

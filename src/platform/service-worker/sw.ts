/// <reference lib="webworker" />
/**
 * The service worker: precaches the app shell and serves kept audio, with Range support, from
 * the audio cache so that a track played once plays again offline.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { AudioCacheStore, budgetFromSetting } from './audio-cache-store';
import { isCacheAudioMessage, isWarmAudioMessage } from './audio-cache';

declare let self: ServiceWorkerGlobalScope;

const store = new AudioCacheStore({
  caches: self.caches,
  fetch: (input, init) => self.fetch(input, init),
  origin: self.location.origin,
  maxBytes: budgetFromSetting(import.meta.env.VITE_AUDIO_CACHE_MB),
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
  if (isWarmAudioMessage(event.data)) {
    event.waitUntil(store.warm(event.data.urls));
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

// The first worker takes over at once, so the very first visit can already keep tracks. A new
// version waits until the app is next started: swapping workers under a page that is playing
// could cut the stream it is reading.
self.addEventListener('install', () => {
  if (!self.registration.active) void self.skipWaiting();
});
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

/**
 * Page side of the audio cache: asks the service worker to keep a track, and tells whether a
 * track is kept. The worker owns the cache; the page only reads it.
 */

/** Cache Storage name of the kept tracks (full 200 responses, one per file: see audioCacheKey). */
export const AUDIO_CACHE_NAME = 'audio-cache-v1';

/**
 * Cache Storage name of the tracks the user kept for offline (full 200 responses, keyed as the
 * audio cache's). The page writes it; the worker serves it and never evicts from it.
 */
export const KEPT_AUDIO_CACHE_NAME = 'audio-kept-v1';

/**
 * The key a track is kept under: its URL without query or fragment, so that a query (a token,
 * a cache buster) does not make another copy of the same file. The track is still fetched with
 * its whole URL.
 */
export function audioCacheKey(url: string): string {
  const parsed = new URL(url);
  parsed.search = '';
  parsed.hash = '';
  return parsed.href;
}

interface CacheAudioMessage {
  readonly type: 'cache-audio';
  readonly url: string;
}

/** A message of `type` that names one track by its URL. */
function isTrackMessage(value: unknown, type: string): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.type === type && typeof record.url === 'string';
}

export function isCacheAudioMessage(value: unknown): value is CacheAudioMessage {
  return isTrackMessage(value, 'cache-audio');
}

/** The tracks the user may pick next, most likely first (their first bytes are fetched ahead). */
interface WarmAudioMessage {
  readonly type: 'warm-audio';
  readonly urls: readonly string[];
}

/** A track the user asked for is starting: the worker's own downloads make way for a while. */
interface AudioStartingMessage {
  readonly type: 'audio-starting';
}

export function isAudioStartingMessage(value: unknown): value is AudioStartingMessage {
  return typeof value === 'object' && value !== null && (value as Record<string, unknown>).type === 'audio-starting';
}

/** A track the page could not play: a kept copy of it is deleted. */
interface DropAudioMessage {
  readonly type: 'drop-audio';
  readonly url: string;
}

export function isDropAudioMessage(value: unknown): value is DropAudioMessage {
  return isTrackMessage(value, 'drop-audio');
}

/** The page changed the kept tracks: the worker reads their list again. */
interface KeptAudioChangedMessage {
  readonly type: 'kept-audio-changed';
}

export function isKeptAudioChangedMessage(value: unknown): value is KeptAudioChangedMessage {
  return typeof value === 'object' && value !== null && (value as Record<string, unknown>).type === 'kept-audio-changed';
}

/** A whole track the page fetched for playing, handed over to be kept (its bytes are transferred). */
interface KeepAudioBytesMessage {
  readonly type: 'keep-audio-bytes';
  readonly url: string;
  readonly bytes: ArrayBuffer;
  readonly contentType: string;
}

export function isKeepAudioBytesMessage(value: unknown): value is KeepAudioBytesMessage {
  if (!isTrackMessage(value, 'keep-audio-bytes')) return false;
  const record = value as Record<string, unknown>;
  return record.bytes instanceof ArrayBuffer && typeof record.contentType === 'string';
}

/**
 * Hands a whole track the page fetched for playing to the service worker, which keeps it for
 * offline play within its budget; fire and forget (without a worker nothing is kept).
 */
export function offerAudioBytes(url: string, bytes: ArrayBuffer, contentType: string): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const message: KeepAudioBytesMessage = { type: 'keep-audio-bytes', url: absolute(url), bytes, contentType };
  navigator.serviceWorker.getRegistration().then(
    (registration) => (navigator.serviceWorker.controller ?? registration?.active)?.postMessage(message, [bytes]),
    () => undefined,
  );
}

/** Longest list a warm message may carry; the worker ignores longer ones. */
const MAX_WARM_URLS = 32;

export function isWarmAudioMessage(value: unknown): value is WarmAudioMessage {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    record.type === 'warm-audio' &&
    Array.isArray(record.urls) &&
    record.urls.length <= MAX_WARM_URLS &&
    record.urls.every((url) => typeof url === 'string')
  );
}

/** What the player needs of the cache. */
export interface AudioCacheClient {
  /** Asks for the whole file at `url` to be kept; fire and forget, failures are silent. */
  request(url: string): void;
  /** Names the tracks the user may pick next, most likely first; fire and forget. */
  warm(urls: readonly string[]): void;
  /** Says that a track is starting to load for playing; fire and forget. */
  starting(): void;
  /** Says that the track at `url` does not play, so that a kept copy is not served again; fire and forget. */
  drop(url: string): void;
}

function absolute(url: string): string {
  return new URL(url, document.baseURI).href;
}

function postToWorker(message: CacheAudioMessage | DropAudioMessage | KeptAudioChangedMessage): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const controller = navigator.serviceWorker.controller;
  if (controller) {
    controller.postMessage(message);
    return;
  }
  // Not controlled yet (first visit): the active worker still takes the request.
  navigator.serviceWorker.getRegistration().then(
    (registration) => registration?.active?.postMessage(message),
    () => undefined,
  );
}

/** Asks the service worker to download and keep the track at `url`. */
function requestAudioCaching(url: string): void {
  postToWorker({ type: 'cache-audio', url: absolute(url) });
}

/**
 * Tells the service worker which tracks the user may pick next. Only a worker that controls
 * the page answers the elements' requests, so without one there is nothing to prepare.
 */
function warmAudio(urls: readonly string[]): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return;
  navigator.serviceWorker.controller.postMessage({
    type: 'warm-audio',
    urls: urls.slice(0, MAX_WARM_URLS).map(absolute),
  } satisfies WarmAudioMessage);
}

/** Tells the service worker that a track is starting, so that its own downloads wait. */
function announceAudioStart(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.controller?.postMessage({ type: 'audio-starting' } satisfies AudioStartingMessage);
}

/** Tells the service worker that the track at `url` does not play: a kept copy is deleted. */
function dropAudio(url: string): void {
  postToWorker({ type: 'drop-audio', url: absolute(url) });
}

/** Tells the service worker that the kept tracks changed, so that it serves what is kept now. */
export function announceKeptAudioChange(): void {
  postToWorker({ type: 'kept-audio-changed' });
}

export const webAudioCache: AudioCacheClient = {
  request: requestAudioCaching,
  warm: warmAudio,
  starting: announceAudioStart,
  drop: dropAudio,
};

/**
 * Asks the service worker to keep the track at `url` and resolves whether it was kept (false
 * without a worker, or when the download was incomplete or failed).
 */
export async function keepAudio(url: string): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  const worker = navigator.serviceWorker.controller ?? registration?.active;
  if (!worker) return false;
  const channel = new MessageChannel();
  const answer = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<{ kept?: unknown }>) => resolve(event.data?.kept === true);
  });
  const message: CacheAudioMessage = { type: 'cache-audio', url: absolute(url) };
  worker.postMessage(message, [channel.port2]);
  return answer;
}

/** True when the full file at `url` is kept in the audio cache. */
export async function isCached(url: string): Promise<boolean> {
  if (typeof caches === 'undefined') return false;
  try {
    const cache = await caches.open(AUDIO_CACHE_NAME);
    return (await cache.match(audioCacheKey(absolute(url)), { ignoreVary: true })) !== undefined;
  } catch {
    return false;
  }
}

/**
 * The service worker's audio cache: keeps whole track files in Cache Storage, answers Range
 * requests from them, and stays within a byte budget by evicting the least recently used tracks.
 *
 * Only complete audio is kept: a 200 whose body length matches its Content-Length and that is
 * an MP3 file by both its content type and its first bytes (isKeepableTrack: never a sign-in
 * page of the right length, nor text that happens to start like a frame). Tracks are kept
 * under their URL without its query (audioCacheKey). The LRU index (key -> size, last use) is
 * a JSON entry in its own cache, rebuilt from the audio cache when it is missing or out of step. Every download of the worker's own has deadlines.
 *
 * Tracks the user kept for offline sit in a cache of their own, written by the page: they are
 * served first, never count against the budget and are never evicted here. A track that is
 * kept leaves the automatic cache, so that it is not stored twice.
 */
import { isAudioContentType, isKeepableTrack, TRACK_START_BYTES } from '../audio-player/audio-signature';
import { AUDIO_CACHE_NAME, KEPT_AUDIO_CACHE_NAME, audioCacheKey } from './audio-cache';
import type { Deadlines } from './audio-cache-deadline';
import { BACKGROUND_DEADLINES, fetchWithDeadlines } from './audio-cache-deadline';
import { rangeAnswer } from './audio-cache-range';
import { isBlankableTag, responseStart, responseTotal, tagBlanker } from './audio-cache-tag';
import type { ForegroundHandle } from './audio-cache-traffic';
import { BackgroundTraffic } from './audio-cache-traffic';
import type { TrackHead } from './audio-cache-heads';
import { AudioHeads } from './audio-cache-heads';

const AUDIO_INDEX_CACHE_NAME = 'audio-cache-index';
const INDEX_KEY = 'https://audio-cache-index.invalid/index.json';
/** Use times closer than this are not written again (a track is read in many Range requests). */
const TOUCH_INTERVAL = 10_000;
/** Tag lengths remembered for Range answers that start past the beginning of a track. */
const MAX_TAG_LENGTHS = 256;

interface AudioCacheStoreDeps {
  readonly caches: Pick<CacheStorage, 'open'>;
  readonly fetch: (input: RequestInfo, init?: RequestInit) => Promise<Response>;
  /** Origin of the app; its audio and any https audio is handled. */
  readonly origin: string;
  /** Base URL of the catalogue's files (VITE_MEDIA_BASE_URL), on whatever origin and scheme they are served. */
  readonly mediaBase?: string;
  readonly maxBytes: number;
  readonly now?: () => number;
  /** Orders the worker's own downloads behind the elements' (default: a fresh one). */
  readonly traffic?: BackgroundTraffic;
  /** Bytes of a coming track fetched ahead (default HEAD_BYTES). */
  readonly headBytes?: number;
  /** Whether the device has a network connection (default: the worker's `navigator.onLine`). */
  readonly isOnline?: () => boolean;
  /** Time limits of the worker's own downloads (default BACKGROUND_DEADLINES). */
  readonly deadlines?: Deadlines;
}

const workerOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/** How long a track the page says is starting keeps the worker's own downloads waiting. */
const START_HOLD_MS = 3000;
/** A tag with nothing in it: a header and at most a little padding. */
const EMPTY_TAG_LENGTH = 128;
/** At most this many coming tracks are asked for at once. */
const MAX_WARM = 16;

/** The outgoing body, reporting its progress to `handle` and each chunk to `onChunk`. */
function observed(
  body: ReadableStream<Uint8Array>,
  handle: ForegroundHandle,
  onChunk: (chunk: Uint8Array) => void = () => undefined,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) {
          handle.done();
          controller.close();
          return;
        }
        handle.activity();
        onChunk(value);
        controller.enqueue(value);
      } catch (error) {
        handle.done();
        controller.error(error);
      }
    },
    cancel(reason) {
      handle.done();
      return reader.cancel(reason);
    },
  });
}

/** The first byte an element's Range header asks for, when it asks for everything from there. */
function openRangeStart(request: Request): number | undefined {
  const range = request.headers.get('range');
  if (range === null) return 0;
  const match = /^bytes=(\d+)-$/i.exec(range.trim());
  return match ? Number(match[1]) : undefined;
}

interface IndexEntry {
  size: number;
  lastUsed: number;
}

type Index = Map<string, IndexEntry>;

/** Parses the cache budget setting in megabytes; anything unusable gives the default. */
export function budgetFromSetting(value: unknown, defaultMegabytes = 300): number {
  const megabytes = typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  const usable = Number.isFinite(megabytes) && megabytes > 0 ? megabytes : defaultMegabytes;
  return Math.floor(usable * 1024 * 1024);
}

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'QuotaExceededError' || /quota/i.test(error.message));
}

export class AudioCacheStore {
  private readonly now: () => number;
  private index?: Index;
  private loading?: Promise<Index>;
  /** Serialises every change of cache and index. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly downloads = new Map<string, Promise<boolean>>();
  /** ID3v2 tag length by track URL, learned from answers that started at byte 0. */
  private readonly tagLengths = new Map<string, number>();
  private readonly traffic: BackgroundTraffic;
  private readonly heads: AudioHeads;
  private readonly isOnline: () => boolean;
  private readonly deadlines: Deadlines;
  /** Keys of the tracks kept for offline; undefined until read. */
  private kept?: Set<string>;

  constructor(private readonly deps: AudioCacheStoreDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.traffic = deps.traffic ?? new BackgroundTraffic({ idleMs: 1000, concurrency: 2 });
    this.isOnline = deps.isOnline ?? workerOnline;
    this.deadlines = deps.deadlines ?? BACKGROUND_DEADLINES;
    this.heads = new AudioHeads({
      fetch: (input, init) => this.backgroundFetch(input, init),
      traffic: this.traffic,
      isKept: (url) => this.isCached(url),
      headBytes: deps.headBytes,
      onTagLength: (url, length, total) => this.rememberTag(url, length, total),
    });
  }

  /** A fetch of the worker's own, given up when its server does not answer or stops sending. */
  backgroundFetch(input: RequestInfo, init: RequestInit = {}): Promise<Response> {
    return fetchWithDeadlines(this.deps.fetch, input, init, this.deadlines);
  }

  /**
   * The tracks the user may pick next, most likely first: their first bytes are fetched ahead.
   * Resolves once those fetches have settled.
   */
  warm(urls: readonly string[]): Promise<void> {
    const audio = urls.filter((url) => {
      try {
        return this.isAudioUrl(new URL(url));
      } catch {
        return false;
      }
    });
    return this.heads.warm(audio.slice(0, MAX_WARM));
  }

  /**
   * Audio URLs this cache serves: the catalogue's files under the media base, and anything under
   * /media/ or ending in .mp3 on the app's origin or any https one.
   */
  isAudioUrl(url: URL): boolean {
    const mediaBase = this.deps.mediaBase;
    if (mediaBase && url.href.startsWith(mediaBase) && url.href.length > mediaBase.length) return true;
    if (url.origin !== this.deps.origin && url.protocol !== 'https:') return false;
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    const path = url.pathname.toLowerCase();
    return path.startsWith('/media/') || path.endsWith('.mp3');
  }

  /**
   * True only when the index is loaded and does not hold `url`, so the request can go
   * straight to the network without passing through the worker.
   */
  knownMissing(url: string): boolean {
    if (this.index === undefined || this.kept === undefined) return false;
    const key = audioCacheKey(url);
    return !this.index.has(key) && !this.kept.has(key);
  }

  /**
   * A track is starting in the page (its bytes may bypass the worker): running downloads that
   * yield are put off, and none starts for `holdMs`; heads of coming tracks (small) go on.
   */
  trackStarting(holdMs = START_HOLD_MS): void {
    this.traffic.foreground({ holdMs, soft: true });
  }

  /**
   * Runs `work` as background traffic of the worker: after the heads of coming tracks, one or
   * two at a time, broken off and run again when an element starts a download through here.
   */
  background<T>(key: string, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    return this.traffic.run(key, work).promise;
  }

  /**
   * Whether a media element's request for `url` is worth answering here: the track is kept
   * (or the index is not loaded yet), its first bytes are in memory, or its tag is known to
   * hold something (a picture, say) worth blanking. Anything else goes straight to the network.
   */
  answersElement(url: string): boolean {
    if (!this.knownMissing(url) || (this.heads.get(url) && this.isOnline())) return true;
    return (this.tagLengths.get(url) ?? 0) > EMPTY_TAG_LENGTH;
  }

  /** Loads the index and the list of kept tracks ahead of the first request. */
  warmUp(): Promise<void> {
    return this.loadIndex().then(() => this.keptChanged());
  }

  /**
   * The page changed the tracks kept for offline: reads their list again, and removes every
   * kept track from the automatic cache.
   */
  keptChanged(): Promise<void> {
    return this.serially(async () => {
      const kept = await this.readKept();
      const index = await this.loadIndex();
      const doubles = [...index.keys()].filter((key) => kept.has(key));
      if (doubles.length === 0) return;
      const cache = await this.deps.caches.open(AUDIO_CACHE_NAME);
      for (const key of doubles) {
        await cache.delete(key, { ignoreVary: true });
        index.delete(key);
      }
      await this.saveIndex(index);
    }).catch(() => undefined);
  }

  /** Reads which tracks are kept for offline. */
  private async readKept(): Promise<Set<string>> {
    let keys: Set<string>;
    try {
      const cache = await this.deps.caches.open(KEPT_AUDIO_CACHE_NAME);
      keys = new Set((await cache.keys()).map((request) => request.url));
    } catch {
      keys = new Set();
    }
    this.kept = keys;
    return keys;
  }

  /** Answers an audio request from the cache when the whole file is kept, else from the network. */
  async respond(request: Request): Promise<Response> {
    const cached = await this.lookup(request.url);
    if (!cached) return this.deps.fetch(request);
    void this.touch(audioCacheKey(request.url));
    return rangeAnswer(request, cached);
  }

  /**
   * Answers a media element's request like `respond`, with the track's ID3v2 tag blanked
   * (see audio-cache-tag.ts) so that a track with a picture can start before it is all loaded.
   * Opaque and unexpected answers pass through untouched.
   */
  async respondToElement(request: Request): Promise<Response> {
    const url = request.url;
    const cached = await this.lookup(url);
    if (cached) {
      void this.touch(audioCacheKey(url));
      return this.blanked(url, await rangeAnswer(request, cached));
    }
    // From here on the element waits on the network: background downloads make way.
    const handle = this.traffic.foreground();
    let response: Response;
    try {
      // Offline, a head would play a few seconds and then fail; the element hears at once instead.
      const head = openRangeStart(request) === 0 && this.isOnline() ? this.heads.get(url) : undefined;
      response = head ? this.fromHead(url, head) : await this.deps.fetch(request);
    } catch (error) {
      handle.done();
      throw error;
    }
    if (response.type === 'opaque' || !response.body) {
      handle.done();
      return response;
    }
    return this.blanked(url, response, handle);
  }

  /** The whole track: its head from memory at once, the rest from the network behind it. */
  private fromHead(url: string, head: TrackHead): Response {
    const { bytes, total } = head;
    const headers = new Headers({
      'Content-Type': head.headers.get('content-type') ?? 'audio/mpeg',
      'Content-Length': String(total),
      'Content-Range': `bytes 0-${total - 1}/${total}`,
      'Accept-Ranges': 'bytes',
    });
    if (bytes.byteLength >= total) return new Response(bytes.slice(), { status: 206, headers });
    const rest = this.deps.fetch(url, {
      headers: { Range: `bytes=${bytes.byteLength}-`, ...(head.validator ? { 'If-Range': head.validator } : {}) },
      credentials: 'same-origin',
      priority: 'high',
    });
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => controller.enqueue(bytes.slice()),
      pull: async (controller) => {
        if (!reader) {
          const response = await rest;
          const match = /^bytes\s+(\d+)-\d+\/(\d+)$/i.exec(response.headers.get('content-range')?.trim() ?? '');
          if (response.status !== 206 || !match || Number(match[1]) !== bytes.byteLength || Number(match[2]) !== total || !response.body) {
            // The file is not the one the head came from (or lost its Range support).
            this.heads.drop(url);
            await response.body?.cancel().catch(() => undefined);
            throw new TypeError('The rest of the track does not match its first bytes');
          }
          reader = response.body.getReader();
        }
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel: async (reason) => {
        if (reader) await reader.cancel(reason);
        else void rest.then((response) => response.body?.cancel(reason)).catch(() => undefined);
      },
    });
    return new Response(body, { status: 206, headers });
  }

  /** `response` with the track's tag blanked for the element, reporting its download to `handle`. */
  private blanked(url: string, response: Response, handle?: ForegroundHandle): Response {
    if (response.type === 'opaque' || !response.body) return response;
    // Only network answers are worth a head: a kept track starts from the cache anyway.
    let body = handle ? observed(response.body, handle, this.heads.capture(url, response)) : response.body;
    const start = responseStart(response);
    const total = responseTotal(response);
    const known = this.tagLengths.get(url);
    if (start !== undefined && (start === 0 || (known !== undefined && start < known))) {
      const learn = (length: number) => this.rememberTag(url, length, total);
      body = body.pipeThrough(tagBlanker(start, start > 0 ? known : undefined, learn, total));
    } else if (!handle) {
      return response;
    }
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  }

  private rememberTag(url: string, length: number, total: number | undefined): void {
    this.tagLengths.delete(url);
    // A tag the file cannot hold is not one to blank later either.
    if (!isBlankableTag(length, total)) return;
    this.tagLengths.set(url, length);
    if (this.tagLengths.size > MAX_TAG_LENGTHS) this.tagLengths.delete(this.tagLengths.keys().next().value as string);
  }

  async isCached(url: string): Promise<boolean> {
    return (await this.lookup(url)) !== undefined;
  }

  /** Downloads the whole file at `url` and keeps it when complete; resolves whether it is kept. */
  keep(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.resolve(false);
    }
    if (!this.isAudioUrl(parsed)) return Promise.resolve(false);
    const key = audioCacheKey(parsed.href);
    const running = this.downloads.get(key);
    if (running) return running;
    const download = this.traffic
      .run(`keep ${key}`, (signal) => this.download(parsed.href, key, signal))
      .promise.catch(() => false)
      .finally(() => this.downloads.delete(key));
    this.downloads.set(key, download);
    return download;
  }

  /**
   * Keeps a whole track the page fetched for playing (the same bytes, no second download), under
   * the same rules as a download of its own: audio, within the budget, evicting the least
   * recently used. Resolves whether it is kept.
   */
  keepBytes(url: string, body: ArrayBuffer, contentType: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.resolve(false);
    }
    if (!this.isAudioUrl(parsed) || body.byteLength === 0 || body.byteLength > this.deps.maxBytes) return Promise.resolve(false);
    // The keep rule of the worker's own downloads: an MP3 type and the first bytes of an MP3.
    if (!isKeepableTrack(contentType, new Uint8Array(body, 0, Math.min(TRACK_START_BYTES, body.byteLength)))) return Promise.resolve(false);
    const headers = new Headers({
      'Content-Type': isAudioContentType(contentType) ? contentType : 'audio/mpeg',
      'Content-Length': String(body.byteLength),
      'Accept-Ranges': 'bytes',
    });
    const key = audioCacheKey(parsed.href);
    this.heads.drop(parsed.href);
    return this.serially(() => this.store(key, body, headers)).catch(() => false);
  }

  /** Forgets the track at `url` (the page could not play it): its kept copy, head and tag length. */
  drop(url: string): Promise<void> {
    let key: string;
    try {
      key = audioCacheKey(url);
    } catch {
      return Promise.resolve();
    }
    this.heads.drop(url);
    this.tagLengths.delete(url);
    return this.serially(async () => {
      const index = await this.loadIndex();
      const cache = await this.deps.caches.open(AUDIO_CACHE_NAME);
      await cache.delete(key, { ignoreVary: true });
      if (index.delete(key)) await this.saveIndex(index);
    }).catch(() => undefined);
  }

  /** The whole file of `url`: the copy kept for offline, else the automatic cache's. */
  private async lookup(url: string): Promise<Response | undefined> {
    return (await this.lookupIn(KEPT_AUDIO_CACHE_NAME, url)) ?? this.lookupIn(AUDIO_CACHE_NAME, url);
  }

  private async lookupIn(name: string, url: string): Promise<Response | undefined> {
    try {
      const cache = await this.deps.caches.open(name);
      return await cache.match(audioCacheKey(url), { ignoreVary: true });
    } catch {
      return undefined;
    }
  }

  /**
   * Downloads `url` and keeps it under `key`. Throws when `signal` aborts, so that the traffic
   * queue can run it again later.
   */
  private async download(url: string, key: string, signal: AbortSignal): Promise<boolean> {
    if (await this.lookupIn(KEPT_AUDIO_CACHE_NAME, key)) return true;
    if (await this.lookupIn(AUDIO_CACHE_NAME, key)) {
      await this.touch(key, true);
      return true;
    }
    let response: Response;
    try {
      // No Range header: a 200 with the whole body is the only thing worth keeping.
      response = await this.backgroundFetch(url, { credentials: 'same-origin', signal, priority: 'low' });
    } catch (error) {
      if (signal.aborted) throw error;
      return false;
    }
    if (response.status !== 200 || response.type === 'opaque') return false;
    const encoding = response.headers.get('content-encoding');
    const expected = Number(response.headers.get('content-length') ?? Number.NaN);
    // Without a trustworthy length a cut-off body cannot be told from a whole one.
    if (!Number.isInteger(expected) || expected <= 0 || (encoding && encoding !== 'identity')) return false;
    if (expected > this.deps.maxBytes) return false;
    let body: ArrayBuffer;
    try {
      body = await response.arrayBuffer();
    } catch (error) {
      if (signal.aborted) throw error;
      return false;
    }
    if (body.byteLength !== expected) return false;
    // A 200 of the right length may still be a page a network answers in the file's place.
    const contentType = response.headers.get('content-type');
    if (!isKeepableTrack(contentType, new Uint8Array(body, 0, Math.min(TRACK_START_BYTES, body.byteLength)))) return false;
    const headers = new Headers({
      'Content-Type': isAudioContentType(contentType) ? (contentType ?? 'audio/mpeg') : 'audio/mpeg',
      'Content-Length': String(expected),
      'Accept-Ranges': 'bytes',
    });
    this.heads.drop(url);
    return this.serially(() => this.store(key, body, headers));
  }

  private async store(url: string, body: ArrayBuffer, headers: Headers): Promise<boolean> {
    const index = await this.loadIndex();
    const cache = await this.deps.caches.open(AUDIO_CACHE_NAME);
    const size = body.byteLength;
    await this.evict(index, cache, this.deps.maxBytes - size);
    const put = () => cache.put(url, new Response(body, { status: 200, headers }));
    try {
      await put();
    } catch (error) {
      if (!isQuotaError(error)) return false;
      // The browser's quota is below our budget: make room for this file and try once more.
      await this.evict(index, cache, this.totalSize(index) - size);
      try {
        await put();
      } catch {
        return false;
      }
    }
    index.set(url, { size, lastUsed: this.now() });
    await this.saveIndex(index);
    return true;
  }

  /** Evicts least recently used tracks until the kept total is at most `limit` bytes. */
  private async evict(index: Index, cache: Cache, limit: number): Promise<void> {
    const oldestFirst = [...index.entries()].sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    let total = this.totalSize(index);
    for (const [url, entry] of oldestFirst) {
      if (total <= limit) break;
      await cache.delete(url, { ignoreVary: true });
      index.delete(url);
      total -= entry.size;
    }
    await this.saveIndex(index);
  }

  private totalSize(index: Index): number {
    let total = 0;
    for (const entry of index.values()) total += entry.size;
    return total;
  }

  private touch(url: string, force = false): Promise<void> {
    return this.serially(async () => {
      const index = await this.loadIndex();
      const entry = index.get(url);
      const now = this.now();
      if (!entry) {
        // Kept but not indexed (the index was lost): index it now.
        const cached = await this.lookupIn(AUDIO_CACHE_NAME, url);
        const size = Number(cached?.headers.get('content-length') ?? 0);
        if (!cached) return;
        index.set(url, { size, lastUsed: now });
      } else if (force || now - entry.lastUsed >= TOUCH_INTERVAL) {
        entry.lastUsed = now;
      } else {
        return;
      }
      await this.saveIndex(index);
    }).catch(() => undefined);
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task, task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private loadIndex(): Promise<Index> {
    if (this.index) return Promise.resolve(this.index);
    // The kept tracks are read with it: a track is known to be missing only when neither holds it.
    this.loading ??= Promise.all([this.readIndex(), this.readKept()]).then(([index]) => {
      this.index = index;
      return index;
    });
    return this.loading;
  }

  /** Reads the index and brings it in step with what the audio cache really holds. */
  private async readIndex(): Promise<Index> {
    const index: Index = new Map();
    try {
      const stored = await (await this.deps.caches.open(AUDIO_INDEX_CACHE_NAME)).match(INDEX_KEY);
      const data: unknown = stored ? await stored.json() : undefined;
      if (data && typeof data === 'object') {
        for (const [url, value] of Object.entries(data as Record<string, unknown>)) {
          const entry = value as Partial<IndexEntry> | null;
          if (entry && typeof entry.size === 'number' && typeof entry.lastUsed === 'number') {
            index.set(url, { size: entry.size, lastUsed: entry.lastUsed });
          }
        }
      }
    } catch {
      // Unreadable index: rebuilt below.
    }
    try {
      const cache = await this.deps.caches.open(AUDIO_CACHE_NAME);
      const keys = new Set((await cache.keys()).map((request) => request.url));
      await this.rekey(cache, keys);
      for (const url of [...index.keys()]) if (!keys.has(url)) index.delete(url);
      for (const url of keys) {
        if (index.has(url)) continue;
        const response = await cache.match(url);
        index.set(url, { size: Number(response?.headers.get('content-length') ?? 0), lastUsed: 0 });
      }
    } catch {
      // Cache Storage unavailable: an empty index makes every request go to the network.
    }
    return index;
  }

  /** Moves tracks kept under a URL with a query (by an earlier version) to their key. */
  private async rekey(cache: Cache, keys: Set<string>): Promise<void> {
    for (const url of [...keys]) {
      const key = audioCacheKey(url);
      if (key === url) continue;
      keys.delete(url);
      const response = await cache.match(url);
      if (response && !keys.has(key)) {
        await cache.put(key, response);
        keys.add(key);
      }
      await cache.delete(url);
    }
  }

  private async saveIndex(index: Index): Promise<void> {
    try {
      const cache = await this.deps.caches.open(AUDIO_INDEX_CACHE_NAME);
      const body = JSON.stringify(Object.fromEntries(index));
      await cache.put(INDEX_KEY, new Response(body, { headers: { 'Content-Type': 'application/json' } }));
    } catch {
      // The index is rebuilt from the audio cache on the next start.
    }
  }
}

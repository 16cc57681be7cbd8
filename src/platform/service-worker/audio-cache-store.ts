/**
 * The service worker's audio cache: keeps whole track files in Cache Storage, answers Range
 * requests from them, and stays within a byte budget by evicting the least recently used tracks.
 *
 * Only complete downloads are kept: a 200 whose body length matches its Content-Length. The
 * LRU index (URL -> size, last use) is a JSON entry in its own cache, rebuilt from the audio
 * cache when it is missing or out of step.
 */
import { createPartialResponse } from 'workbox-range-requests';
import { AUDIO_CACHE_NAME } from './audio-cache';

export const AUDIO_INDEX_CACHE_NAME = 'audio-cache-index';
const INDEX_KEY = 'https://audio-cache-index.invalid/index.json';
/** Use times closer than this are not written again (a track is read in many Range requests). */
const TOUCH_INTERVAL = 10_000;

export interface AudioCacheStoreDeps {
  readonly caches: Pick<CacheStorage, 'open'>;
  readonly fetch: (input: RequestInfo, init?: RequestInit) => Promise<Response>;
  /** Origin of the app; its audio and any https audio is handled. */
  readonly origin: string;
  readonly maxBytes: number;
  readonly now?: () => number;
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

  constructor(private readonly deps: AudioCacheStoreDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** Audio URLs this cache serves: under /media/ or ending in .mp3, on the app's origin or any https one. */
  isAudioUrl(url: URL): boolean {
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
    return this.index !== undefined && !this.index.has(url);
  }

  /** Loads the index ahead of the first request. */
  warmUp(): Promise<void> {
    return this.loadIndex().then(() => undefined);
  }

  /** Answers an audio request from the cache when the whole file is kept, else from the network. */
  async respond(request: Request): Promise<Response> {
    const cached = await this.lookup(request.url);
    if (!cached) return this.deps.fetch(request);
    void this.touch(request.url);
    if (request.headers.has('range')) return createPartialResponse(request, cached);
    return cached;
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
    const key = parsed.href;
    const running = this.downloads.get(key);
    if (running) return running;
    const download = this.download(key).finally(() => this.downloads.delete(key));
    this.downloads.set(key, download);
    return download;
  }

  private async lookup(url: string): Promise<Response | undefined> {
    try {
      const cache = await this.deps.caches.open(AUDIO_CACHE_NAME);
      return await cache.match(url, { ignoreVary: true });
    } catch {
      return undefined;
    }
  }

  private async download(url: string): Promise<boolean> {
    if (await this.isCached(url)) {
      await this.touch(url, true);
      return true;
    }
    let response: Response;
    try {
      // No Range header: a 200 with the whole body is the only thing worth keeping.
      response = await this.deps.fetch(url, { credentials: 'same-origin' });
    } catch {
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
    } catch {
      return false;
    }
    if (body.byteLength !== expected) return false;
    const headers = new Headers({
      'Content-Type': response.headers.get('content-type') ?? 'audio/mpeg',
      'Content-Length': String(expected),
      'Accept-Ranges': 'bytes',
    });
    return this.serially(() => this.store(url, body, headers));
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
        const cached = await this.lookup(url);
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
    this.loading ??= this.readIndex().then((index) => {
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

/**
 * The page's side of the tracks kept for offline: whole files in their own cache, which the
 * service worker serves (Range requests included) and whose budget is the browser's quota
 * alone. After each change the worker is told, so that it serves what is kept now.
 */
import { AUDIO_CACHE_NAME, KEPT_AUDIO_CACHE_NAME, announceKeptAudioChange, audioCacheKey } from '../service-worker/audio-cache';
import type { WholeTrack } from './track-download';

/** The browser refused to store more: the origin's quota is used up. */
export class StorageFullError extends Error {
  constructor() {
    super('Storage is full');
    this.name = 'StorageFullError';
  }
}

export function isQuotaError(error: unknown): boolean {
  return error instanceof Error && (error.name === 'QuotaExceededError' || /quota/i.test(error.message));
}

export interface KeptAudioStore {
  /** Keeps the whole file; rejects with StorageFullError when the quota is used up. */
  put(track: WholeTrack): Promise<void>;
  /** The size in bytes of the kept file of `url`, or undefined when it is not kept. */
  sizeOf(url: string): Promise<number | undefined>;
  /** The whole file of `url` when the automatic cache holds it (a keep needs no download then). */
  fromAutomaticCache(url: string): Promise<WholeTrack | undefined>;
  delete(urls: readonly string[]): Promise<void>;
}

interface KeptAudioStoreDeps {
  readonly caches: Pick<CacheStorage, 'open'>;
  /** Tells the worker the kept tracks changed. */
  readonly announce: () => void;
  /** Absolute URL of a track URL as the page names it. */
  readonly absolute: (url: string) => string;
}

export function createKeptAudioStore(deps: Partial<KeptAudioStoreDeps> = {}): KeptAudioStore {
  const caches = deps.caches ?? globalThis.caches;
  const announce = deps.announce ?? announceKeptAudioChange;
  const absolute = deps.absolute ?? ((url: string) => new URL(url, document.baseURI).href);
  const keyOf = (url: string) => audioCacheKey(absolute(url));
  const kept = () => caches.open(KEPT_AUDIO_CACHE_NAME);
  return {
    async put(track) {
      const headers = { 'Content-Type': track.contentType, 'Content-Length': String(track.body.size), 'Accept-Ranges': 'bytes' };
      try {
        await (await kept()).put(keyOf(track.url), new Response(track.body, { status: 200, headers }));
      } catch (error) {
        throw isQuotaError(error) ? new StorageFullError() : error;
      }
      announce();
    },
    async sizeOf(url) {
      try {
        const match = await (await kept()).match(keyOf(url), { ignoreVary: true });
        if (!match) return undefined;
        const length = Number(match.headers.get('content-length'));
        await match.body?.cancel().catch(() => undefined);
        return Number.isFinite(length) ? length : 0;
      } catch {
        return undefined;
      }
    },
    async fromAutomaticCache(url) {
      try {
        const match = await (await caches.open(AUDIO_CACHE_NAME)).match(keyOf(url), { ignoreVary: true });
        if (!match || match.status !== 200) return undefined;
        const body = await match.blob();
        return { url, body, contentType: match.headers.get('content-type') ?? 'audio/mpeg' };
      } catch {
        return undefined;
      }
    },
    async delete(urls) {
      const cache = await kept();
      for (const url of urls) await cache.delete(keyOf(url), { ignoreVary: true });
      announce();
    },
  };
}

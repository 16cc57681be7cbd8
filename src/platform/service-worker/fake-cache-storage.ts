/**
 * A stand-in for Cache Storage for unit tests: caches of whole answers by URL, as copies, that
 * refuse what Chromium refuses (held to it by cache-storage.contract.ts). A test can make the
 * next puts fail (a full disk, say).
 */

/** The URL a request is kept under: the fragment is not part of it. */
function keyOf(request: RequestInfo): string {
  const url = new URL(typeof request === 'string' ? request : request.url);
  url.hash = '';
  return url.href;
}

interface Kept {
  readonly body: ArrayBuffer;
  readonly init: ResponseInit;
}

class FakeCache {
  private readonly kept = new Map<string, Kept>();
  /** Errors the next put calls throw, in order. */
  readonly putFailures: Error[] = [];

  /** The URLs kept, the latest put last. */
  get urls(): string[] {
    return [...this.kept.keys()];
  }

  get size(): number {
    return this.kept.size;
  }

  async match(request: RequestInfo, _options?: CacheQueryOptions): Promise<Response | undefined> {
    const kept = this.kept.get(keyOf(request));
    return kept ? new Response(kept.body.slice(0), kept.init) : undefined;
  }

  async put(request: RequestInfo, response: Response): Promise<void> {
    if (response.status === 206) throw new TypeError("Failed to execute 'put' on 'Cache': Partial response (status code 206) is unsupported");
    if (response.bodyUsed) throw new TypeError("Failed to execute 'put' on 'Cache': Response body is already used");
    const failure = this.putFailures.shift();
    if (failure) throw failure;
    const body = await response.arrayBuffer();
    // A put replaces the entry: the new one comes last.
    this.kept.delete(keyOf(request));
    this.kept.set(keyOf(request), { body, init: { status: response.status, statusText: response.statusText, headers: new Headers(response.headers) } });
  }

  async delete(request: RequestInfo, _options?: CacheQueryOptions): Promise<boolean> {
    return this.kept.delete(keyOf(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.kept.keys()].map((key) => new Request(key));
  }
}

export class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();

  async open(name: string): Promise<Cache> {
    return this.cache(name) as unknown as Cache;
  }

  /** The cache of that name, made when missing. */
  cache(name: string): FakeCache {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new FakeCache();
      this.caches.set(name, cache);
    }
    return cache;
  }
}

/**
 * A track's download started before its player exists: the press on what opens a playlist names
 * the track that plays first, and its fetch starts at once, while the player's code loads and
 * its screen (or an interstitial) shows. The media-source player's first request for that track
 * from byte 0 takes the answer over, with the bytes that came meanwhile, so the network sees one
 * request. Nothing else is touched: no media element, no media session.
 *
 * One track is held at a time; one nobody claims within `keepMs` is let go, and a failure nobody
 * claimed is dropped (never an unhandled rejection; the player asks again). The wanted track holds
 * the first-bytes gate closed until its first bytes have arrived, it ended or it failed.
 */
import type { Clock } from '../clock';
import { HeldForAWhile } from './held-for-a-while';
import type { FirstBytesGate } from './first-bytes-gate';
import { FIRST_BYTES } from './first-bytes-gate';

/** How long a prefetched track waits to be claimed (an interstitial may show meanwhile). */
export const PREFETCH_KEEP_MS = 30_000;
/** Bytes read ahead of a claim; the rest waits in the network's own buffers. */
const READ_AHEAD_BYTES = 1024 * 1024;

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface TrackPrefetchDeps {
  readonly fetch: Fetch;
  readonly clock: Clock;
  readonly gate?: FirstBytesGate;
  readonly keepMs?: number;
}

interface Held {
  readonly url: string;
  readonly controller: AbortController;
  readonly answer: Promise<Response>;
  failed: boolean;
}

/** The start of an open byte range the headers ask for (0 without a Range), or undefined for another range. */
function rangeStart(headers: HeadersInit | undefined): number | undefined {
  const range = new Headers(headers).get('range');
  if (range === null) return 0;
  const match = /^bytes=(\d+)-$/.exec(range.trim());
  return match ? Number(match[1]) : undefined;
}

/**
 * `response` with a body read ahead as it arrives (up to READ_AHEAD_BYTES queued), counting the
 * bytes: `done` is called once FIRST_BYTES have arrived, or the body ended, failed or was
 * cancelled before that.
 */
function readAhead(response: Response, done: () => void): Response {
  const source = response.body;
  if (!response.ok || !source) {
    done();
    return response;
  }
  const reader = source.getReader();
  let arrived = 0;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let read: ReadableStreamReadResult<Uint8Array>;
        try {
          read = await reader.read();
        } catch (error) {
          done();
          if (!cancelled) controller.error(error);
          return;
        }
        if (cancelled) return;
        if (read.done) {
          done();
          controller.close();
          return;
        }
        arrived += read.value.byteLength;
        if (arrived >= FIRST_BYTES) done();
        controller.enqueue(read.value);
      },
      cancel(reason) {
        cancelled = true;
        done();
        return reader.cancel(reason);
      },
    },
    { highWaterMark: READ_AHEAD_BYTES, size: (chunk) => chunk.byteLength },
  );
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

export class TrackPrefetch {
  /** Let go, the fetch is aborted. */
  private readonly held: HeldForAWhile<Held>;

  constructor(private readonly deps: TrackPrefetchDeps) {
    this.held = new HeldForAWhile(deps.clock, (held) => held.controller.abort(new DOMException('Not claimed', 'AbortError')));
  }

  /** Starts fetching `url` from its first byte, unless it is being fetched already. */
  start(url: string): void {
    if (this.held.value?.url === url && !this.held.value.failed) return;
    this.letGo();
    const controller = new AbortController();
    const release = this.deps.gate?.hold(url) ?? (() => undefined);
    const answer = this.deps
      .fetch(url, { headers: { Range: 'bytes=0-' }, credentials: 'same-origin', signal: controller.signal })
      .then((response) => readAhead(response, release));
    const held: Held = {
      url,
      controller,
      answer,
      failed: false,
    };
    answer.catch(() => {
      // Unclaimed, the failure is nobody's: the player's own request will see for itself.
      held.failed = true;
      release();
    });
    this.held.hold(held, this.deps.keepMs ?? PREFETCH_KEEP_MS);
  }

  /**
   * The held answer for a request of `url` from its first byte, handed over once; undefined for
   * another track, another range, or a fetch that failed. `init.signal` aborts it from then on.
   */
  claim(url: string, init: RequestInit): Promise<Response> | undefined {
    const held = this.held.value;
    if (!held || held.url !== url || rangeStart(init.headers) !== 0) return undefined;
    this.held.take();
    if (held.failed) return undefined;
    const signal = init.signal;
    if (signal?.aborted) held.controller.abort(signal.reason);
    else signal?.addEventListener('abort', () => held.controller.abort(signal.reason), { once: true });
    return held.answer;
  }

  /** Stops the held fetch, if any. */
  letGo(): void {
    this.held.letGo();
  }

  /** `fetch` that takes over the held fetch where it asks for the same track from byte 0. */
  fetchThrough(fetch: Fetch): Fetch {
    return (input, init) => this.claim(input, init) ?? fetch(input, init);
  }
}

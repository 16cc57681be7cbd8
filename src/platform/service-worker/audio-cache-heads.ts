/**
 * First bytes of the tracks the user may pick next (rows of the playlist near the current
 * one), fetched in the background so that such a track starts from memory while the rest of
 * it is requested. Held in memory only: a restarted worker simply fetches from the network.
 */
import { id3TagLength } from './audio-cache-tag';
import type { BackgroundJob, BackgroundTraffic } from './audio-cache-traffic';

/** Enough for a media element to read the stream's header and start playing. */
const HEAD_BYTES = 48 * 1024;
/** Heads kept at most (the latest asked for win). */
const MAX_HEADS = 24;

export interface TrackHead {
  readonly bytes: Uint8Array;
  /** Length of the whole file. */
  readonly total: number;
  readonly headers: Headers;
  /** Validator of the file the head came from, for If-Range on the rest. */
  readonly validator?: string;
}

interface AudioHeadsDeps {
  /** Hears the tag length found at the start of each head fetched, and the file's length. */
  readonly onTagLength?: (url: string, length: number, total: number) => void;
  readonly fetch: (input: RequestInfo, init?: RequestInit) => Promise<Response>;
  readonly traffic: BackgroundTraffic;
  /** Tracks kept whole need no head. */
  readonly isKept: (url: string) => Promise<boolean>;
  readonly headBytes?: number;
}

/** The file's length from a 206 that starts at byte 0. */
function parseTotal(response: Response): number | undefined {
  const match = /^bytes\s+0-(\d+)\/(\d+)$/i.exec(response.headers.get('content-range')?.trim() ?? '');
  return match ? Number(match[2]) : undefined;
}

export class AudioHeads {
  private readonly heads = new Map<string, TrackHead>();
  private readonly jobs = new Map<string, BackgroundJob>();
  private readonly headBytes: number;

  constructor(private readonly deps: AudioHeadsDeps) {
    this.headBytes = deps.headBytes ?? HEAD_BYTES;
  }

  get(url: string): TrackHead | undefined {
    return this.heads.get(url);
  }

  /**
   * The tracks wanted now, most likely first. Fetches of tracks no longer wanted are dropped;
   * heads already in memory are kept (up to a limit) in case the user comes back to them.
   * Resolves once the fetches started here have settled.
   */
  warm(urls: readonly string[]): Promise<void> {
    const started: Promise<unknown>[] = [];
    const wanted = new Set(urls);
    for (const [url, job] of this.jobs) {
      // Waiting fetches are queued again below, in the new order.
      if (!wanted.has(url) || !job.started) {
        job.cancel();
        this.jobs.delete(url);
      }
    }
    for (const url of urls) {
      const head = this.heads.get(url);
      if (head) {
        // Most recently wanted last, so the oldest are dropped first.
        this.heads.delete(url);
        this.heads.set(url, head);
        continue;
      }
      if (this.jobs.has(url)) continue;
      // Small reads: ahead of whole-file downloads, and never worth breaking off.
      const { promise, job } = this.deps.traffic.run(`head ${url}`, (signal) => this.fetchHead(url, signal), {
        urgent: true,
        yields: false,
      });
      this.jobs.set(url, job);
      started.push(promise.catch(() => undefined));
      promise.then(
        (head) => {
          if (this.jobs.get(url) === job) this.jobs.delete(url);
          if (head) this.store(url, head);
        },
        () => {
          if (this.jobs.get(url) === job) this.jobs.delete(url);
        },
      );
    }
    return Promise.all(started).then(() => undefined);
  }

  /**
   * Collects the head of a whole file on its way to an element (a 200, or a 206 from byte 0 to
   * the end), so that a track loaded once starts from memory when it is picked again. Returns
   * the function to give each chunk to, or undefined when `response` is not such an answer.
   */
  capture(url: string, response: Response): ((chunk: Uint8Array) => void) | undefined {
    if (this.heads.has(url)) return undefined;
    const encoding = response.headers.get('content-encoding');
    if (encoding && encoding !== 'identity') return undefined;
    const match = /^bytes\s+0-(\d+)\/(\d+)$/i.exec(response.headers.get('content-range')?.trim() ?? '');
    if (response.status !== 206 || !match || Number(match[1]) + 1 !== Number(match[2])) return undefined;
    const total = Number(match[2]);
    const wanted = Math.min(total, this.headBytes);
    const bytes = new Uint8Array(wanted);
    let filled = 0;
    const headers = response.headers;
    const validator = headers.get('etag') ?? headers.get('last-modified') ?? undefined;
    return (chunk) => {
      if (filled >= wanted) return;
      const part = chunk.subarray(0, wanted - filled);
      bytes.set(part, filled);
      filled += part.length;
      if (filled === wanted) this.store(url, { bytes, total, headers, validator });
    };
  }

  /** Forgets a head (its file turned out to be different, or it is kept whole now). */
  drop(url: string): void {
    this.heads.delete(url);
  }

  private store(url: string, head: TrackHead): void {
    this.heads.delete(url);
    this.heads.set(url, head);
    while (this.heads.size > MAX_HEADS) this.heads.delete(this.heads.keys().next().value as string);
  }

  private async fetchHead(url: string, signal: AbortSignal): Promise<TrackHead | undefined> {
    if (await this.deps.isKept(url)) return undefined;
    const response = await this.deps.fetch(url, {
      headers: { Range: `bytes=0-${this.headBytes - 1}` },
      credentials: 'same-origin',
      signal,
      priority: 'low',
    });
    const encoding = response.headers.get('content-encoding');
    const total = parseTotal(response);
    // Without Range support (a 200) the rest could not be asked for either.
    if (response.status !== 206 || total === undefined || (encoding && encoding !== 'identity')) {
      await response.body?.cancel().catch(() => undefined);
      return undefined;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength !== Math.min(total, this.headBytes)) return undefined;
    const tagLength = id3TagLength(bytes);
    if (tagLength !== undefined) this.deps.onTagLength?.(url, tagLength, total);
    return {
      bytes,
      total,
      headers: response.headers,
      validator: response.headers.get('etag') ?? response.headers.get('last-modified') ?? undefined,
    };
  }
}

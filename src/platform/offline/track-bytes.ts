/**
 * Where a keep for offline gets a track's bytes. The network is one source; a player that loads
 * the same track itself can be another, handing over the bytes it already has, so that the kept
 * copy is written from them instead of a second download.
 */
import { BACKGROUND_DEADLINES, fetchWithDeadlines, type Deadlines } from '../service-worker/audio-cache-deadline';

/** One answer: the bytes of a track from `start` on. */
export interface TrackBytesAnswer {
  /** Where the body starts in the file (0 when a resume was not honoured: the bytes held must go). */
  readonly start: number;
  /** Size of the whole file; undefined when the answer does not say. */
  readonly total: number | undefined;
  /** What identifies this version of the file, for resuming (a strong ETag). */
  readonly validator?: string;
  readonly contentType: string | null;
  readonly body: ReadableStream<Uint8Array>;
}

/** A failure the source says will not mend by trying again (the file is gone, say). */
export class TrackBytesError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`The track answered ${status}`);
    this.name = 'TrackBytesError';
  }

  /** Server errors and rate limits may pass; a missing or refused file does not. */
  get lasting(): boolean {
    return this.status < 500 && this.status !== 408 && this.status !== 429;
  }
}

export interface TrackBytes {
  /**
   * The bytes of `url` from byte `from` on; `validator` is the one the bytes held came with.
   * Rejects with a TrackBytesError for an error status, an AbortError when `signal` aborts, and
   * another error when the network fails.
   */
  open(url: string, from: number, validator: string | undefined, signal: AbortSignal): Promise<TrackBytesAnswer>;
  /** The size of the file at `url`, when it can be learned without its body. */
  size(url: string, signal?: AbortSignal): Promise<number | undefined>;
}

type Fetch = (input: RequestInfo, init?: RequestInit) => Promise<Response>;

const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;

function lengthOf(response: Response): number | undefined {
  const encoding = response.headers.get('content-encoding');
  // A length of encoded bytes says nothing of the file's.
  if (encoding && encoding !== 'identity') return undefined;
  const length = Number(response.headers.get('content-length') ?? Number.NaN);
  return Number.isInteger(length) && length >= 0 ? length : undefined;
}

/** A strong ETag; a weak one may not be used to resume. */
function strongValidator(response: Response): string | undefined {
  const etag = response.headers.get('etag')?.trim();
  return etag && !etag.startsWith('W/') ? etag : undefined;
}

/** Track bytes from the network, with the background downloads' deadlines. */
export function networkTrackBytes(fetch: Fetch = (input, init) => globalThis.fetch(input, init), deadlines: Deadlines = BACKGROUND_DEADLINES): TrackBytes {
  return {
    async open(url, from, validator, signal) {
      const headers: Record<string, string> = {};
      if (from > 0) {
        headers.Range = `bytes=${from}-`;
        if (validator) headers['If-Range'] = validator;
      }
      const response = await fetchWithDeadlines(fetch, url, { headers, signal, credentials: 'same-origin' }, deadlines);
      if (response.status !== 200 && response.status !== 206) {
        await response.body?.cancel().catch(() => undefined);
        throw new TrackBytesError(url, response.status);
      }
      if (!response.body) throw new TypeError('The track answered without a body');
      const contentType = response.headers.get('content-type');
      if (response.status === 200) {
        return { start: 0, total: lengthOf(response), validator: strongValidator(response), contentType, body: response.body };
      }
      const match = CONTENT_RANGE.exec(response.headers.get('content-range')?.trim() ?? '');
      if (!match || Number(match[1]) !== from) {
        // Not the bytes asked for: nothing of it can be joined to what is held.
        await response.body.cancel().catch(() => undefined);
        throw new TypeError('The track answered another range');
      }
      const total = match[3] === '*' ? undefined : Number(match[3]);
      return { start: from, total, validator: strongValidator(response) ?? validator, contentType, body: response.body };
    },
    async size(url, signal) {
      try {
        const response = await fetchWithDeadlines(fetch, url, { method: 'HEAD', signal, credentials: 'same-origin' }, deadlines);
        return response.ok ? lengthOf(response) : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/**
 * `bytes` whose requests each wait until `gate` opens (a track the user asked for has its first
 * bytes), so that a keep never competes with the start of a track.
 */
export function afterGate(gate: { whenOpen(): Promise<void> }, bytes: TrackBytes): TrackBytes {
  return {
    async open(url, from, validator, signal) {
      await gate.whenOpen();
      signal.throwIfAborted();
      return bytes.open(url, from, validator, signal);
    },
    async size(url, signal) {
      await gate.whenOpen();
      signal?.throwIfAborted();
      return bytes.size(url, signal);
    },
  };
}

/**
 * The player's own download of one progressive track: Range requests, a resume from the last
 * byte received after a cut, a deadline on every step (the answer, each piece of the body) and
 * progress. Bytes are handed on as they arrive, so that playback can start on the first of them,
 * and a whole file is handed to `keep` at the end, so that a kept-for-offline copy is written
 * from the same bytes (no second download).
 *
 * A failure carries what was seen (status, content type, bytes, whether the device was online):
 * whoever owns failures decides from it whether the track is at fault or the connection.
 * Deadlines run on the Clock it is given, so tests drive them without real time.
 */
import type { Clock, TimerHandle } from '../clock';
import { hasAudioSignature, isAudioContentType } from './audio-signature';
import { retryAfterMs } from './source-probe';

export interface DownloadDeadlines {
  /** Longest wait for an answer to start (its status and headers). */
  readonly answerMs: number;
  /** Longest time without a byte of the body. */
  readonly idleMs: number;
}

/** A first byte may take its time (a slow server is waited for); a body that stops is a cut. */
export const DOWNLOAD_DEADLINES: DownloadDeadlines = { answerMs: 15_000, idleMs: 8_000 };

/**
 * What went wrong with a download:
 * - "status": the server answered with an error status;
 * - "not-audio": the answer is not audio (an HTML page with status 200, random bytes);
 * - "range": the server answered another byte range than the one asked for, or another length;
 * - "no-answer": no answer came within the answer deadline;
 * - "cut": the body stopped (an error or the idle deadline) and a new try brought nothing;
 * - "network": the request failed before an answer (offline, connection refused).
 */
export type DownloadFailureKind = 'status' | 'not-audio' | 'range' | 'no-answer' | 'cut' | 'network';

export interface DownloadEvidence {
  readonly url: string;
  readonly kind: DownloadFailureKind;
  /** The answer's status, when an answer came. */
  readonly status?: number;
  readonly contentType?: string | null;
  /** Bytes of the file received so far, over every try. */
  readonly bytes: number;
  /** The file's length, once an answer told it. */
  readonly total?: number;
  /** Whether the device said it was online when the download failed. */
  readonly online: boolean;
  /** The first bytes of a body that is not audio (enough to tell a page from a file). */
  readonly firstBytes?: Uint8Array;
  /** The Retry-After of an error answer, in milliseconds, when it gave one. */
  readonly retryAfterMs?: number;
}

export class DownloadError extends Error {
  constructor(readonly evidence: DownloadEvidence) {
    super(`Download of ${evidence.url} failed: ${evidence.kind}${evidence.status !== undefined ? ` ${evidence.status}` : ''}`);
    this.name = 'DownloadError';
  }
}

export interface DownloadProgress {
  readonly bytes: number;
  readonly total?: number;
}

export interface TrackDownloadDeps {
  readonly fetch: (input: string, init: RequestInit) => Promise<Response>;
  readonly clock: Clock;
  readonly isOnline: () => boolean;
  readonly deadlines?: DownloadDeadlines;
  /** Gets the whole file once it has all arrived in order; the keeper checks its own budget. */
  readonly keep?: (bytes: ArrayBuffer, contentType: string) => void;
  /** Largest file gathered for `keep` (the cache's budget); larger ones are not gathered. */
  readonly keepMaxBytes?: number;
}

export interface TrackDownloadListener {
  /** Bytes of the file from `offset` on, in order, each byte once. */
  readonly chunk?: (bytes: Uint8Array, offset: number) => void;
  readonly progress?: (progress: DownloadProgress) => void;
  /** A try's answer brought its first bytes of audio (once per try). */
  readonly answered?: () => void;
}

/** Bytes of a body that is not audio kept as evidence. */
const EVIDENCE_BYTES = 16;

const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;

/** Aborts the fetch it is armed for with a reason once `ms` pass without `reset`. */
class Deadline {
  private timer?: TimerHandle;
  expired = false;
  constructor(
    private readonly clock: Clock,
    private readonly onExpire: () => void,
  ) {}
  arm(ms: number): void {
    this.timer?.cancel();
    this.timer = this.clock.startTimer(ms, () => {
      this.expired = true;
      this.onExpire();
    });
  }
  cancel(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}

export class TrackDownload {
  private receivedBytes = 0;
  private totalBytes?: number;
  /**
   * The file's length as Content-Length tells it where Content-Range is hidden from the page:
   * only to tell that a body which ended brought the whole file (it decides what is kept).
   */
  private announcedBytes?: number;
  private contentType: string | null = null;
  private validator?: string;
  private kept?: Uint8Array[];
  private keptBytes = 0;
  private finished = false;
  private readonly deadlines: DownloadDeadlines;

  constructor(
    readonly url: string,
    private readonly deps: TrackDownloadDeps,
    private readonly listener: TrackDownloadListener = {},
  ) {
    this.deadlines = deps.deadlines ?? DOWNLOAD_DEADLINES;
    if (deps.keep) this.kept = [];
  }

  get bytes(): number {
    return this.receivedBytes;
  }

  get total(): number | undefined {
    return this.totalBytes;
  }

  get complete(): boolean {
    return this.finished;
  }

  /**
   * Fetches the file from the last byte received to its end. A try that brings bytes and is
   * then cut is followed by the next one at once; a try that brings nothing ends the call with
   * a DownloadError (call again to go on from there). `signal` aborts it with its reason.
   */
  async run(signal?: AbortSignal): Promise<void> {
    while (!this.finished) {
      signal?.throwIfAborted();
      const before = this.receivedBytes;
      try {
        await this.tryOnce(signal);
      } catch (error) {
        if (signal?.aborted) throw signal.reason;
        // A try that brought bytes and was cut goes on at once (offline, a new try is no use).
        if (error instanceof DownloadError && error.evidence.kind === 'cut' && this.receivedBytes > before && this.deps.isOnline()) continue;
        throw error;
      }
    }
  }

  private fail(kind: DownloadFailureKind, answer?: Response, firstBytes?: Uint8Array): DownloadError {
    return new DownloadError({
      url: this.url,
      kind,
      status: answer?.status,
      contentType: answer ? answer.headers.get('content-type') : undefined,
      bytes: this.receivedBytes,
      total: this.totalBytes,
      online: this.deps.isOnline(),
      firstBytes: firstBytes?.slice(0, EVIDENCE_BYTES),
      retryAfterMs: answer && kind === 'status' ? retryAfterMs(answer.headers.get('retry-after'), this.deps.clock.now()) : undefined,
    });
  }

  private async tryOnce(outer?: AbortSignal): Promise<void> {
    const from = this.receivedBytes;
    const controller = new AbortController();
    const forward = () => controller.abort(outer?.reason);
    outer?.addEventListener('abort', forward, { once: true });
    const deadline = new Deadline(this.deps.clock, () => controller.abort(new DOMException('Deadline passed', 'TimeoutError')));
    const headers: Record<string, string> = { Range: `bytes=${from}-` };
    if (from > 0 && this.validator) headers['If-Range'] = this.validator;
    let response: Response;
    try {
      deadline.arm(this.deadlines.answerMs);
      try {
        response = await this.deps.fetch(this.url, { headers, signal: controller.signal, credentials: 'same-origin' });
      } catch {
        if (outer?.aborted) throw outer.reason;
        throw this.fail(deadline.expired ? 'no-answer' : 'network');
      }
      if (response.status === 416 && this.totalBytes !== undefined && from >= this.totalBytes) {
        // Everything was had already: the last try was cut just after the last byte.
        void response.body?.cancel().catch(() => undefined);
        this.finish();
        return;
      }
      const skip = this.checkAnswer(response, from);
      await this.readBody(response, skip, deadline, controller.signal);
    } finally {
      deadline.cancel();
      outer?.removeEventListener('abort', forward);
    }
  }

  /** Checks an answer to `Range: bytes=from-`; returns how many of its first bytes were had already. */
  private checkAnswer(response: Response, from: number): number {
    if (response.status !== 200 && response.status !== 206) throw this.fail('status', response);
    if (from === 0) {
      // Nothing of the file yet: what an answer before said of it (a sign-in page's length) is forgotten.
      this.totalBytes = undefined;
      this.announcedBytes = undefined;
      this.validator = undefined;
    }
    const type = response.headers.get('content-type');
    if (from === 0) this.contentType = type;
    if (response.status === 200) {
      // The server ignores Range: the whole file again, of which the first `from` bytes are had.
      const length = Number(response.headers.get('content-length') ?? Number.NaN);
      const total = Number.isInteger(length) && !response.headers.get('content-encoding') ? length : undefined;
      if (this.totalBytes !== undefined && total !== undefined && total !== this.totalBytes) throw this.fail('range', response);
      this.totalBytes ??= total;
      this.validator ??= response.headers.get('etag') ?? response.headers.get('last-modified') ?? undefined;
      return from;
    }
    const header = response.headers.get('content-range');
    if (header === null && response.type === 'cors') {
      // A host of another origin that answers CORS but does not expose Content-Range (only
      // Access-Control-Allow-Origin, as many CDNs are set up): the page cannot see which bytes
      // came. A 206 to an open range is that range; Content-Length tells the rest of the file.
      const length = Number(response.headers.get('content-length') ?? Number.NaN);
      if (Number.isInteger(length)) this.announcedBytes ??= from + length;
      this.validator ??= response.headers.get('last-modified') ?? undefined;
      return 0;
    }
    const match = CONTENT_RANGE.exec(header?.trim() ?? '');
    const total = match && match[3] !== '*' ? Number(match[3]) : undefined;
    if (!match || Number(match[1]) !== from || Number(match[2]) < from || (total !== undefined && Number(match[2]) >= total)) {
      throw this.fail('range', response);
    }
    if (this.totalBytes !== undefined && total !== undefined && total !== this.totalBytes) throw this.fail('range', response);
    this.totalBytes ??= total;
    this.validator ??= response.headers.get('etag') ?? response.headers.get('last-modified') ?? undefined;
    return 0;
  }

  private async readBody(response: Response, skip: number, deadline: Deadline, signal: AbortSignal): Promise<void> {
    if (!response.body) throw this.fail('cut', response);
    const reader = response.body.getReader();
    const cancel = () => void reader.cancel(signal.reason).catch(() => undefined);
    signal.addEventListener('abort', cancel, { once: true });
    let toSkip = skip;
    let answered = false;
    try {
      for (;;) {
        deadline.arm(this.deadlines.idleMs);
        let read: ReadableStreamReadResult<Uint8Array>;
        try {
          read = await reader.read();
        } catch {
          if (signal.aborted && !deadline.expired) throw signal.reason;
          throw this.fail('cut', response);
        }
        if (signal.aborted) {
          if (!deadline.expired) throw signal.reason;
          throw this.fail('cut', response);
        }
        if (read.done) break;
        let bytes = read.value;
        if (toSkip > 0) {
          const dropped = Math.min(toSkip, bytes.length);
          toSkip -= dropped;
          bytes = bytes.subarray(dropped);
          if (bytes.length === 0) continue;
        }
        if (this.receivedBytes === 0 && !isAudioContentType(this.contentType) && !hasAudioSignature(bytes)) {
          throw this.fail('not-audio', response, bytes);
        }
        if (this.totalBytes !== undefined && this.receivedBytes + bytes.length > this.totalBytes) {
          throw this.fail('range', response);
        }
        if (!answered) {
          answered = true;
          this.listener.answered?.();
        }
        this.take(bytes);
      }
    } finally {
      signal.removeEventListener('abort', cancel);
    }
    if (this.totalBytes !== undefined && this.receivedBytes < this.totalBytes) throw this.fail('cut', response);
    this.finish();
  }

  private take(bytes: Uint8Array): void {
    const offset = this.receivedBytes;
    this.receivedBytes += bytes.length;
    if (this.kept) {
      const limit = this.deps.keepMaxBytes ?? Number.POSITIVE_INFINITY;
      if ((this.totalBytes ?? 0) > limit || this.receivedBytes > limit) this.kept = undefined;
      else {
        // A copy: the reader may reuse its buffer, and the chunk goes on to the player too.
        this.kept.push(bytes.slice());
        this.keptBytes += bytes.length;
      }
    }
    this.listener.chunk?.(bytes, offset);
    this.listener.progress?.({ bytes: this.receivedBytes, total: this.totalBytes });
  }

  private finish(): void {
    this.finished = true;
    const kept = this.kept;
    this.kept = undefined;
    // Only a file whose length an answer told, all of it: a cut-off body is never kept as whole.
    const total = this.totalBytes ?? this.announcedBytes;
    if (!kept || total === undefined || this.keptBytes !== total || total === 0) return;
    const whole = new Uint8Array(this.keptBytes);
    let at = 0;
    for (const part of kept) {
      whole.set(part, at);
      at += part.length;
    }
    this.deps.keep?.(whole.buffer, isAudioContentType(this.contentType) ? (this.contentType ?? 'audio/mpeg') : 'audio/mpeg');
  }
}

/**
 * One track downloaded whole for keeping: the bytes arrive in one or more answers, each picking
 * up where the last one was cut (a Range request with the file's validator), and are handed out
 * only when they make the complete file and it is audio. A download stopped on purpose (its
 * signal aborted: the player needs the network) keeps what it holds and goes on from there when
 * it runs again.
 */
import { isAudioContentType, isKeepableTrack, TRACK_START_BYTES } from '../audio-player/audio-signature';
import type { Clock } from '../clock';
import type { Connectivity } from '../connectivity/connectivity';
import { TrackBytesError, type TrackBytes } from './track-bytes';

/** The whole file of a track. */
export interface WholeTrack {
  readonly url: string;
  readonly body: Blob;
  readonly contentType: string;
}

/** Why a track could not be kept. */
export class TrackDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly reason: 'unavailable' | 'incomplete' | 'not-audio' | 'network',
  ) {
    super(`The track could not be kept (${reason})`);
    this.name = 'TrackDownloadError';
  }
}

export interface TrackDownloadDeps {
  readonly bytes: TrackBytes;
  readonly clock: Clock;
  readonly connectivity: Connectivity;
  /** Waits before the tries after a failure that made no progress; then the download fails. */
  readonly retryDelays?: readonly number[];
}

const DEFAULT_RETRY_DELAYS = [1000, 2000, 4000, 8000];

function abortError(): DOMException {
  return new DOMException('The download was stopped', 'AbortError');
}

/** Resolves after `ms`, and, offline, not before the network is back; rejects when `signal` aborts. */
function pause(deps: TrackDownloadDeps, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortError());
      return;
    }
    let stopWatching = () => undefined as unknown;
    const timer = deps.clock.startTimer(ms, () => {
      if (deps.connectivity.online) return finish();
      stopWatching = deps.connectivity.subscribe((online) => online && finish());
    });
    const onAbort = () => {
      timer.cancel();
      stopWatching();
      reject(abortError());
    };
    function finish() {
      stopWatching();
      signal.removeEventListener('abort', onAbort);
      resolve();
    }
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

export class TrackDownload {
  private chunks: Uint8Array[] = [];
  private received = 0;
  private total?: number;
  private validator?: string;
  private contentType: string | null = null;

  constructor(
    readonly url: string,
    private readonly deps: TrackDownloadDeps,
    /** Bytes held and the file's size (when known), after every chunk. */
    private readonly onProgress: (received: number, total: number | undefined) => void = () => undefined,
  ) {}

  /** Bytes held so far. */
  get bytesHeld(): number {
    return this.received;
  }

  /**
   * Downloads the rest of the file and resolves with the whole of it. Rejects with an
   * AbortError when `signal` aborts (the bytes held stay for the next run), and with a
   * TrackDownloadError when the file cannot be had whole.
   */
  async run(signal: AbortSignal): Promise<WholeTrack> {
    const delays = this.deps.retryDelays ?? DEFAULT_RETRY_DELAYS;
    let failures = 0;
    for (;;) {
      if (signal.aborted) throw abortError();
      const before = this.received;
      try {
        if (this.total === undefined || this.received < this.total) await this.fetchRest(signal);
        return this.whole();
      } catch (error) {
        if (signal.aborted) throw abortError();
        if (error instanceof TrackDownloadError) throw error;
        if (error instanceof TrackBytesError && error.lasting) throw new TrackDownloadError(this.url, 'unavailable');
        // A cut after some bytes goes on at once; failures in a row wait longer each time.
        failures = this.received > before ? 0 : failures + 1;
        if (failures > delays.length) throw new TrackDownloadError(this.url, 'network');
        if (failures > 0) await pause(this.deps, delays[failures - 1]!, signal);
      }
    }
  }

  private async fetchRest(signal: AbortSignal): Promise<void> {
    const answer = await this.deps.bytes.open(this.url, this.received, this.validator, signal);
    if (answer.start === 0 && this.received > 0) {
      // The resume was not honoured (another version of the file, or no Range support): start over.
      this.chunks = [];
      this.received = 0;
    }
    if (answer.total !== undefined && this.total !== undefined && answer.total !== this.total && answer.start > 0) {
      await answer.body.cancel().catch(() => undefined);
      this.chunks = [];
      this.received = 0;
      this.total = undefined;
      throw new TypeError('The file changed size');
    }
    this.total = answer.total;
    this.validator = answer.validator;
    this.contentType = answer.contentType;
    const reader = answer.body.getReader();
    const stop = () => void reader.cancel(abortError()).catch(() => undefined);
    signal.addEventListener('abort', stop, { once: true });
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (signal.aborted) throw abortError();
        this.chunks.push(value);
        this.received += value.byteLength;
        if (this.total !== undefined && this.received > this.total) throw new TrackDownloadError(this.url, 'incomplete');
        this.onProgress(this.received, this.total);
      }
    } finally {
      signal.removeEventListener('abort', stop);
    }
    // An answer that ended early (the connection closed cleanly) is resumed like a cut one.
    if (this.total !== undefined && this.received < this.total) throw new TypeError('The answer ended early');
  }

  private firstBytes(): Uint8Array {
    const first = new Uint8Array(Math.min(TRACK_START_BYTES, this.received));
    let at = 0;
    for (const chunk of this.chunks) {
      if (at >= first.length) break;
      const part = chunk.subarray(0, first.length - at);
      first.set(part, at);
      at += part.length;
    }
    return first;
  }

  private whole(): WholeTrack {
    // Without a size a cut-off file cannot be told from a whole one: it is never kept.
    if (this.total === undefined || this.received !== this.total || this.total === 0) throw new TrackDownloadError(this.url, 'incomplete');
    // The worker's rule for a track worth keeping: an MP3 by its content type and its first bytes.
    if (!isKeepableTrack(this.contentType, this.firstBytes())) throw new TrackDownloadError(this.url, 'not-audio');
    const contentType = isAudioContentType(this.contentType) ? this.contentType! : 'audio/mpeg';
    return { url: this.url, body: new Blob(this.chunks as BlobPart[], { type: contentType }), contentType };
  }
}

/**
 * A stand-in for the track bytes of unit tests: files by URL that answer Range resumes as a
 * server with ETags does, and answers a test can cut after a number of bytes or fail.
 */
import { TrackBytesError, type TrackBytes, type TrackBytesAnswer } from './track-bytes';

export interface FakeFile {
  readonly bytes: Uint8Array;
  readonly contentType?: string | null;
  readonly etag?: string;
  /** The answer says no size (a chunked body). */
  readonly noLength?: boolean;
  /** The server ignores Range (answers the whole file with 200). */
  readonly ignoresRange?: boolean;
}

export class FakeTrackBytes implements TrackBytes {
  readonly files = new Map<string, FakeFile>();
  /** Every open: the URL, the byte it asked from and the validator it sent. */
  readonly opens: { url: string; from: number; validator?: string }[] = [];
  /** Per URL, what the next opens do: cut after that many bytes, fail with a status or a network error. */
  readonly script = new Map<string, ({ cutAfter: number } | { status: number } | 'network-error')[]>();
  /** Opens that wait until released (a slow network); resolve by calling `release`. */
  private gate?: Promise<void>;
  private openGate?: () => void;

  add(url: string, file: FakeFile): this {
    this.files.set(url, file);
    return this;
  }

  /** Opens wait from now until `release`. */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = undefined;
  }

  async open(url: string, from: number, validator: string | undefined, signal: AbortSignal): Promise<TrackBytesAnswer> {
    this.opens.push({ url, from, validator });
    if (this.gate) await this.gate;
    if (signal.aborted) throw new DOMException('Aborted', 'AbortError');
    const file = this.files.get(url);
    const step = this.script.get(url)?.shift();
    if (!file) throw new TrackBytesError(url, 404);
    if (step === 'network-error') throw new TypeError('Failed to fetch');
    if (step && 'status' in step) throw new TrackBytesError(url, step.status);
    const resumes = from > 0 && !file.ignoresRange && (validator === undefined || validator === file.etag);
    const start = resumes ? from : 0;
    const end = step && 'cutAfter' in step ? Math.min(file.bytes.length, start + step.cutAfter) : file.bytes.length;
    const body = file.bytes.slice(start, end);
    const cut = end < file.bytes.length;
    let sent = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (signal.aborted) return controller.error(new DOMException('Aborted', 'AbortError'));
        if (!sent) {
          sent = true;
          if (body.length > 0) controller.enqueue(body);
          return;
        }
        if (cut) controller.error(new TypeError('network error'));
        else controller.close();
      },
    });
    return {
      start,
      total: file.noLength ? undefined : file.bytes.length,
      validator: file.etag,
      contentType: file.contentType === undefined ? 'audio/mpeg' : file.contentType,
      body: stream,
    };
  }

  async size(url: string): Promise<number | undefined> {
    return this.files.get(url)?.bytes.length;
  }
}

/** Bytes that start as an MP3 file does (an ID3v2.4 tag header), `length` long. */
export function mp3Bytes(length: number, seed = 1): Uint8Array {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * seed + 11) % 256);
  bytes.set([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0x10, 0].slice(0, length), 0);
  return bytes;
}

/**
 * Finds the first ID3v2 picture of an MP3 file in a short-lived module worker, so tag parsing
 * never runs on the page's event loop. Never throws: every failure, and a worker that takes
 * too long, answers undefined.
 */
import { systemClock, type Clock } from '../clock';
import type { TagWorkerAnswer } from './tag-worker';

export interface WorkerLike {
  onmessage: ((event: MessageEvent<TagWorkerAnswer>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror?: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

interface ReadPictureOptions {
  readonly timeoutMs?: number;
  readonly createWorker?: () => WorkerLike;
  readonly clock?: Clock;
}

const createTagWorker = (): WorkerLike => new Worker(new URL('./tag-worker.ts', import.meta.url), { type: 'module' });

export function readFirstPicture(bytes: Uint8Array, options: ReadPictureOptions = {}): Promise<Uint8Array | undefined> {
  const {
    timeoutMs = 3000,
    createWorker = createTagWorker,
    clock = systemClock,
  } = options;
  return new Promise((resolve) => {
    let worker: WorkerLike;
    try {
      worker = createWorker();
    } catch {
      resolve(undefined);
      return;
    }
    let settled = false;
    const finish = (picture: Uint8Array | undefined) => {
      if (settled) return;
      settled = true;
      timer.cancel();
      worker.terminate();
      resolve(picture);
    };
    const timer = clock.startTimer(timeoutMs, () => finish(undefined));
    worker.onmessage = (event) => {
      const picture = event.data?.picture;
      finish(picture instanceof Uint8Array && picture.byteLength > 0 ? picture : undefined);
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      finish(undefined);
    };
    worker.onmessageerror = () => finish(undefined);
    try {
      // A copy travels to the worker, so the caller's bytes stay usable.
      const copy = bytes.slice();
      worker.postMessage(copy.buffer, [copy.buffer]);
    } catch {
      finish(undefined);
    }
  });
}

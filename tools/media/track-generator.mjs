/** Track generation in one background worker thread, with an in-thread fallback. */
import { Worker } from 'node:worker_threads';
import { generateTrack } from './track.mjs';

/** @returns {(track: object) => Promise<Buffer>} */
export function createTrackGenerator({ useWorker = true } = {}) {
  if (!useWorker) return (track) => generateTrack(track);
  /** @type {Worker | null} */
  let worker = null;
  let nextId = 0;
  /** @type {Map<number, { resolve: (bytes: Buffer) => void, reject: (error: Error) => void }>} */
  const pending = new Map();

  const failAll = (error) => {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
    worker = null;
  };
  const start = () => {
    const started = new Worker(new URL('./track-worker.mjs', import.meta.url));
    started.on('message', ({ id, bytes, error }) => {
      const waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      if (error) waiting.reject(new Error(error));
      else waiting.resolve(Buffer.from(bytes));
      if (pending.size === 0) started.unref();
    });
    started.on('error', failAll);
    started.on('exit', (code) => {
      if (worker === started) failAll(new Error(`Track worker stopped (${code})`));
    });
    return started;
  };

  return (track) =>
    new Promise((resolve, reject) => {
      worker ??= start();
      worker.ref();
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, track });
    });
}

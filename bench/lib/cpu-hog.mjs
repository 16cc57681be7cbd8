/**
 * A CPU hog: one thread per core spinning at normal priority, as the machine's other work would
 * (another app, a test suite). Threads of this process, so they end with it whatever happens.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const SPIN = 'let x = 0; for (;;) x = (x + Math.sqrt(x + 1)) % 1e9;';

/** Starts the hog; `stop()` ends every thread. */
export function startCpuHog({ threads = os.availableParallelism() } = {}) {
  const workers = Array.from({ length: threads }, () => new Worker(SPIN, { eval: true }));
  for (const worker of workers) worker.unref();
  return {
    threads,
    stop: () => Promise.all(workers.map((worker) => worker.terminate())).then(() => undefined),
  };
}

/** Runs `action` with the hog running when `busy`, and stops it afterwards. */
export async function withCpuHog(busy, action) {
  if (!busy) return action();
  const hog = startCpuHog();
  try {
    return await action();
  } finally {
    await hog.stop();
  }
}

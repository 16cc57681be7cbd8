/**
 * Orders the worker's own downloads (kept tracks, first bytes of coming tracks) behind the
 * tracks media elements are loading, so that a track the user asked for never shares the link
 * with work nobody is waiting for.
 *
 * An element's download is busy while bytes flow; once it has been quiet for `idleMs` (done,
 * cancelled, or the element has buffered enough and stopped reading) it no longer counts.
 * Background jobs start only when no element download is busy, urgent ones (small reads)
 * before the others and never alongside a new other one, at most `concurrency` at a time. A job that yields (a long download) is
 * aborted when an element starts a new download and runs again later; a small read finishes.
 */

import { systemClock, type Clock, type TimerHandle } from '../clock';

/** What the worker knows of one element download. */
export interface ForegroundHandle {
  /** Bytes arrived for the element. */
  activity(): void;
  /** The download ended, failed or was cancelled. */
  done(): void;
}

export interface BackgroundJob {
  /** Stops the job (queued or running); its promise rejects with an AbortError. */
  cancel(): void;
  /** True while the job runs. */
  readonly started: boolean;
}

interface JobOptions {
  /** Runs before queued jobs that are not urgent. */
  readonly urgent?: boolean;
  /** Aborted (and queued again) when an element starts a download. */
  readonly yields?: boolean;
}

interface Queued {
  readonly key: string;
  readonly urgent: boolean;
  readonly yields: boolean;
  readonly work: (signal: AbortSignal) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  controller?: AbortController;
  cancelled: boolean;
}

function abortError(): Error {
  return new DOMException('The download was put off', 'AbortError');
}

export class BackgroundTraffic {
  private readonly clock: Clock;
  private readonly idleMs: number;
  /** Element downloads, each busy until its time; `urgentToo` when it holds urgent jobs as well. */
  private readonly foregrounds = new Set<{ until: number; urgentToo: boolean }>();
  private readonly queue: Queued[] = [];
  private readonly running = new Set<Queued>();
  private readonly concurrency: number;
  private timer?: TimerHandle;

  constructor(options: { clock?: Clock; idleMs?: number; concurrency?: number } = {}) {
    this.clock = options.clock ?? systemClock;
    this.idleMs = options.idleMs ?? 1000;
    this.concurrency = Math.max(1, options.concurrency ?? 2);
  }

  /**
   * Marks an element download as started: a running background job that yields makes way for
   * it, and no job starts while it is busy. It counts as busy for at least `holdMs` and then
   * while bytes keep arriving. A `soft` one (a track the page says is starting, whose bytes the
   * worker may never see) holds only jobs that are not urgent: small reads go on.
   */
  foreground(options: { holdMs?: number; soft?: boolean } = {}): ForegroundHandle {
    const entry = { until: this.clock.now() + Math.max(this.idleMs, options.holdMs ?? 0), urgentToo: !options.soft };
    let ended = false;
    this.foregrounds.add(entry);
    for (const job of [...this.running]) {
      if (!job.yields || !job.controller) continue;
      // Put back in the queue; it starts again once the link is quiet.
      this.running.delete(job);
      job.controller.abort();
      job.controller = undefined;
      this.enqueue(job, true);
    }
    this.schedule();
    return {
      activity: () => {
        if (ended) return;
        entry.until = Math.max(entry.until, this.clock.now() + this.idleMs);
        // A quiet download forgotten below counts again once bytes flow.
        this.foregrounds.add(entry);
      },
      done: () => {
        ended = true;
        this.foregrounds.delete(entry);
        this.schedule();
      },
    };
  }

  /**
   * Queues `work` (one job per key: a second one with a queued key replaces nothing and runs
   * after it). `work` gets a signal to pass to its fetches; when it is aborted to make way for
   * an element, the job runs again later and its promise waits for that run.
   */
  run<T>(
    key: string,
    work: (signal: AbortSignal) => Promise<T>,
    options: JobOptions = {},
  ): { promise: Promise<T>; job: BackgroundJob } {
    let queued!: Queued;
    const promise = new Promise<T>((resolve, reject) => {
      queued = {
        key,
        urgent: options.urgent ?? false,
        yields: options.yields ?? true,
        work,
        resolve: resolve as (value: unknown) => void,
        reject,
        cancelled: false,
      };
    });
    this.enqueue(queued, false);
    this.schedule();
    return {
      promise,
      job: {
        get started() {
          return queued.controller !== undefined;
        },
        cancel: () => {
          if (queued.cancelled) return;
          queued.cancelled = true;
          const at = this.queue.indexOf(queued);
          if (at >= 0) this.queue.splice(at, 1);
          queued.controller?.abort();
          queued.controller = undefined;
          this.running.delete(queued);
          queued.reject(abortError());
          this.schedule();
        },
      },
    };
  }

  /** Keys of the jobs running, then of those waiting in order. */
  pendingKeys(): string[] {
    return [...[...this.running].map((job) => job.key), ...this.queue.map((job) => job.key)];
  }

  /** Urgent jobs go after the urgent ones already queued, others at the end; `first` puts a job first of its kind. */
  private enqueue(job: Queued, first: boolean): void {
    const kind = (other: Queued) => other.urgent === job.urgent;
    let at: number;
    if (first) at = this.queue.findIndex((other) => kind(other) || !other.urgent);
    else at = job.urgent ? this.queue.findIndex((other) => !other.urgent) : -1;
    if (at < 0) this.queue.push(job);
    else this.queue.splice(at, 0, job);
  }

  /** Ms until every element download that holds a job of this kind is quiet (0: none). */
  private busyFor(urgent: boolean): number {
    const now = this.clock.now();
    let wait = 0;
    for (const entry of this.foregrounds) {
      const left = entry.until - now;
      if (left <= 0) this.foregrounds.delete(entry);
      else if (left > wait && (entry.urgentToo || !urgent)) wait = left;
    }
    return wait;
  }

  private schedule(): void {
    if (this.timer !== undefined) {
      this.timer.cancel();
      this.timer = undefined;
    }
    while (this.running.size < this.concurrency && this.queue.length > 0) {
      const next = this.queue[0];
      // Other work never shares the link with a small read it could slow down.
      if (!next.urgent && [...this.running].some((job) => job.urgent)) return;
      const wait = this.busyFor(next.urgent);
      if (wait > 0) {
        this.timer = this.clock.startTimer(wait, () => {
          this.timer = undefined;
          this.schedule();
        });
        return;
      }
      this.start(this.queue.shift()!);
    }
  }

  private start(job: Queued): void {
    const controller = new AbortController();
    job.controller = controller;
    this.running.add(job);
    job.work(controller.signal).then(
      (value) => {
        if (job.controller !== controller) return;
        this.finish(job);
        job.resolve(value);
      },
      (error: unknown) => {
        // Aborted to make way for an element: it is queued again already.
        if (job.controller !== controller) return;
        this.finish(job);
        job.reject(error);
      },
    );
  }

  private finish(job: Queued): void {
    job.controller = undefined;
    this.running.delete(job);
    this.schedule();
  }
}

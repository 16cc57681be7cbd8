/**
 * Runs the keep's downloads at most `concurrency` at a time, in the order they were added.
 * While held (the track being played waits for the network) no download runs: the running ones
 * are stopped, keep what they hold, and go first once the hold ends.
 */

export interface QueuedDownload {
  /** Stops the download (queued or running); its promise rejects with an AbortError. */
  cancel(): void;
}

interface Entry {
  readonly work: (signal: AbortSignal) => Promise<void>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
  controller?: AbortController;
}

function abortError(): DOMException {
  return new DOMException('The download was cancelled', 'AbortError');
}

export class DownloadQueue {
  private readonly waiting: Entry[] = [];
  private readonly running = new Set<Entry>();
  private held = false;

  constructor(private readonly concurrency = 2) {}

  /** Downloads running now. */
  get active(): number {
    return this.running.size;
  }

  /**
   * Queues `work`, which gets a signal for its fetches; when the signal aborts for a hold, the
   * work runs again after it (and should go on from what it holds).
   */
  add(work: (signal: AbortSignal) => Promise<void>): { promise: Promise<void>; download: QueuedDownload } {
    let entry!: Entry;
    const promise = new Promise<void>((resolve, reject) => {
      entry = { work, resolve, reject };
    });
    this.waiting.push(entry);
    this.schedule();
    return {
      promise,
      download: {
        cancel: () => {
          const at = this.waiting.indexOf(entry);
          if (at >= 0) this.waiting.splice(at, 1);
          else if (!this.running.delete(entry)) return;
          entry.controller?.abort();
          entry.controller = undefined;
          entry.reject(abortError());
          this.schedule();
        },
      },
    };
  }

  /** Holds every download (true) or lets them run again (false). */
  hold(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    if (held) {
      // Back to the front of the queue in their order, to go on first.
      const stopped = [...this.running];
      this.running.clear();
      for (const entry of stopped) {
        entry.controller?.abort();
        entry.controller = undefined;
      }
      this.waiting.unshift(...stopped);
      return;
    }
    this.schedule();
  }

  private schedule(): void {
    while (!this.held && this.running.size < this.concurrency && this.waiting.length > 0) this.start(this.waiting.shift()!);
  }

  private start(entry: Entry): void {
    const controller = new AbortController();
    entry.controller = controller;
    this.running.add(entry);
    entry.work(controller.signal).then(
      () => this.settle(entry, controller, () => entry.resolve()),
      (error: unknown) => this.settle(entry, controller, () => entry.reject(error)),
    );
  }

  private settle(entry: Entry, controller: AbortController, report: () => void): void {
    // Stopped for a hold (queued again) or cancelled (reported already).
    if (entry.controller !== controller) return;
    entry.controller = undefined;
    this.running.delete(entry);
    report();
    this.schedule();
  }
}

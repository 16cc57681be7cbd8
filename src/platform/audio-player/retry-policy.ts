/**
 * The one place that decides what happens when the current entry's element fails or starves:
 * wait for the network and try again, try again a few times, or give the entry up.
 *
 * A network failure is not a media failure. An entry that cannot be fetched because the device
 * is offline, or whose server does not answer, is kept however long that lasts: it is tried
 * again with a growing wait (at most NETWORK_BACKOFF_MAX_MS) and as soon as the device is back
 * online, from where it was. So is an entry whose element lost its connection while the server
 * still answers. Only an entry that the server answers with an error status after the tries of
 * `delays`, or that the element cannot play while the network is up (the server sends something
 * that is not audio, or audio that fails again and again), is given up and reported.
 *
 * Which it is the element cannot tell: Chromium reports a 404, a page that is not audio and a
 * load cut off before its metadata all as an unsupported source. So the policy asks the server
 * itself (source-probe.ts).
 */
import type { Slot } from './element-pool';
import { HAVE_FUTURE_DATA, HAVE_METADATA, MEDIA_ERROR_CODES } from './media-element';
import type { Clock, TimerHandle } from '../clock';
import type { ProbeVerdict, SourceProbe } from './source-probe';
import { PlatformError } from './types';

export const DEFAULT_RETRY_DELAYS: readonly number[] = [500, 1000, 2000];
/** First wait for the network; it doubles with each try that finds none. */
export const NETWORK_BACKOFF_MS = 1000;
const NETWORK_BACKOFF_MAX_MS = 30_000;
/** The current entry has had nothing to play for this long: time to ask why. */
export const STARVED_MS = 4000;
/** A starved element whose server answers gets this long before its load is started again. */
export const STALL_GRACE_MS = 8000;

const DEFAULT_MESSAGES: Readonly<Record<string, string>> = {
  MEDIA_ERR_NETWORK: 'A network error stopped the audio download',
  MEDIA_ERR_DECODE: 'The audio could not be decoded',
  MEDIA_ERR_SRC_NOT_SUPPORTED: 'The audio could not be loaded',
};

/** What the policy needs of the player. */
interface RetryHost {
  isCurrent(slot: Slot): boolean;
  /** Loads the slot's source again, to start at `positionMs`. */
  reload(slot: Slot, positionMs: number): void;
  /** The slot waits for its next try (a change of `waitingForNetwork` included). */
  waiting(slot: Slot): void;
  /** The slot cannot be played: report it. */
  fail(slot: Slot, error: PlatformError): void;
  /** The slot's source turned out not to play: a kept copy of it must go. */
  dropKept(slot: Slot): void;
}

interface RetryPolicyOptions {
  readonly clock: Clock;
  /** Waits before each new try of a source the server or the file is to blame for. */
  readonly delays: readonly number[];
  readonly isOnline: () => boolean;
  readonly probe: SourceProbe;
}

interface Recovery {
  /** Tries used of `delays`; never reset, so a broken source cannot be tried forever. */
  counted: number;
  /** Tries since the entry last played, for the growing wait. */
  waits: number;
  /** The next try. */
  timer?: TimerHandle;
  /** The question to the server in flight. */
  probe?: AbortController;
  /** The watch of an element with nothing to play. */
  starved?: TimerHandle;
  /** Where the next try starts (ms); kept until the entry plays again. */
  resumeAt?: number;
  /** True while the wait is one for the network (offline, or the server does not answer). */
  network: boolean;
  /** The kept copy, if any, has been dropped already. */
  droppedKept: boolean;
}

function elementError(slot: Slot): PlatformError | undefined {
  const mediaError = slot.element.error;
  const code = (mediaError && MEDIA_ERROR_CODES[mediaError.code]) ?? 'MEDIA_ERR_UNKNOWN';
  // Aborted fetches are our own doing (a source was replaced), not a fault of the source.
  if (code === 'MEDIA_ERR_ABORTED') return undefined;
  const message = mediaError?.message || DEFAULT_MESSAGES[code] || 'The audio could not be played';
  return new PlatformError(code, message, slot.entry.uri);
}

export class RetryPolicy {
  private readonly recoveries = new Map<Slot, Recovery>();

  constructor(
    private readonly options: RetryPolicyOptions,
    private readonly host: RetryHost,
  ) {}

  /** The slot's element reported an error. */
  onError(slot: Slot): void {
    if (slot.status === 'failed' || slot.released) return;
    const error = elementError(slot);
    if (!error) return;
    // hls.js and entries that are only being prepared are not tried again here: a neighbour
    // gets a fresh try when it becomes the current entry.
    if (slot.hls || !this.host.isCurrent(slot)) {
      this.host.fail(slot, error);
      return;
    }
    const recovery = this.recoveryOf(slot);
    if (recovery.timer !== undefined || recovery.probe) return;
    this.cancelWatch(recovery);
    this.remember(slot, recovery);
    this.ask(slot, recovery, (verdict) => {
      if (verdict.kind === 'unreachable') this.waitForNetwork(slot, recovery, true);
      else if (verdict.kind === 'audio' && error.code === 'MEDIA_ERR_NETWORK') this.waitForNetwork(slot, recovery, false);
      else this.onAnswer(slot, recovery, verdict, error);
    });
  }

  /**
   * The current entry has nothing to play (it waits for data, or the element says its download
   * stalled): if that lasts, ask why.
   */
  onStarved(slot: Slot, stalled = false): void {
    if (slot.status === 'failed' || slot.released || slot.hls || !this.host.isCurrent(slot)) return;
    if (slot.element.readyState >= HAVE_FUTURE_DATA) return;
    const recovery = this.recoveryOf(slot);
    if (recovery.timer !== undefined || recovery.probe) return;
    // Offline too: a kept track plays from the cache all the same, a moment later.
    if (stalled) {
      this.cancelWatch(recovery);
      this.checkStarved(slot, recovery);
      return;
    }
    recovery.starved ??= this.options.clock.startTimer(STARVED_MS, () => {
      recovery.starved = undefined;
      this.checkStarved(slot, recovery);
    });
  }

  /** The slot can play: whatever was being waited for is over. */
  onPlayable(slot: Slot): void {
    const recovery = this.recoveries.get(slot);
    if (!recovery) return;
    this.cancelWatch(recovery);
    recovery.timer?.cancel();
    recovery.timer = undefined;
    recovery.probe?.abort();
    recovery.probe = undefined;
    recovery.waits = 0;
    recovery.resumeAt = undefined;
    recovery.network = false;
  }

  /** The device is online again: entries waiting for the network are tried at once. */
  onOnline(): void {
    for (const [slot, recovery] of this.recoveries) {
      if (recovery.timer === undefined || !recovery.network) continue;
      recovery.timer.cancel();
      this.tryAgain(slot, recovery);
    }
  }

  /** The user asked to play: an entry waiting for its next try gets it now. */
  tryNow(slot: Slot): void {
    const recovery = this.recoveries.get(slot);
    if (recovery?.timer === undefined) return;
    recovery.timer.cancel();
    this.tryAgain(slot, recovery);
  }

  /** True while the slot waits for a try or for an answer from its server. */
  isRecovering(slot: Slot): boolean {
    const recovery = this.recoveries.get(slot);
    return recovery !== undefined && (recovery.timer !== undefined || recovery.probe !== undefined);
  }

  /** True while the slot waits for the network to come back. */
  isWaitingForNetwork(slot: Slot): boolean {
    return this.recoveries.get(slot)?.network === true;
  }

  /** Where the slot's next try starts, while it waits for one. */
  resumePosition(slot: Slot): number | undefined {
    return this.recoveries.get(slot)?.resumeAt;
  }

  /** Stops every wait of the slot (it failed or was released). */
  forget(slot: Slot): void {
    const recovery = this.recoveries.get(slot);
    if (!recovery) return;
    this.cancelWatch(recovery);
    recovery.timer?.cancel();
    recovery.probe?.abort();
    this.recoveries.delete(slot);
  }

  private checkStarved(slot: Slot, recovery: Recovery): void {
    if (slot.released || slot.status === 'failed' || slot.element.readyState >= HAVE_FUTURE_DATA) return;
    if (!this.host.isCurrent(slot) || recovery.timer !== undefined || recovery.probe) return;
    this.remember(slot, recovery);
    const error = new PlatformError('MEDIA_ERR_NETWORK', 'The audio download stalled', slot.entry.uri);
    this.ask(slot, recovery, (verdict) => {
      if (verdict.kind === 'unreachable') this.waitForNetwork(slot, recovery, true);
      // The server answers: its answer to the element may still come. Wait, then start again.
      else if (verdict.kind === 'audio') this.waitForNetwork(slot, recovery, false, STALL_GRACE_MS);
      else this.onAnswer(slot, recovery, verdict, error);
    });
  }

  /** The server answered, with an error status or with what the element failed to play. */
  private onAnswer(slot: Slot, recovery: Recovery, verdict: ProbeVerdict, error: PlatformError): void {
    if (verdict.kind === 'status') {
      this.countedRetry(slot, recovery, error);
      return;
    }
    // Not audio, or audio the element cannot play: a kept copy is no good either.
    if (!recovery.droppedKept) {
      recovery.droppedKept = true;
      this.host.dropKept(slot);
    }
    if (verdict.kind === 'not-audio') this.giveUp(slot, error);
    else this.countedRetry(slot, recovery, error);
  }

  /** Asks the server (unless the device is offline) and hands the verdict on. */
  private ask(slot: Slot, recovery: Recovery, then: (verdict: ProbeVerdict) => void): void {
    if (!this.options.isOnline()) {
      then({ kind: 'unreachable' });
      return;
    }
    const controller = new AbortController();
    recovery.probe = controller;
    this.host.waiting(slot);
    void this.options.probe(slot.url, controller.signal).then((verdict) => {
      if (recovery.probe !== controller || controller.signal.aborted) return;
      recovery.probe = undefined;
      if (slot.released || slot.status === 'failed') return;
      then(verdict);
    });
  }

  private waitForNetwork(slot: Slot, recovery: Recovery, network: boolean, atLeast = 0): void {
    const backoff = Math.min(NETWORK_BACKOFF_MAX_MS, NETWORK_BACKOFF_MS * 2 ** recovery.waits);
    recovery.waits += 1;
    recovery.network = network;
    this.schedule(slot, recovery, Math.max(atLeast, backoff));
  }

  private countedRetry(slot: Slot, recovery: Recovery, error: PlatformError): void {
    if (recovery.counted >= this.options.delays.length) {
      this.giveUp(slot, error);
      return;
    }
    const delay = this.options.delays[recovery.counted];
    recovery.counted += 1;
    recovery.network = false;
    this.schedule(slot, recovery, delay);
  }

  private schedule(slot: Slot, recovery: Recovery, delay: number): void {
    slot.status = 'loading';
    recovery.timer = this.options.clock.startTimer(delay, () => this.tryAgain(slot, recovery));
    this.host.waiting(slot);
  }

  private tryAgain(slot: Slot, recovery: Recovery): void {
    recovery.timer = undefined;
    if (slot.released) return;
    this.host.reload(slot, recovery.resumeAt ?? 0);
  }

  private giveUp(slot: Slot, error: PlatformError): void {
    this.forget(slot);
    this.host.fail(slot, error);
  }

  /** Keeps where the entry was, for every try until it plays again. */
  private remember(slot: Slot, recovery: Recovery): void {
    if (recovery.resumeAt !== undefined) return;
    const { element } = slot;
    recovery.resumeAt = slot.pendingPosition ?? (element.readyState >= HAVE_METADATA ? element.currentTime * 1000 : 0);
  }

  private cancelWatch(recovery: Recovery): void {
    if (recovery.starved === undefined) return;
    recovery.starved.cancel();
    recovery.starved = undefined;
  }

  private recoveryOf(slot: Slot): Recovery {
    let recovery = this.recoveries.get(slot);
    if (!recovery) {
      recovery = { counted: 0, waits: 0, network: false, droppedKept: false };
      this.recoveries.set(slot, recovery);
    }
    return recovery;
  }
}

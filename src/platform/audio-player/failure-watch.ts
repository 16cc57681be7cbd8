/**
 * Gathers the evidence of a failure of the current entry and hands it on; it decides nothing
 * and tries nothing again by itself (the failure owner above the player does).
 *
 * What it watches: the current entry's element reports an error, or it has nothing to play and
 * no byte arrives for STARVED_MS (a host that hangs). Either way it asks the address what it
 * answers now (source-probe.ts), since Chromium reports a 404, a page that is not audio and a
 * load cut off before its metadata all alike, and reports the evidence.
 */
import type { MediaElementLike } from './media-element';
import { HAVE_FUTURE_DATA, MEDIA_ERROR_CODES } from './media-element';
import type { Clock, TimerHandle } from '../clock';
import type { SourceProbe } from './source-probe';
import type { FailureEvidence } from './playback-failure';

/** The current entry has had nothing to play, and no byte has come, for this long: time to ask why. */
export const STARVED_MS = 3000;

/** What is watched: an entry's load (an element pool's slot, or a track the player fetches itself). */
export interface Watched {
  readonly url: string;
  /** The element that plays it. */
  readonly element: Pick<MediaElementLike, 'readyState' | 'error'>;
  /** True once the load stopped mattering (let go). */
  readonly released: boolean;
}

/** What the watch needs of the player. */
interface WatchHost<Slot> {
  isCurrent(slot: Slot): boolean;
  /** The slot's entry failed, with this evidence; `errored`: its element reported an error. */
  report(slot: Slot, evidence: FailureEvidence, errored: boolean): void;
  /** An address answered with audio. */
  answered(url: string): void;
}

interface FailureWatchOptions {
  readonly clock: Clock;
  readonly isOnline: () => boolean;
  readonly probe: SourceProbe;
}

interface Watch {
  /** Nothing to play since then: the timer that asks why. */
  starved?: TimerHandle;
  /** The question to the address in flight. */
  probe?: AbortController;
}

export class FailureWatch<Slot extends Watched> {
  private readonly watches = new Map<Slot, Watch>();

  constructor(
    private readonly options: FailureWatchOptions,
    private readonly host: WatchHost<Slot>,
  ) {}

  /** The slot's element reported an error. */
  onError(slot: Slot): void {
    if (slot.released || !this.host.isCurrent(slot)) return;
    const code = MEDIA_ERROR_CODES[slot.element.error?.code ?? 0] ?? 'MEDIA_ERR_UNKNOWN';
    // Aborted fetches are our own doing (a source was replaced), not a fault of the source.
    if (code === 'MEDIA_ERR_ABORTED') return;
    const watch = this.watchOf(slot);
    this.cancelStarved(watch);
    void this.ask(slot, watch).then((evidence) => {
      if (evidence === 'gone') return;
      // The address answers with audio: the element's connection was cut, or it cannot decode it.
      const seen = evidence ?? (code === 'MEDIA_ERR_NETWORK' ? { kind: 'no-answer', reason: 'refused' } : { kind: 'undecodable' });
      this.host.report(slot, seen, true);
    });
  }

  /** The current entry has nothing to play (a first load, or one that ran out of data). */
  onStarved(slot: Slot): void {
    if (slot.released || !this.host.isCurrent(slot) || slot.element.readyState >= HAVE_FUTURE_DATA) return;
    const watch = this.watchOf(slot);
    if (watch.probe) return;
    watch.starved ??= this.options.clock.startTimer(STARVED_MS, () => {
      watch.starved = undefined;
      this.checkStarved(slot, watch);
    });
  }

  /** Bytes arrived for the slot: a starved load that moves is slow, not failing. */
  onProgress(slot: Slot): void {
    const watch = this.watches.get(slot);
    if (watch?.starved === undefined) return;
    this.cancelStarved(watch);
    this.onStarved(slot);
  }

  /** The slot's load stopped with a failure of its own (reported apart): no need to ask why it starves. */
  onFailed(slot: Slot): void {
    const watch = this.watches.get(slot);
    if (watch) this.cancelStarved(watch);
  }

  /** The slot can play: whatever was being watched is over. */
  onPlayable(slot: Slot): void {
    this.forget(slot);
  }

  /** Asks the slot's address now (a try the owner asked for); undefined: it answers with audio. */
  async askNow(slot: Slot): Promise<FailureEvidence | undefined | 'gone'> {
    return this.ask(slot, this.watchOf(slot));
  }

  /** Stops watching the slot (it was released, or another entry became current). */
  forget(slot: Slot): void {
    const watch = this.watches.get(slot);
    if (!watch) return;
    this.cancelStarved(watch);
    watch.probe?.abort();
    this.watches.delete(slot);
  }

  private checkStarved(slot: Slot, watch: Watch): void {
    if (slot.released || !this.host.isCurrent(slot) || slot.element.readyState >= HAVE_FUTURE_DATA) return;
    void this.ask(slot, watch).then((evidence) => {
      if (evidence === 'gone' || slot.element.readyState >= HAVE_FUTURE_DATA) return;
      // The address answers, but nothing reaches the element: its connection hangs.
      this.host.report(slot, evidence ?? { kind: 'no-answer', reason: 'timeout' }, false);
    });
  }

  /**
   * What the slot's address answers: undefined for audio, the evidence otherwise, 'gone' when
   * the slot stopped mattering meanwhile.
   */
  private async ask(slot: Slot, watch: Watch): Promise<FailureEvidence | undefined | 'gone'> {
    if (!this.options.isOnline()) return { kind: 'no-answer', reason: 'offline' };
    watch.probe?.abort();
    const controller = new AbortController();
    watch.probe = controller;
    const evidence = await this.options.probe(slot.url, controller.signal);
    if (watch.probe !== controller || controller.signal.aborted) return 'gone';
    watch.probe = undefined;
    if (slot.released || !this.host.isCurrent(slot)) return 'gone';
    if (evidence === undefined) this.host.answered(slot.url);
    // Offline by now: the question got no answer for that reason.
    if (evidence?.kind === 'no-answer' && !this.options.isOnline()) return { kind: 'no-answer', reason: 'offline' };
    return evidence;
  }

  private cancelStarved(watch: Watch): void {
    watch.starved?.cancel();
    watch.starved = undefined;
  }

  private watchOf(slot: Slot): Watch {
    let watch = this.watches.get(slot);
    if (!watch) {
      watch = {};
      this.watches.set(slot, watch);
    }
    return watch;
  }
}

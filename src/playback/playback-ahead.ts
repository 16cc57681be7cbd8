/**
 * The player of a playlist about to open, made on the press of its opener and given the
 * playlist's sources at once, so that its first track loads (and its first bytes are appended)
 * while the player screen is still being built; the playback handler that the session's start
 * makes takes it over (`claim`). Only the player and its load: nothing is played, and the media
 * session is not touched (no queue, metadata, state or action handlers) before the screen
 * starts it. One is held at a time; one nobody claims within `keepMs` is released.
 */
import type { Subscription } from 'rxjs';
import type { Clock } from '../platform/clock';
import { HeldForAWhile } from '../platform/audio-player/held-for-a-while';
import { PREFETCH_KEEP_MS } from '../platform/audio-player/track-prefetch';
import type { AudioPlayer, ConcatenatedSource, IndexedSource } from '../platform/audio-player/types';
import type { QueueItem } from '../platform/media-session/types';

/** What a handler takes over: the player, the queue its source was built from, and that load. */
export interface PreparedPlayback {
  readonly player: AudioPlayer;
  /** The ids of the queue entries, in order, that `source` plays. */
  readonly ids: readonly string[];
  readonly source: ConcatenatedSource;
  /** The player's setAudioSource, from the first entry (it never rejects unheard). */
  readonly loading: Promise<number | undefined>;
  /** The addresses that answered with audio before the handler listened, and when. */
  readonly answers: readonly { readonly url: string; readonly at: number }[];
}

export interface PlaybackAheadDeps {
  readonly createPlayer: () => AudioPlayer;
  readonly createConcatenatedSource: (children: readonly IndexedSource[]) => ConcatenatedSource;
  /** The source a queue entry starts with (the handler's own rule). */
  readonly sourceFor: (item: QueueItem) => IndexedSource;
  readonly clock: Clock;
  /** Wall-clock milliseconds, as the handler stamps answers. */
  readonly now: () => number;
  readonly log: (...args: unknown[]) => void;
  /** How long an unclaimed one is held (default: the prefetch's deadline). */
  readonly keepMs?: number;
}

interface Held {
  readonly prepared: PreparedPlayback;
  readonly listening: Subscription;
}

export class PlaybackAhead {
  private readonly held: HeldForAWhile<Held>;

  constructor(private readonly deps: PlaybackAheadDeps) {
    this.held = new HeldForAWhile(deps.clock, ({ prepared, listening }) => {
      listening.unsubscribe();
      prepared.player.dispose().catch((error: unknown) => deps.log('Player made ahead could not be released:', error));
    });
  }

  /**
   * The playlist `items` is about to open: a player loads it from its first entry. The same
   * playlist pressed again keeps the one held (its deadline starts again); another replaces it.
   */
  prepare(items: readonly QueueItem[]): void {
    if (items.length === 0) return;
    const ids = items.map((item) => item.id);
    const keepMs = this.deps.keepMs ?? PREFETCH_KEEP_MS;
    const current = this.held.value;
    if (current && sameIds(current.prepared.ids, ids)) {
      this.held.hold(current, keepMs);
      return;
    }
    this.held.letGo();
    this.held.hold(this.make(items, ids), keepMs);
  }

  /** The player held, handed over once; it answers to its taker from then on. */
  claim(): PreparedPlayback | undefined {
    const held = this.held.take();
    held?.listening.unsubscribe();
    return held?.prepared;
  }

  private make(items: readonly QueueItem[], ids: readonly string[]): Held {
    const player = this.deps.createPlayer();
    const answers: { url: string; at: number }[] = [];
    const listening = player.answeredStream.subscribe((url) => answers.push({ url, at: this.deps.now() }));
    const source = this.deps.createConcatenatedSource(items.map((item) => this.deps.sourceFor(item)));
    const loading = player.setAudioSource(source, { initialIndex: 0, initialPosition: 0 });
    // Its failure is its taker's to hear; one nobody takes goes unheard.
    loading.catch(() => undefined);
    return { prepared: { player, ids, source, loading, answers }, listening };
  }
}

/** Whether two queues hold the same entries in the same order. */
export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

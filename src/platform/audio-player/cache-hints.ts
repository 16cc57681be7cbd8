/**
 * What the player tells the audio cache: keep a caching entry once it has played a while, a
 * track is starting (the cache's own downloads make way), and which rows the user may pick next
 * (their first bytes are fetched ahead).
 */
import type { IndexedSource } from './types';
import type { Slot } from './element-pool';
import { HAVE_FUTURE_DATA, bufferedEndAt } from './media-element';
import { formatOf, resolvePlayableUrl } from './sources';
import type { AudioCacheClient } from '../service-worker/audio-cache';

/** A caching entry is kept once it has played this long (or is loaded to its end). */
const KEEP_AFTER_SECONDS = 4;
/** How far ahead and back of the current entry the cache is asked to prepare the first bytes. */
const WARM_AHEAD = 8;
const WARM_BEHIND = 3;

export class CacheHints {
  /** Entries the cache has been asked to keep. */
  private readonly requested = new WeakSet<Slot>();

  constructor(
    private readonly cache: AudioCacheClient,
    private readonly baseUri: () => string,
  ) {}

  /** The entry's source does not play: a kept copy of it must not be served again. */
  dropKept(slot: Slot): void {
    if (formatOf(slot.entry.uri) === 'progressive') this.cache.drop(slot.url);
  }

  /** A new element is loading the entry the user wants to hear now. */
  starting(): void {
    this.cache.starting();
  }

  /**
   * Asks the cache to keep a caching entry that is playing once it has played a few seconds or
   * is loaded to its end, so that the whole-file download does not compete with its start.
   */
  keepWhenPlayed(slot: Slot): void {
    if (slot.entry.kind !== 'caching' || this.requested.has(slot)) return;
    const { element } = slot;
    if (element.paused || element.readyState < HAVE_FUTURE_DATA) return;
    const duration = element.duration;
    const loaded = Number.isFinite(duration) && bufferedEndAt(element) >= duration - 0.25;
    if (element.currentTime < KEEP_AFTER_SECONDS && !loaded) return;
    this.requested.add(slot);
    this.cache.request(slot.url);
  }

  /**
   * Names the entries a playlist row away from `index` (beyond the preloaded neighbours) to the
   * cache, so that their first bytes are at hand when one is picked; nearest following first.
   */
  warmAround(index: number, entries: readonly IndexedSource[]): void {
    const order: number[] = [];
    for (let step = 2; step <= WARM_AHEAD; step++) order.push(index + step);
    for (let step = 2; step <= WARM_BEHIND; step++) order.push(index - step);
    const urls = order
      .filter((i) => i >= 0 && i < entries.length)
      .map((i) => entries[i])
      .filter((entry) => formatOf(entry.uri) === 'progressive')
      .map((entry) => resolvePlayableUrl(entry.uri, this.baseUri()));
    if (urls.length > 0) this.cache.warm(urls);
  }
}

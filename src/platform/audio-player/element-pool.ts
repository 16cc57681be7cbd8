/**
 * The player's pool of media elements: one slot per entry that has an element (the current
 * entry and its prepared neighbours). A slot knows its element, the URL it loads and how far it
 * got; the pool creates slots, loads their entries (progressive, HLS through hls.js, DASH
 * refused), wires their element events and releases them.
 */
import type { IndexedSource } from './types';
import { PlatformError } from './types';
import { formatOf, resolvePlayableUrl } from './sources';
import type { HlsAttacher, MediaElementLike } from './media-element';

const HLS_MIME = 'application/vnd.apple.mpegurl';

export type SlotStatus = 'loading' | 'ready' | 'failed';

interface Waiter {
  resolve(): void;
  reject(error: PlatformError): void;
}

/** One entry loaded in one element. */
export interface Slot {
  index: number;
  readonly entry: IndexedSource;
  readonly url: string;
  readonly element: MediaElementLike;
  status: SlotStatus;
  error?: PlatformError;
  /** Position (ms) to apply once the element knows its metadata. */
  pendingPosition?: number;
  /** Where the entry was when it failed: it starts there again, once tried again and loaded. */
  resumeAt?: number;
  /** True when hls.js feeds the element. */
  hls: boolean;
  /** Started before, it plays out its end while the entry after it has started. */
  finishing: boolean;
  waiters: Waiter[];
  readonly cleanup: Array<() => void>;
  released: boolean;
}

interface ElementPoolDeps {
  readonly createElement: () => MediaElementLike;
  readonly attachHls: HlsAttacher;
  /** Base that "asset:///" and relative URIs resolve against. */
  readonly baseUri: () => string;
  /** Prepares a new element (speed, pitch) before its entry is loaded. */
  readonly prepare: (element: MediaElementLike) => void;
  /** Wires the player's listeners to a new slot. */
  readonly listen: (slot: Slot) => void;
  /** An entry that cannot be loaded at all on this platform (DASH, HLS without hls.js). */
  readonly onUnplayable: (slot: Slot, error: PlatformError) => void;
  /** An element already loading `url` (started before the player existed), to take over. */
  readonly takeLoading?: (url: string) => MediaElementLike | undefined;
  /** A slot whose element was taken over loading: it may be further along than its events tell. */
  readonly adopted?: (slot: Slot) => void;
}

export class ElementPool {
  private list: Slot[] = [];

  constructor(private readonly deps: ElementPoolDeps) {}

  get slots(): readonly Slot[] {
    return this.list;
  }

  find(index: number): Slot | undefined {
    return this.list.find((slot) => slot.index === index);
  }

  /** A new slot for `entry` at `index`, its entry loading; `positionMs` applies once metadata is known. */
  create(index: number, entry: IndexedSource, positionMs: number): Slot {
    const url = resolvePlayableUrl(entry.uri, this.deps.baseUri());
    // An element already loading this file goes on instead of a new load from the first byte.
    const taken = formatOf(entry.uri) === 'progressive' ? this.deps.takeLoading?.(url) : undefined;
    const element = taken ?? this.deps.createElement();
    element.preload = 'auto';
    element.loop = false;
    this.deps.prepare(element);
    const slot: Slot = {
      index,
      entry,
      url,
      element,
      status: 'loading',
      pendingPosition: positionMs > 0 ? positionMs : undefined,
      hls: false,
      finishing: false,
      waiters: [],
      cleanup: [],
      released: false,
    };
    this.list.push(slot);
    this.deps.listen(slot);
    if (taken) this.deps.adopted?.(slot);
    else this.load(slot);
    return slot;
  }

  /** Calls `handler` for `type` events of the slot's element until the slot is released. */
  on(slot: Slot, type: string, handler: () => void): void {
    const listener = () => {
      if (!slot.released) handler();
    };
    slot.element.addEventListener(type, listener);
    slot.cleanup.push(() => slot.element.removeEventListener(type, listener));
  }

  /** Resolves once the slot can play; rejects when it fails or is released first. */
  whenLoaded(slot: Slot): Promise<void> {
    if (slot.status === 'ready') return Promise.resolve();
    if (slot.status === 'failed' && slot.error) return Promise.reject(slot.error);
    return new Promise((resolve, reject) => slot.waiters.push({ resolve, reject }));
  }

  /** Settles the slot's waiters: resolved, or rejected with `error`. */
  settle(slot: Slot, error?: PlatformError): void {
    const waiters = slot.waiters;
    slot.waiters = [];
    for (const waiter of waiters) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }

  release(slot: Slot): void {
    slot.released = true;
    for (const undo of slot.cleanup.splice(0)) undo();
    const { element } = slot;
    element.pause();
    element.removeAttribute('src');
    element.load();
    this.list = this.list.filter((candidate) => candidate !== slot);
    this.settle(slot, new PlatformError('ABORTED', 'Loading interrupted', slot.entry.uri));
  }

  releaseAll(): void {
    for (const slot of [...this.list]) this.release(slot);
  }

  private load(slot: Slot): void {
    const { element, entry } = slot;
    const format = formatOf(entry.uri);
    if (format === 'dash') {
      queueMicrotask(() =>
        this.deps.onUnplayable(slot, new PlatformError('DASH_NOT_SUPPORTED', 'DASH is not supported on this platform', entry.uri)),
      );
      return;
    }
    if (format === 'hls' && element.canPlayType(HLS_MIME) === '') {
      slot.hls = true;
      this.deps
        .attachHls(element, slot.url, (details) =>
          this.deps.onUnplayable(slot, new PlatformError('HLS_ERROR', `HLS playback failed: ${details}`, entry.uri)),
        )
        .then(
          (detach) => {
            if (slot.released) detach();
            else slot.cleanup.push(detach);
          },
          (cause: unknown) => {
            const message = cause instanceof Error ? cause.message : 'HLS is not supported on this platform';
            this.deps.onUnplayable(slot, new PlatformError('HLS_NOT_SUPPORTED', message, entry.uri));
          },
        );
      return;
    }
    element.src = slot.url;
  }
}

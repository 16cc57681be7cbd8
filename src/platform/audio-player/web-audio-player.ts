/**
 * The audio player component for the web, over HTMLAudioElement.
 *
 * It keeps a small pool of elements: the one of the current entry and, once that one can play,
 * preloaded elements of the previous and next entries. A skip to a neighbour swaps elements
 * instead of opening a new connection, and an automatic track change starts the next element
 * just before the current one ends.
 */
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import type {
  AudioPlayer,
  AudioSource,
  IndexedSource,
  LoopMode,
  PlaybackErrorEvent,
  PlaybackEvent,
  ProcessingState,
  SetSourceOptions,
} from './types';
import { PlatformError } from './types';
import type { ConcatenationChange } from './sources';
import { formatOf, indexAfterMove, observeConcatenation, resolvePlayableUrl } from './sources';
import type { HlsAttacher, MediaElementLike } from './media-element';
import {
  HAVE_FUTURE_DATA,
  HAVE_METADATA,
  MEDIA_ERROR_CODES,
  attachHlsJs,
  createAudioElement,
} from './media-element';
import type { AudioCacheClient } from '../service-worker/audio-cache';
import { webAudioCache } from '../service-worker/audio-cache';

export { createConcatenatedSource, uriSource, cachingSource } from './sources';

type TimerHandle = unknown;

/** Time seam of the player, so tests can run retries and track changes in virtual time. */
export interface PlayerClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: PlayerClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface AudioPlayerDeps {
  createElement?: () => MediaElementLike;
  clock?: PlayerClock;
  /** Base that "asset:///" and relative URIs resolve against (default: the document's base URI). */
  baseUri?: () => string;
  attachHls?: HlsAttacher;
  audioCache?: AudioCacheClient;
  /** Waits before each new try of a network source that failed or stalled; then the error is reported. */
  retryDelays?: readonly number[];
  /** How long before the end of an entry the prepared next entry is started. */
  advanceLead?: number;
  /** Whether the device has a network connection (default: `navigator.onLine`). */
  isOnline?: () => boolean;
}

const DEFAULT_RETRY_DELAYS = [500, 1000, 2000];
const DEFAULT_ADVANCE_LEAD = 40;
/** Early start is planned only when the end is this close (timeupdate comes about every 250 ms). */
const ADVANCE_WINDOW = 400;
const HLS_MIME = 'application/vnd.apple.mpegurl';
/** A caching entry is kept once it has played this long (or is loaded to its end). */
const KEEP_AFTER_SECONDS = 4;
/** How far ahead and back of the current entry the cache is asked to prepare the first bytes. */
const WARM_AHEAD = 8;
const WARM_BEHIND = 3;
const browserOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

const DEFAULT_MESSAGES: Readonly<Record<string, string>> = {
  MEDIA_ERR_NETWORK: 'A network error stopped the audio download',
  MEDIA_ERR_DECODE: 'The audio could not be decoded',
  MEDIA_ERR_SRC_NOT_SUPPORTED: 'The audio could not be loaded',
};

interface Waiter {
  resolve(): void;
  reject(error: PlatformError): void;
}

type SlotStatus = 'loading' | 'ready' | 'failed';

/** One entry loaded in one element. */
interface Slot {
  index: number;
  readonly entry: IndexedSource;
  readonly url: string;
  readonly element: MediaElementLike;
  status: SlotStatus;
  error?: PlatformError;
  /** Tries used of the retry budget; never reset, so a flaky source cannot retry forever. */
  attempts: number;
  retryTimer?: TimerHandle;
  /** Position (ms) to apply once the element knows its metadata. */
  pendingPosition?: number;
  hls: boolean;
  cacheRequested: boolean;
  waiters: Waiter[];
  readonly cleanup: Array<() => void>;
  released: boolean;
}

class WebAudioPlayer implements AudioPlayer {
  private readonly createElement: () => MediaElementLike;
  private readonly clock: PlayerClock;
  private readonly baseUri: () => string;
  private readonly attachHls: HlsAttacher;
  private readonly audioCache: AudioCacheClient;
  private readonly retryDelays: readonly number[];
  private readonly advanceLead: number;
  private readonly isOnline: () => boolean;

  private entries: IndexedSource[] = [];
  private source?: AudioSource;
  private stopObserving?: () => void;
  private slots: Slot[] = [];
  private current?: Slot;
  private index?: number;
  /** Position (ms) kept while no element is loaded (after stop). */
  private savedPosition = 0;
  private wantPlaying = false;
  private speedValue = 1;
  private loopMode: LoopMode = 'off';
  private advanceTimer?: TimerHandle;
  private disposed = false;

  private readonly index$ = new BehaviorSubject<number | undefined>(undefined);
  private readonly state$ = new BehaviorSubject<ProcessingState>('idle');
  private readonly duration$ = new BehaviorSubject<number | undefined>(undefined);
  private readonly events$ = new Subject<PlaybackEvent | PlaybackErrorEvent>();
  private lastEvent: PlaybackEvent;

  readonly currentIndexStream: Observable<number | undefined> = this.index$.asObservable();
  readonly processingStateStream: Observable<ProcessingState> = this.state$.asObservable();
  readonly durationStream: Observable<number | undefined> = this.duration$.asObservable();
  /** Replays the latest PlaybackEvent (never an old error) to each new subscriber. */
  readonly playbackEventStream: Observable<PlaybackEvent | PlaybackErrorEvent> = new Observable((subscriber) => {
    subscriber.next(this.lastEvent);
    return this.events$.subscribe(subscriber);
  });

  constructor(deps: AudioPlayerDeps) {
    this.createElement = deps.createElement ?? createAudioElement;
    this.clock = deps.clock ?? systemClock;
    this.baseUri = deps.baseUri ?? (() => document.baseURI);
    this.attachHls = deps.attachHls ?? attachHlsJs;
    this.audioCache = deps.audioCache ?? webAudioCache;
    this.retryDelays = deps.retryDelays ?? DEFAULT_RETRY_DELAYS;
    this.advanceLead = deps.advanceLead ?? DEFAULT_ADVANCE_LEAD;
    this.isOnline = deps.isOnline ?? browserOnline;
    this.lastEvent = this.buildEvent();
  }

  // ---- current values ----

  get playing(): boolean {
    return this.wantPlaying;
  }

  get position(): number {
    const slot = this.current;
    if (!slot) return this.savedPosition;
    if (slot.pendingPosition !== undefined) return slot.pendingPosition;
    return slot.element.currentTime * 1000;
  }

  get bufferedPosition(): number {
    const slot = this.current;
    return slot ? this.bufferedEnd(slot.element) * 1000 : 0;
  }

  get speed(): number {
    return this.speedValue;
  }

  get currentIndex(): number | undefined {
    return this.index;
  }

  get processingState(): ProcessingState {
    return this.state$.value;
  }

  get duration(): number | undefined {
    return this.duration$.value;
  }

  get playbackEvent(): PlaybackEvent {
    return this.lastEvent;
  }

  // ---- commands ----

  /**
   * Loads the source. A failure of the starting entry rejects this call and is not also sent
   * as a PlaybackErrorEvent; failures of entries reached later arrive on playbackEventStream.
   */
  async setAudioSource(source: AudioSource, options?: SetSourceOptions): Promise<number | undefined> {
    this.ensureAlive();
    this.cancelAdvance();
    this.releaseAll();
    this.stopObserving?.();
    this.stopObserving = undefined;
    this.source = source;
    this.entries = source.kind === 'concatenated' ? [...source.children] : [source];
    if (source.kind === 'concatenated') {
      this.stopObserving = observeConcatenation(source, (change) => this.onSourceChange(source, change));
    }
    this.savedPosition = 0;
    if (this.entries.length === 0) {
      this.current = undefined;
      this.setIndex(undefined);
      this.duration$.next(undefined);
      this.setState('idle');
      this.emit();
      return undefined;
    }
    const index = options?.initialIndex ?? 0;
    this.checkIndex(index);
    const slot = this.createSlot(index, Math.max(0, options?.initialPosition ?? 0));
    this.audioCache.starting();
    this.current = slot;
    slot.element.loop = this.loopMode === 'one';
    this.setIndex(index);
    this.updateDuration();
    this.setState('loading');
    this.emit();
    if (this.wantPlaying) this.startElement(slot);
    await this.whenLoaded(slot);
    return this.durationOf(slot);
  }

  async play(): Promise<void> {
    this.ensureAlive();
    if (this.entries.length === 0 || this.index === undefined) {
      throw new PlatformError('NO_SOURCE', 'No audio source is set');
    }
    if (!this.current) {
      // Stopped: load the entry again where it was left.
      this.current = this.createSlot(this.index, this.savedPosition);
      this.audioCache.starting();
      this.current.element.loop = this.loopMode === 'one';
      this.setState('loading');
    }
    if (this.current.status === 'failed') {
      // Play on an entry that failed is a new try: the network may be back by now.
      const failed = this.current;
      this.release(failed);
      this.current = this.createSlot(failed.index, failed.pendingPosition ?? 0);
      this.audioCache.starting();
      this.current.element.loop = this.loopMode === 'one';
      this.setState('loading');
    }
    const slot = this.current;
    if (this.state$.value === 'completed') {
      this.applyPosition(slot, 0);
      this.setState(slot.status === 'ready' ? 'ready' : 'loading');
    }
    this.wantPlaying = true;
    // The element starts first; what listens to the player's events runs while it does.
    const starting = slot.element.play();
    this.emit();
    try {
      await starting;
    } catch (cause) {
      // A skip, pause or stop interrupted this start: not a failure of play.
      if (slot !== this.current || !this.wantPlaying) return;
      this.wantPlaying = false;
      this.emit();
      if (slot.error) throw slot.error;
      const name = cause instanceof Error ? cause.name : '';
      const message = cause instanceof Error ? cause.message : 'Playback could not start';
      throw new PlatformError(name === 'NotAllowedError' ? 'PLAY_NOT_ALLOWED' : 'PLAY_FAILED', message, slot.entry.uri);
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.wantPlaying = false;
    this.cancelAdvance();
    this.current?.element.pause();
    this.emit();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.wantPlaying = false;
    this.cancelAdvance();
    this.savedPosition = this.position;
    this.releaseAll();
    this.current = undefined;
    this.setState('idle');
    this.emit();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.stopObserving?.();
    this.disposed = true;
    this.index$.complete();
    this.state$.complete();
    this.duration$.complete();
    this.events$.complete();
  }

  /** Seeks; resolves once the switch is made (loading errors of the target arrive as events). */
  async seek(position: number, index?: number): Promise<void> {
    this.ensureAlive();
    const target = index ?? this.index;
    if (target === undefined || this.entries.length === 0) return;
    this.checkIndex(target);
    const ms = Math.max(0, Number.isFinite(position) ? position : 0);
    if (!this.current) {
      this.setIndex(target);
      this.savedPosition = ms;
      this.emit();
      return;
    }
    if (target === this.current.index) {
      this.cancelAdvance();
      this.applyPosition(this.current, ms);
      if (this.state$.value === 'completed') this.setState(this.current.status === 'ready' ? 'ready' : 'loading');
      this.emit();
      return;
    }
    this.switchTo(target, ms);
  }

  async setSpeed(speed: number): Promise<void> {
    this.ensureAlive();
    if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`Invalid playback speed ${speed}`);
    this.speedValue = speed;
    for (const slot of this.slots) this.applySpeed(slot.element);
    this.cancelAdvance();
    this.emit();
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.ensureAlive();
    this.loopMode = mode;
    if (this.current) this.current.element.loop = mode === 'one';
    if (mode === 'one') this.cancelAdvance();
  }

  // ---- pool ----

  private createSlot(index: number, positionMs: number): Slot {
    const entry = this.entries[index];
    const element = this.createElement();
    element.preload = 'auto';
    element.loop = false;
    this.applySpeed(element);
    const slot: Slot = {
      index,
      entry,
      url: resolvePlayableUrl(entry.uri, this.baseUri()),
      element,
      status: 'loading',
      attempts: 0,
      pendingPosition: positionMs > 0 ? positionMs : undefined,
      hls: false,
      cacheRequested: false,
      waiters: [],
      cleanup: [],
      released: false,
    };
    this.slots.push(slot);
    this.listen(slot);
    this.load(slot);
    return slot;
  }

  private load(slot: Slot): void {
    const { element, entry } = slot;
    const format = formatOf(entry.uri);
    if (format === 'dash') {
      queueMicrotask(() =>
        this.fail(slot, new PlatformError('DASH_NOT_SUPPORTED', 'DASH is not supported on this platform', entry.uri)),
      );
      return;
    }
    if (format === 'hls' && element.canPlayType(HLS_MIME) === '') {
      slot.hls = true;
      this.attachHls(element, slot.url, (details) =>
        this.fail(slot, new PlatformError('HLS_ERROR', `HLS playback failed: ${details}`, entry.uri)),
      ).then(
        (detach) => {
          if (slot.released) detach();
          else slot.cleanup.push(detach);
        },
        (cause: unknown) => {
          const message = cause instanceof Error ? cause.message : 'HLS is not supported on this platform';
          this.fail(slot, new PlatformError('HLS_NOT_SUPPORTED', message, entry.uri));
        },
      );
      return;
    }
    element.src = slot.url;
  }

  private listen(slot: Slot): void {
    const { element } = slot;
    const on = (type: string, handler: () => void) => {
      const listener = () => {
        if (!slot.released && !this.disposed) handler();
      };
      element.addEventListener(type, listener);
      slot.cleanup.push(() => element.removeEventListener(type, listener));
    };
    const ifCurrent = (handler: () => void) => () => {
      if (slot === this.current) handler();
    };
    on('loadedmetadata', () => {
      if (slot.pendingPosition !== undefined) {
        element.currentTime = slot.pendingPosition / 1000;
        slot.pendingPosition = undefined;
      }
      if (slot === this.current) {
        this.updateDuration();
        this.emit();
      }
    });
    on('durationchange', ifCurrent(() => {
      this.updateDuration();
      this.emit();
    }));
    on('canplay', () => this.markReady(slot));
    on('canplaythrough', () => this.markReady(slot));
    on('playing', () => {
      this.markReady(slot);
      if (slot === this.current) this.maybeRequestCaching(slot);
    });
    on('waiting', ifCurrent(() => {
      if (slot.status === 'failed' || this.state$.value === 'completed') return;
      this.setState('buffering');
      this.emit();
    }));
    on('seeked', ifCurrent(() => this.emit()));
    on('progress', ifCurrent(() => {
      this.maybeRequestCaching(slot);
      this.emit();
    }));
    on('timeupdate', ifCurrent(() => {
      this.maybeRequestCaching(slot);
      this.planAdvance(slot);
    }));
    on('ended', ifCurrent(() => this.onEnded(slot)));
    on('error', () => this.onElementError(slot));
    on('stalled', () => {
      // A stall only matters when the element has nothing left to play.
      if (slot.status !== 'failed' && !slot.hls && element.readyState < HAVE_FUTURE_DATA) {
        this.retryOrFail(slot, 'MEDIA_ERR_NETWORK', 'The audio download stalled');
      }
    });
  }

  private markReady(slot: Slot): void {
    if (slot.status === 'failed') return;
    const wasLoading = slot.status !== 'ready';
    slot.status = 'ready';
    const waiters = slot.waiters;
    slot.waiters = [];
    for (const waiter of waiters) waiter.resolve();
    if (slot !== this.current) return;
    if (this.state$.value !== 'completed' && this.state$.value !== 'ready') {
      this.setState('ready');
      this.emit();
    }
    if (wasLoading) this.prepareNeighbours(true);
  }

  private onElementError(slot: Slot): void {
    if (slot.status === 'failed') return;
    const mediaError = slot.element.error;
    const code = (mediaError && MEDIA_ERROR_CODES[mediaError.code]) ?? 'MEDIA_ERR_UNKNOWN';
    // Aborted fetches are our own doing (a source was replaced), not a fault of the source.
    if (code === 'MEDIA_ERR_ABORTED') return;
    const message = mediaError?.message || DEFAULT_MESSAGES[code] || 'The audio could not be played';
    // Chromium reports a load that found no network as an unsupported source, not a network error.
    const offline = code === 'MEDIA_ERR_SRC_NOT_SUPPORTED' && !this.isOnline();
    if ((code === 'MEDIA_ERR_NETWORK' || offline) && !slot.hls) this.retryOrFail(slot, 'MEDIA_ERR_NETWORK', message);
    else this.fail(slot, new PlatformError(code, message, slot.entry.uri));
  }

  private retryOrFail(slot: Slot, code: string, message: string): void {
    if (slot.retryTimer !== undefined) return;
    if (slot.attempts >= this.retryDelays.length) {
      this.fail(slot, new PlatformError(code, message, slot.entry.uri));
      return;
    }
    const delay = this.retryDelays[slot.attempts];
    slot.attempts += 1;
    const element = slot.element;
    const resumeAt =
      slot.pendingPosition ?? (element.readyState >= HAVE_METADATA ? element.currentTime * 1000 : 0);
    slot.status = 'loading';
    if (slot === this.current) {
      this.setState('buffering');
      this.emit();
    }
    slot.retryTimer = this.clock.setTimeout(() => {
      slot.retryTimer = undefined;
      if (slot.released || this.disposed) return;
      slot.pendingPosition = resumeAt > 0 ? resumeAt : undefined;
      element.src = slot.url;
      if (slot === this.current && this.wantPlaying) this.startElement(slot);
    }, delay);
  }

  private fail(slot: Slot, error: PlatformError): void {
    if (slot.released || slot.status === 'failed') return;
    if (slot.retryTimer !== undefined) {
      this.clock.clearTimeout(slot.retryTimer);
      slot.retryTimer = undefined;
    }
    slot.status = 'failed';
    slot.error = error;
    const waiters = slot.waiters;
    slot.waiters = [];
    if (waiters.length > 0) {
      if (slot === this.current) {
        this.wantPlaying = false;
        this.setState('idle');
        this.emit();
      }
      for (const waiter of waiters) waiter.reject(error);
      return;
    }
    if (slot === this.current) this.reportError(slot);
  }

  private reportError(slot: Slot): void {
    this.cancelAdvance();
    this.wantPlaying = false;
    slot.element.pause();
    this.setState('idle');
    this.emit();
    if (slot.error) this.events$.next({ type: 'error', error: slot.error, currentIndex: slot.index });
  }

  private whenLoaded(slot: Slot): Promise<void> {
    if (slot.status === 'ready') return Promise.resolve();
    if (slot.status === 'failed' && slot.error) return Promise.reject(slot.error);
    return new Promise((resolve, reject) => slot.waiters.push({ resolve, reject }));
  }

  private switchTo(index: number, positionMs: number): void {
    const previous = this.current;
    this.cancelAdvance();
    let slot = this.slots.find((candidate) => candidate.index === index);
    if (slot) this.applyPosition(slot, positionMs);
    else {
      slot = this.createSlot(index, positionMs);
      this.audioCache.starting();
    }
    this.current = slot;
    if (previous && previous !== slot) {
      previous.element.loop = false;
      previous.element.pause();
      // The old entry stays as a neighbour when it is one: ready to play again from the start.
      if (Math.abs(previous.index - index) === 1) this.applyPosition(previous, 0);
    }
    slot.element.loop = this.loopMode === 'one';
    this.setIndex(index);
    this.updateDuration();
    if (slot.status === 'failed') {
      this.prepareNeighbours(false);
      this.reportError(slot);
      return;
    }
    this.setState(slot.status === 'ready' ? 'ready' : 'loading');
    if (this.wantPlaying) this.startElement(slot);
    this.emit();
    this.prepareNeighbours(slot.status === 'ready');
  }

  /** Keeps the elements of the current entry and its neighbours; loads missing neighbours when asked. */
  private prepareNeighbours(loadMissing: boolean): void {
    const current = this.current;
    if (!current) return;
    const wanted = [current.index - 1, current.index + 1].filter((i) => i >= 0 && i < this.entries.length);
    for (const slot of [...this.slots]) {
      if (slot !== current && !wanted.includes(slot.index)) this.release(slot);
    }
    if (!loadMissing) return;
    for (const index of wanted) {
      if (!this.slots.some((slot) => slot.index === index)) this.createSlot(index, 0);
    }
    this.warmAround(current.index);
  }

  /**
   * Names the entries a playlist row away (beyond the preloaded neighbours) to the cache, so
   * that their first bytes are at hand when one is picked; nearest following entries first.
   */
  private warmAround(index: number): void {
    const order: number[] = [];
    for (let step = 2; step <= WARM_AHEAD; step++) order.push(index + step);
    for (let step = 2; step <= WARM_BEHIND; step++) order.push(index - step);
    const urls = order
      .filter((i) => i >= 0 && i < this.entries.length)
      .map((i) => this.entries[i])
      .filter((entry) => formatOf(entry.uri) === 'progressive')
      .map((entry) => resolvePlayableUrl(entry.uri, this.baseUri()));
    if (urls.length > 0) this.audioCache.warm(urls);
  }

  private release(slot: Slot): void {
    slot.released = true;
    if (slot.retryTimer !== undefined) this.clock.clearTimeout(slot.retryTimer);
    slot.retryTimer = undefined;
    for (const undo of slot.cleanup.splice(0)) undo();
    const { element } = slot;
    element.pause();
    element.removeAttribute('src');
    element.load();
    this.slots = this.slots.filter((candidate) => candidate !== slot);
    const waiters = slot.waiters;
    slot.waiters = [];
    for (const waiter of waiters) waiter.reject(new PlatformError('ABORTED', 'Loading interrupted', slot.entry.uri));
  }

  private releaseAll(): void {
    for (const slot of [...this.slots]) this.release(slot);
    this.current = undefined;
  }

  // ---- track changes ----

  private onEnded(slot: Slot): void {
    if (this.loopMode === 'one') {
      this.applyPosition(slot, 0);
      if (this.wantPlaying) this.startElement(slot);
      return;
    }
    this.advance(slot);
  }

  private advance(slot: Slot): void {
    this.cancelAdvance();
    if (slot !== this.current) return;
    const next = slot.index + 1;
    if (next < this.entries.length) {
      this.switchTo(next, 0);
      return;
    }
    this.wantPlaying = false;
    this.setState('completed');
    this.emit();
  }

  /** Near the end of the current entry, starts the prepared next one just before the end. */
  private planAdvance(slot: Slot): void {
    if (this.advanceTimer !== undefined) return;
    const wait = this.timeToEarlyStart(slot);
    if (wait === undefined) return;
    this.advanceTimer = this.clock.setTimeout(() => {
      this.advanceTimer = undefined;
      const left = this.timeToEarlyStart(slot);
      if (left === undefined) return;
      if (left <= 5) this.advance(slot);
      else this.planAdvance(slot);
    }, wait);
  }

  /** Ms until the next entry should start, or undefined when no early start applies now. */
  private timeToEarlyStart(slot: Slot): number | undefined {
    if (slot !== this.current || !this.wantPlaying || this.loopMode === 'one') return undefined;
    const { element } = slot;
    if (element.paused || element.readyState < HAVE_FUTURE_DATA) return undefined;
    const next = this.slots.find((candidate) => candidate.index === slot.index + 1);
    if (!next || next.status !== 'ready') return undefined;
    if (!Number.isFinite(element.duration)) return undefined;
    const remaining = ((element.duration - element.currentTime) * 1000) / (element.playbackRate || 1);
    if (remaining > ADVANCE_WINDOW) return undefined;
    return Math.max(0, remaining - this.advanceLead);
  }

  private cancelAdvance(): void {
    if (this.advanceTimer === undefined) return;
    this.clock.clearTimeout(this.advanceTimer);
    this.advanceTimer = undefined;
  }

  private onSourceChange(source: AudioSource, change: ConcatenationChange): void {
    if (source !== this.source || source.kind !== 'concatenated' || this.disposed) return;
    this.entries = [...source.children];
    if (change.type === 'move') {
      for (const slot of this.slots) slot.index = indexAfterMove(slot.index, change.from, change.to);
      if (this.index !== undefined) this.setIndex(indexAfterMove(this.index, change.from, change.to));
      this.emit();
    }
    if (this.index === undefined && this.entries.length > 0) {
      // First entry added to an empty source.
      this.setIndex(0);
      this.current = this.createSlot(0, 0);
      this.setState('loading');
      this.emit();
      return;
    }
    this.prepareNeighbours(this.current?.status === 'ready');
  }

  // ---- helpers ----

  private startElement(slot: Slot): void {
    slot.element.play().catch(() => {
      // Load failures arrive as element errors; an interrupted start needs nothing.
    });
  }

  private applyPosition(slot: Slot, ms: number): void {
    if (slot.element.readyState >= HAVE_METADATA && slot.pendingPosition === undefined) {
      if (Math.abs(slot.element.currentTime * 1000 - ms) > 1) slot.element.currentTime = ms / 1000;
    } else {
      slot.pendingPosition = ms;
    }
  }

  private applySpeed(element: MediaElementLike): void {
    element.playbackRate = this.speedValue;
    element.preservesPitch = true;
  }

  /**
   * Asks the cache to keep a caching entry once it has played a few seconds or is loaded to
   * its end, so that the whole-file download does not compete with the start of the track.
   */
  private maybeRequestCaching(slot: Slot): void {
    if (slot.entry.kind !== 'caching' || slot.cacheRequested || slot !== this.current) return;
    const { element } = slot;
    if (element.paused || element.readyState < HAVE_FUTURE_DATA) return;
    const duration = element.duration;
    const loaded = Number.isFinite(duration) && this.bufferedEnd(element) >= duration - 0.25;
    if (element.currentTime < KEEP_AFTER_SECONDS && !loaded) return;
    slot.cacheRequested = true;
    this.audioCache.request(slot.url);
  }

  /** End of the buffered range the playback position is in (seconds), or 0. */
  private bufferedEnd(element: MediaElementLike): number {
    const { buffered, currentTime } = element;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime + 0.001 && currentTime <= buffered.end(i)) return buffered.end(i);
    }
    return 0;
  }

  private durationOf(slot: Slot): number | undefined {
    const seconds = slot.element.duration;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
  }

  private updateDuration(): void {
    const value = this.current ? this.durationOf(this.current) : undefined;
    if (value !== this.duration$.value) this.duration$.next(value);
  }

  private setIndex(index: number | undefined): void {
    this.index = index;
    if (this.index$.value !== index) this.index$.next(index);
  }

  private setState(state: ProcessingState): void {
    if (this.state$.value !== state) this.state$.next(state);
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.entries.length) {
      throw new RangeError(`No entry ${index} in a source of ${this.entries.length}`);
    }
  }

  private ensureAlive(): void {
    if (this.disposed) throw new PlatformError('DISPOSED', 'The player has been disposed');
  }

  private buildEvent(): PlaybackEvent {
    return {
      type: 'event',
      processingState: this.state$.value,
      updatePosition: this.position,
      updateTime: this.clock.now(),
      bufferedPosition: this.bufferedPosition,
      duration: this.duration$.value,
      currentIndex: this.index,
    };
  }

  private emit(): void {
    if (this.disposed) return;
    this.lastEvent = this.buildEvent();
    this.events$.next(this.lastEvent);
  }
}

/** Creates an audio player over HTMLAudioElement; pass `deps` to replace its browser seams. */
export function createAudioPlayer(deps: AudioPlayerDeps = {}): AudioPlayer {
  return new WebAudioPlayer(deps);
}

/**
 * The audio player component for the web, over HTMLAudioElement.
 *
 * It keeps a small pool of elements (element-pool.ts): the one of the current entry and, once
 * that one can play, preloaded elements of the previous and next entries. A skip to a neighbour
 * swaps elements instead of opening a new connection, and an automatic track change starts the
 * next element just before the current one ends (early-start.ts). A failure or a stall of the
 * current entry is turned into evidence (failure-watch.ts) and reported; the entry stays current
 * until the failure owner above the player has it dropped or tried again (`retry`). The audio
 * cache hears what is worth keeping and preparing (cache-hints.ts).
 */
import type {
  AudioPlayer,
  AudioSource,
  IndexedSource,
  LoopMode,
  PlaybackEvent,
  ProcessingState,
  SetSourceOptions,
} from './types';
import { PlatformError } from './types';
import { PlayerStreams, checkEntryIndex } from './player-streams';
import type { ConcatenationChange } from './sources';
import { indexAfterMove, observeConcatenation } from './sources';
import type { HlsAttacher, MediaElementLike } from './media-element';
import { HAVE_FUTURE_DATA, HAVE_METADATA, attachHlsJs, bufferedEndAt, createAudioElement } from './media-element';
import type { Slot } from './element-pool';
import { ElementPool } from './element-pool';
import { EarlyStart } from './early-start';
import { CacheHints } from './cache-hints';
import { FailureWatch } from './failure-watch';
import type { SourceProbe } from './source-probe';
import { fetchProbe } from './source-probe';
import type { FailureEvidence, PlaybackFailure } from './playback-failure';
import { errorFor } from './playback-failure';
import type { Connectivity } from '../connectivity/connectivity';
import { browserConnectivity } from '../connectivity/connectivity';
import type { Clock } from '../clock';
import { systemClock } from '../clock';
import type { AudioCacheClient } from '../service-worker/audio-cache';
import { webAudioCache } from '../service-worker/audio-cache';
import type { WarmStart } from './warm-start';

export { createConcatenatedSource, uriSource, cachingSource } from './sources';

export interface AudioPlayerDeps {
  createElement?: () => MediaElementLike;
  clock?: Clock;
  /** Base that "asset:///" and relative URIs resolve against (default: the document's base URI). */
  baseUri?: () => string;
  attachHls?: HlsAttacher;
  audioCache?: AudioCacheClient;
  /** How long before the end of an entry the prepared next entry is started. */
  advanceLead?: number;
  /** Whether the device has a network connection, and when it gets one back. */
  connectivity?: Connectivity;
  /** Asks the server of a source that failed whether it answers (default: a small fetch). */
  probe?: SourceProbe;
  /** Elements started on a track before the player loads it (made at start-up; none by default). */
  warmStart?: Pick<WarmStart, 'take'>;
}

const DEFAULT_ADVANCE_LEAD = 40;

class WebAudioPlayer implements AudioPlayer {
  private readonly clock: Clock;
  private readonly pool: ElementPool;
  private readonly watch: FailureWatch<Slot>;
  private readonly probe: SourceProbe;
  private readonly isOnline: () => boolean;
  private readonly earlyStart: EarlyStart;
  private readonly cacheHints: CacheHints;

  private entries: IndexedSource[] = [];
  private source?: AudioSource;
  private stopObserving?: () => void;
  private current?: Slot;
  private index?: number;
  /** Position (ms) kept while no element is loaded (after stop). */
  private savedPosition = 0;
  private wantPlaying = false;
  private speedValue = 1;
  private loopMode: LoopMode = 'off';
  private disposed = false;
  private readonly stopWatchingNetwork: () => void;

  private readonly streams = new PlayerStreams(
    () => ({ position: this.position, bufferedPosition: this.bufferedPosition, index: this.index }),
    () => this.clock.now(),
  );

  readonly currentIndexStream = this.streams.currentIndexStream;
  readonly processingStateStream = this.streams.processingStateStream;
  readonly durationStream = this.streams.durationStream;
  readonly answeredStream = this.streams.answeredStream;
  /** Replays the latest PlaybackEvent (never an old error) to each new subscriber. */
  readonly playbackEventStream = this.streams.playbackEventStream;

  constructor(deps: AudioPlayerDeps) {
    this.clock = deps.clock ?? systemClock;
    const baseUri = deps.baseUri ?? (() => document.baseURI);
    this.pool = new ElementPool({
      createElement: deps.createElement ?? createAudioElement,
      attachHls: deps.attachHls ?? attachHlsJs,
      baseUri,
      prepare: (element) => this.applySpeed(element),
      listen: (slot) => this.listen(slot),
      onUnplayable: (slot, error) => this.onElementError(slot, error),
      takeLoading: (url) => deps.warmStart?.take(url),
      adopted: (slot) => this.catchUp(slot),
    });
    const connectivity = deps.connectivity ?? browserConnectivity;
    this.isOnline = () => connectivity.online;
    this.probe = deps.probe ?? fetchProbe;
    this.watch = new FailureWatch(
      { clock: this.clock, isOnline: this.isOnline, probe: this.probe },
      {
        isCurrent: (slot) => slot === this.current,
        report: (slot, evidence, errored) => this.failCurrent(slot, evidence, errored),
        answered: (url) => this.streams.answered(url),
      },
    );
    this.stopWatchingNetwork = connectivity.subscribe((online) => {
      if (!online || this.disposed) return;
      this.refreshFailedNeighbours();
    });
    this.earlyStart = new EarlyStart(this.clock, deps.advanceLead ?? DEFAULT_ADVANCE_LEAD, {
      current: () => this.current,
      nextOf: (slot) => this.pool.find(slot.index + 1),
      advancing: () => this.wantPlaying && this.loopMode !== 'one',
      advance: (slot) => this.advance(slot, true),
    });
    this.cacheHints = new CacheHints(deps.audioCache ?? webAudioCache, baseUri);
  }

  // ---- current values ----

  get playing(): boolean {
    return this.wantPlaying;
  }

  get position(): number {
    const slot = this.current;
    if (!slot) return this.savedPosition;
    // Between tries the element knows nothing: the entry is where it will start again.
    return slot.resumeAt ?? this.positionOf(slot);
  }

  get bufferedPosition(): number {
    const slot = this.current;
    return slot ? bufferedEndAt(slot.element) * 1000 : 0;
  }

  get speed(): number {
    return this.speedValue;
  }

  get currentIndex(): number | undefined {
    return this.index;
  }

  get processingState(): ProcessingState {
    return this.streams.state;
  }

  get duration(): number | undefined {
    return this.streams.duration;
  }

  get playbackEvent(): PlaybackEvent {
    return this.streams.event;
  }

  // ---- commands ----

  /**
   * Loads the source. A failure of the starting entry rejects this call and is not also sent
   * as a PlaybackErrorEvent; failures of entries reached later arrive on playbackEventStream.
   */
  async setAudioSource(source: AudioSource, options?: SetSourceOptions): Promise<number | undefined> {
    this.ensureAlive();
    this.earlyStart.cancel();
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
      this.streams.setDuration(undefined);
      this.setState('idle');
      this.emit();
      return undefined;
    }
    const index = options?.initialIndex ?? 0;
    this.checkIndex(index);
    const slot = this.createSlot(index, Math.max(0, options?.initialPosition ?? 0));
    this.cacheHints.starting();
    this.current = slot;
    slot.element.loop = this.loopMode === 'one';
    this.setIndex(index);
    this.updateDuration();
    this.setState('loading');
    this.emit();
    if (this.wantPlaying) this.startElement(slot);
    this.watch.onStarved(slot);
    await this.pool.whenLoaded(slot);
    return this.durationOf(slot);
  }

  async play(): Promise<void> {
    this.ensureAlive();
    if (this.entries.length === 0 || this.index === undefined) {
      throw new PlatformError('NO_SOURCE', 'No audio source is set');
    }
    if (!this.current) {
      // Stopped: load the entry again where it was left.
      this.current = this.loadCurrent(this.index, this.savedPosition);
    }
    const slot = this.current;
    if (slot.status === 'failed') {
      // It plays once it is tried again and loads (the failure owner has it tried).
      this.wantPlaying = true;
      this.emit();
      return;
    }
    if (this.streams.state === 'completed') {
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
      // A skip, pause or stop interrupted this start, or the entry failed (and waits for what the
      // failure owner decides): not a failure of play.
      if (slot !== this.current || !this.wantPlaying || slot.resumeAt !== undefined) return;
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
    this.earlyStart.cancel();
    this.current?.element.pause();
    this.stopFinishing();
    this.emit();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.wantPlaying = false;
    this.earlyStart.cancel();
    this.savedPosition = this.position;
    this.releaseAll();
    this.setState('idle');
    this.emit();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.stopObserving?.();
    this.disposed = true;
    this.stopWatchingNetwork();
    this.streams.complete();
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
      this.earlyStart.cancel();
      this.applyPosition(this.current, ms);
      if (this.streams.state === 'completed') this.setState(this.current.status === 'ready' ? 'ready' : 'loading');
      this.emit();
      return;
    }
    this.switchTo(target, ms);
  }

  async setSpeed(speed: number): Promise<void> {
    this.ensureAlive();
    if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`Invalid playback speed ${speed}`);
    this.speedValue = speed;
    for (const slot of this.pool.slots) this.applySpeed(slot.element);
    this.earlyStart.cancel();
    this.emit();
  }

  async retry(): Promise<void> {
    this.ensureAlive();
    const slot = this.current;
    const aborted = () => new PlatformError('ABORTED', 'Another entry was chosen', slot?.entry.uri);
    if (!slot) throw aborted();
    if (this.canPlay(slot)) return;
    const evidence = await this.watch.askNow(slot);
    if (slot !== this.current || slot.released || this.disposed) throw aborted();
    // It loaded meanwhile (a slow answer came after all; the question was let go then).
    if (this.canPlay(slot)) return;
    if (evidence === 'gone') throw aborted();
    if (evidence !== undefined) throw this.failureError(slot, evidence);
    const position = slot.resumeAt ?? this.positionOf(slot);
    const fresh = this.loadCurrent(slot.index, position);
    this.release(slot);
    this.current = fresh;
    fresh.resumeAt = position;
    this.emit();
    if (this.wantPlaying) this.startElement(fresh);
    this.watch.onStarved(fresh);
    await this.pool.whenLoaded(fresh);
  }

  ask(url: string): Promise<FailureEvidence | undefined> {
    if (!this.isOnline()) return Promise.resolve({ kind: 'no-answer', reason: 'offline' });
    return this.probe(url, new AbortController().signal);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.ensureAlive();
    this.loopMode = mode;
    if (this.current) this.current.element.loop = mode === 'one';
    if (mode === 'one') this.earlyStart.cancel();
  }

  // ---- pool ----

  private createSlot(index: number, positionMs: number): Slot {
    return this.pool.create(index, this.entries[index], positionMs);
  }

  /** A new element for the entry the user wants to hear now. */
  private loadCurrent(index: number, positionMs: number): Slot {
    const slot = this.createSlot(index, positionMs);
    this.cacheHints.starting();
    slot.element.loop = this.loopMode === 'one';
    this.setState('loading');
    return slot;
  }

  private listen(slot: Slot): void {
    const on = (type: string, handler: () => void) =>
      this.pool.on(slot, type, () => {
        if (!this.disposed) handler();
      });
    const ifCurrent = (handler: () => void) => () => {
      if (slot === this.current) handler();
    };
    on('loadedmetadata', () => {
      if (!slot.hls) this.streams.answered(slot.url);
      this.onMetadata(slot);
    });
    on('durationchange', ifCurrent(() => {
      this.updateDuration();
      this.emit();
    }));
    on('canplay', () => this.markReady(slot));
    on('canplaythrough', () => this.markReady(slot));
    on('playing', () => {
      this.earlyStart.playing(slot);
      this.markReady(slot);
      if (slot === this.current) this.cacheHints.keepWhenPlayed(slot);
    });
    on('waiting', ifCurrent(() => {
      this.watch.onStarved(slot);
      // A first load waits too; it is loading until it can play.
      if (slot.status !== 'ready' || this.streams.state === 'completed') return;
      this.setState('buffering');
      this.emit();
    }));
    on('seeked', ifCurrent(() => this.emit()));
    on('progress', ifCurrent(() => {
      this.watch.onProgress(slot);
      this.cacheHints.keepWhenPlayed(slot);
      this.emit();
    }));
    on('timeupdate', ifCurrent(() => {
      this.cacheHints.keepWhenPlayed(slot);
      this.earlyStart.plan(slot);
    }));
    on('ended', () => {
      this.earlyStart.ended(slot);
      if (slot === this.current) this.onEnded(slot);
      else if (slot.finishing) this.finished(slot);
    });
    on('error', () => this.onElementError(slot));
    on('stalled', ifCurrent(() => this.watch.onStarved(slot)));
  }

  private onMetadata(slot: Slot): void {
    if (slot.pendingPosition !== undefined) {
      slot.element.currentTime = slot.pendingPosition / 1000;
      slot.pendingPosition = undefined;
    }
    if (slot === this.current) {
      this.updateDuration();
      this.emit();
    }
  }

  /**
   * A slot whose element was taken over while loading has missed the events of what it loaded
   * so far: they are taken from its ready state, once the command that created it is done.
   */
  private catchUp(slot: Slot): void {
    queueMicrotask(() => {
      if (slot.released || this.disposed) return;
      const { element } = slot;
      if (element.readyState >= HAVE_METADATA) this.onMetadata(slot);
      if (element.readyState >= HAVE_FUTURE_DATA) this.markReady(slot);
    });
  }

  private markReady(slot: Slot): void {
    if (slot.status === 'failed') return;
    const wasLoading = slot.status !== 'ready';
    slot.status = 'ready';
    slot.resumeAt = undefined;
    this.watch.onPlayable(slot);
    this.pool.settle(slot);
    if (slot !== this.current) return;
    if (this.streams.state !== 'completed' && this.streams.state !== 'ready') {
      this.setState('ready');
      this.emit();
    }
    if (wasLoading) this.prepareNeighbours(true);
  }

  /**
   * An element error, or an entry that cannot be loaded on this platform (`unplayable`). A
   * neighbour being prepared is only marked: it gets a fresh try when it becomes current.
   */
  private onElementError(slot: Slot, unplayable?: PlatformError): void {
    if (slot.released || slot.status === 'failed') return;
    if (slot !== this.current) {
      slot.status = 'failed';
      return;
    }
    // hls.js reports its own fatal errors, and the platform cannot play what it refused.
    if (unplayable || slot.hls) this.failCurrent(slot, { kind: 'undecodable' }, true, unplayable);
    else this.watch.onError(slot);
  }

  /**
   * The current entry failed (`errored`: its element, which stops) or its load gets nothing: it
   * stays current, where it was, and the failure goes up with its evidence, to whoever waits
   * for the entry to load or else on the event stream.
   */
  private failCurrent(slot: Slot, evidence: FailureEvidence, errored: boolean, cause?: PlatformError): void {
    if (slot.released || slot !== this.current || this.disposed) return;
    const error = this.failureError(slot, evidence, cause);
    slot.resumeAt ??= this.positionOf(slot);
    if (errored) {
      slot.status = 'failed';
      slot.error = error;
      slot.element.pause();
    }
    // What it got does not play: a kept copy of it must not be served again.
    if (evidence.kind === 'undecodable') this.cacheHints.dropKept(slot);
    this.earlyStart.cancel();
    // A first load stays loading; one that played has run out of data.
    if (this.streams.state !== 'loading') this.setState('buffering');
    this.emit();
    if (slot.waiters.length > 0) this.pool.settle(slot, error);
    else this.streams.failed({ type: 'error', error, failure: error.failure!, currentIndex: slot.index });
  }

  private failureError(slot: Slot, evidence: FailureEvidence, cause?: PlatformError): PlatformError {
    const failure: PlaybackFailure = { url: slot.url, evidence, online: this.isOnline(), at: this.clock.now() };
    const { code, message } = cause ?? errorFor(evidence);
    return new PlatformError(code, message, slot.entry.uri, failure);
  }

  private canPlay(slot: Slot): boolean {
    return slot.status === 'ready' && slot.element.readyState >= HAVE_FUTURE_DATA;
  }

  private positionOf(slot: Slot): number {
    if (slot.pendingPosition !== undefined) return slot.pendingPosition;
    return slot.element.readyState >= HAVE_METADATA ? slot.element.currentTime * 1000 : 0;
  }

  /**
   * Makes entry `index` the current one at `positionMs`. `finishing`: the old entry, which the
   * new one follows, plays on to its end (an early start).
   */
  private switchTo(index: number, positionMs: number, finishing = false): void {
    const previous = this.current;
    this.earlyStart.cancel();
    if (!finishing) this.stopFinishing();
    let slot = this.pool.find(index);
    if (slot?.status === 'failed') {
      // A neighbour whose preparation failed (a moment without network, one error answer) gets a
      // new try now that it is wanted.
      this.release(slot);
      slot = undefined;
    }
    if (slot) this.applyPosition(slot, positionMs);
    else {
      slot = this.createSlot(index, positionMs);
      this.cacheHints.starting();
    }
    this.current = slot;
    slot.finishing = false;
    if (previous && previous !== slot) {
      previous.element.loop = false;
      if (finishing) previous.finishing = true;
      else previous.element.pause();
      // Whoever waited for the old entry to load does not wait for it any more; one that was
      // being tried again gets a fresh try if it is wanted again.
      this.pool.settle(previous, new PlatformError('ABORTED', 'Another entry was chosen', previous.entry.uri));
      this.watch.forget(previous);
      previous.resumeAt = undefined;
      // The old entry stays as a neighbour when it is one: ready to play again from the start
      // (one that plays out its end, once it has ended).
      if (Math.abs(previous.index - index) === 1 && !previous.finishing) this.applyPosition(previous, 0);
    }
    slot.element.loop = this.loopMode === 'one';
    this.setIndex(index);
    this.updateDuration();
    this.setState(slot.status === 'ready' ? 'ready' : 'loading');
    if (this.wantPlaying) this.startElement(slot);
    this.emit();
    if (slot.status === 'ready' && this.wantPlaying) {
      // Its element is starting: the neighbours' elements are made and let go in a task of their
      // own, so that the page is free to take the start's events meanwhile.
      this.clock.startTimer(0, () => {
        if (this.current === slot && !this.disposed) this.prepareNeighbours(true);
      });
    } else {
      this.prepareNeighbours(slot.status === 'ready');
    }
    if (slot.status !== 'ready') this.watch.onStarved(slot);
  }

  /** Back online: neighbours whose preparation failed are prepared again. */
  private refreshFailedNeighbours(): void {
    const current = this.current;
    if (!current || current.status !== 'ready') return;
    for (const slot of [...this.pool.slots]) {
      if (slot !== current && slot.status === 'failed') this.release(slot);
    }
    this.prepareNeighbours(true);
  }

  /** Keeps the elements of the current entry and its neighbours; loads missing neighbours when asked. */
  private prepareNeighbours(loadMissing: boolean): void {
    const current = this.current;
    if (!current) return;
    const wanted = [current.index - 1, current.index + 1].filter((i) => i >= 0 && i < this.entries.length);
    for (const slot of [...this.pool.slots]) {
      if (slot !== current && !wanted.includes(slot.index)) this.release(slot);
    }
    if (!loadMissing) return;
    for (const index of wanted) {
      if (!this.pool.find(index)) this.createSlot(index, 0);
    }
    this.cacheHints.warmAround(current.index, this.entries);
  }

  private release(slot: Slot): void {
    this.watch.forget(slot);
    this.pool.release(slot);
  }

  private releaseAll(): void {
    for (const slot of [...this.pool.slots]) this.release(slot);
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

  /** Moves on from `slot`; `early`: before its end, which it plays out meanwhile. */
  private advance(slot: Slot, early = false): void {
    this.earlyStart.cancel();
    if (slot !== this.current) return;
    const next = slot.index + 1;
    if (next < this.entries.length) {
      this.switchTo(next, 0, early);
      return;
    }
    this.wantPlaying = false;
    this.setState('completed');
    this.emit();
  }

  /** An entry that played out its end after the next one started: ready to play again from its start. */
  private finished(slot: Slot): void {
    slot.finishing = false;
    slot.element.pause();
    this.applyPosition(slot, 0);
  }

  /** A pause or a change the user asked for: entries still playing out their end stop now. */
  private stopFinishing(): void {
    for (const slot of this.pool.slots) if (slot.finishing) this.finished(slot);
  }

  private onSourceChange(source: AudioSource, change: ConcatenationChange): void {
    if (source !== this.source || source.kind !== 'concatenated' || this.disposed) return;
    this.entries = [...source.children];
    if (change.type === 'move') {
      for (const slot of this.pool.slots) slot.index = indexAfterMove(slot.index, change.from, change.to);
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
    // Every load resets the rate to the default rate: both carry the speed.
    element.defaultPlaybackRate = this.speedValue;
    element.playbackRate = this.speedValue;
    element.preservesPitch = true;
  }

  private durationOf(slot: Slot): number | undefined {
    const seconds = slot.element.duration;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
  }

  private updateDuration(): void {
    const value = this.current ? this.durationOf(this.current) : undefined;
    this.streams.setDuration(value);
  }

  private setIndex(index: number | undefined): void {
    this.index = index;
    this.streams.setIndex(index);
  }

  private setState(state: ProcessingState): void {
    this.streams.setState(state);
  }

  private checkIndex(index: number): void {
    checkEntryIndex(index, this.entries.length);
  }

  private ensureAlive(): void {
    if (this.disposed) throw new PlatformError('DISPOSED', 'The player has been disposed');
  }

  private emit(): void {
    if (this.disposed) return;
    this.streams.emit();
  }
}

/** Creates an audio player over HTMLAudioElement; pass `deps` to replace its browser seams. */
export function createAudioPlayer(deps: AudioPlayerDeps = {}): AudioPlayer {
  return new WebAudioPlayer(deps);
}

/**
 * The audio player component over Media Source Extensions: one media element (the one the media
 * session and the lock screen see) plays every track of a source on one timeline. The player
 * fetches each track itself (track-download.ts), reads its encoder delay and padding from its
 * first bytes (gapless.ts) and appends its frames trimmed to its music right after the track
 * before it (timeline.ts), so that tracks follow each other with no silence and no overlap.
 * Positions, durations and the current index are each track's own.
 *
 * At most two tracks are on the timeline: the current one and the one that follows it (the next
 * entry, or the same one again when looping it). The following track is fetched once the current
 * one has all arrived. A jump anywhere else starts a new timeline.
 *
 * Failures are gathered as evidence and handed up, as the element player does: a download that
 * fails (what it met: status, type, first bytes, online), bytes that do not decode, or a load
 * that gets no byte for STARVED_MS and whose address a probe finds not answering (failure-watch.ts).
 * The entry stays current, where it was; nothing is fetched again until `retry`, which asks the
 * address and goes on from the byte the download reached. A following track whose download
 * failed gets a try of its own once it is reached.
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
import { indexAfterMove, observeConcatenation, resolvePlayableUrl } from './sources';
import type { MediaElementLike } from './media-element';
import { HAVE_FUTURE_DATA, bufferedEndAt } from './media-element';
import type { Clock, TimerHandle } from '../clock';
import type { Connectivity } from '../connectivity/connectivity';
import type { DownloadEvidence } from './track-download';
import type { FailureEvidence, PlaybackFailure } from './playback-failure';
import { errorFor } from './playback-failure';
import type { SourceProbe } from './source-probe';
import { fetchProbe } from './source-probe';
import { DownloadError, TrackDownload } from './track-download';
import { FailureWatch } from './failure-watch';
import type { GaplessInfo } from './gapless';
import { id3v2Length, parseMpegFrameHeader, readGapless } from './gapless';
import type { Placement } from './timeline';
import { MEDIA_SOURCE_OUTPUT_LEAD, applyPlacement, headIsEnough, leadInOf, placeTrack, type LeadIn } from './timeline';
import { FIRST_BYTES } from './first-bytes-gate';
import { MSE_MIME_TYPE } from './media-source-support';

/** The parts of MediaSource and SourceBuffer the player uses. */
export interface SourceBufferLike extends EventTarget {
  mode: string;
  timestampOffset: number;
  appendWindowStart: number;
  appendWindowEnd: number;
  readonly updating: boolean;
  readonly buffered: { readonly length: number; start(index: number): number; end(index: number): number };
  appendBuffer(data: BufferSource): void;
  remove(start: number, end: number): void;
  abort(): void;
}

export interface MediaSourceLike extends EventTarget {
  readonly readyState: string;
  duration: number;
  addSourceBuffer(type: string): SourceBufferLike;
  endOfStream(): void;
}

export interface MseAudioPlayerDeps {
  readonly element: MediaElementLike;
  /**
   * A media source already attached to `element` (opened at the press, ahead of the player): the
   * first timeline uses it rather than a new one, so it need not wait for the source to open.
   */
  readonly opened?: { readonly source: MediaSourceLike; readonly detach: () => void };
  readonly createMediaSource: () => MediaSourceLike;
  /** Attaches a media source to the element (an object URL as its src). */
  readonly attach: (element: MediaElementLike, source: MediaSourceLike) => () => void;
  readonly fetch: (input: string, init: RequestInit) => Promise<Response>;
  readonly clock: Clock;
  readonly connectivity: Connectivity;
  readonly baseUri: () => string;
  /** Gets a whole track fetched for playing, to keep it for offline play (the cache checks its budget). */
  readonly keep?: (url: string, bytes: ArrayBuffer, contentType: string) => void;
  /**
   * Told when a track the user wants to hear now starts to load on a new timeline (its bytes may
   * bypass the worker, whose own downloads make way for a while).
   */
  readonly starting?: () => void;
  /** Told of a track that does not decode, so that a kept copy of it is not served again. */
  readonly forgetKept?: (url: string) => void;
  /** Told after every change which track plays and where it starts on the timeline (seconds). */
  readonly describe?: (track: { readonly url: string; readonly start: number } | undefined) => void;
  /** Told once a wanted track has its first bytes (other downloads may go on). */
  readonly onFirstBytes?: (url: string) => void;
  /** Asks an address what it answers (default: a small fetch). */
  readonly probe?: SourceProbe;
}

/** The failure owner's evidence for what a download saw (undefined: something that is no download failure). */
export function failureEvidenceOf(evidence: DownloadEvidence | undefined): FailureEvidence {
  if (!evidence) return { kind: 'no-answer', reason: 'refused' };
  switch (evidence.kind) {
    case 'status':
    case 'not-audio':
      return {
        kind: 'answer',
        status: evidence.status ?? 0,
        contentType: evidence.contentType ?? null,
        firstBytes: evidence.firstBytes ?? new Uint8Array(0),
        ...(evidence.retryAfterMs !== undefined ? { retryAfterMs: evidence.retryAfterMs } : {}),
      };
    case 'range':
      // Audio of the wrong bytes: as good as a file that does not decode.
      return { kind: 'undecodable' };
    case 'no-answer':
      return { kind: 'no-answer', reason: evidence.online ? 'timeout' : 'offline' };
    default:
      // Cut off, or refused before an answer (a cross-origin answer that cannot be read, too).
      return { kind: 'no-answer', reason: evidence.online ? 'refused' : 'offline' };
  }
}

/**
 * Where the audio frames start in a file whose ID3v2 tag claims more bytes than the file holds:
 * the first frame header followed by another one (or by the file's end). Undefined: none among
 * `bytes` (yet).
 */
export function firstFrameAfterBadTag(bytes: Uint8Array, complete: boolean): number | undefined {
  for (let at = 10; at + 4 <= bytes.length; at++) {
    const header = parseMpegFrameHeader(bytes, at);
    if (!header) continue;
    const next = at + header.frameLength;
    if (parseMpegFrameHeader(bytes, next) || (complete && next === bytes.length)) return at;
  }
  return undefined;
}

/** Bytes of audio appended without any of it decoding, after which a track does not decode. */
const UNDECODED_LIMIT = 128 * 1024;
/** Tracks played further back than this are taken off the timeline. */
const KEEP_BEHIND_S = 10;
/** How near (seconds of the timeline) the crossing into the next track is watched for with a timer. */
const CROSSING_WATCH_S = 1;
/** Positions closer than this (seconds) are the same place: no seek is made to go there. */
const SAME_POSITION_S = 0.0005;

/**
 * One track's bytes, fetched once and kept while the track is on the timeline. A download that
 * fails leaves what it had and the evidence of what it met; a new try (`start`) goes on from the
 * byte it reached. It never tries again by itself.
 */
class TrackBytes {
  readonly chunks: Uint8Array[] = [];
  size = 0;
  gapless?: GaplessInfo;
  /** The first frame to append, once the head is read (see leadInOf). */
  leadIn?: LeadIn;
  headRead = false;
  /** Where the audio frames start in the file, once the head is read. */
  private audioStart?: number;
  complete = false;
  /** What the last try met, while no try runs. */
  failure?: FailureEvidence;
  /** The failure was reported (a report per failure). */
  reported = false;
  /** Let go: nothing it does matters any more. */
  released = false;
  readonly download: TrackDownload;
  private run?: AbortController;

  constructor(
    public index: number,
    readonly url: string,
    readonly element: MediaElementLike,
    private readonly deps: MseAudioPlayerDeps,
    private readonly changed: (track: TrackBytes) => void,
    answered: (track: TrackBytes) => void,
  ) {
    this.download = new TrackDownload(
      url,
      {
        fetch: deps.fetch,
        clock: deps.clock,
        isOnline: () => deps.connectivity.online,
        keep: deps.keep ? (bytes, type) => deps.keep?.(url, bytes, type) : undefined,
      },
      {
        chunk: (bytes) => this.take(bytes),
        answered: () => answered(this),
      },
    );
  }

  get running(): boolean {
    return this.run !== undefined;
  }

  /** A try, from the byte reached so far (all there: its bytes are appended again). */
  start(): void {
    if (this.run || this.released) return;
    this.failure = undefined;
    this.reported = false;
    if (this.complete) return;
    const run = new AbortController();
    this.run = run;
    this.download.run(run.signal).then(
      () => {
        if (this.run !== run) return;
        this.run = undefined;
        this.complete = true;
        this.readHead(true);
        this.changed(this);
      },
      (error: unknown) => {
        if (this.run !== run) return;
        this.run = undefined;
        this.failure = failureEvidenceOf(error instanceof DownloadError ? error.evidence : undefined);
        this.changed(this);
      },
    );
  }

  /** A new try now, the one running (a hanging one, say) let go. */
  restart(): void {
    this.halt();
    this.start();
  }

  stop(): void {
    this.released = true;
    this.halt();
  }

  /** The bytes that arrived do not decode. */
  undecodable(): void {
    this.halt();
    this.failure = { kind: 'undecodable' };
  }

  private halt(): void {
    const run = this.run;
    this.run = undefined;
    run?.abort(new DOMException('Not wanted any more', 'AbortError'));
  }

  private take(bytes: Uint8Array): void {
    const before = this.size;
    this.chunks.push(bytes.slice());
    this.size += bytes.length;
    if (before < FIRST_BYTES && this.size >= FIRST_BYTES) this.deps.onFirstBytes?.(this.url);
    this.readHead(false);
    this.changed(this);
  }

  private readHead(all: boolean): void {
    if (this.headRead) return;
    const tagLength = id3v2Length(this.bytesFrom(0, Math.min(this.size, 10)));
    const total = this.download.total ?? (all ? this.size : undefined);
    if (total !== undefined && tagLength > total) {
      // A tag that claims more than the file holds: the audio is found by its frames, if any.
      const head = this.bytesFrom(0, Math.min(this.size, 256 * 1024));
      const at = firstFrameAfterBadTag(head, all);
      if (at === undefined && !all && this.size < 256 * 1024) return;
      this.headRead = true;
      this.audioStart = at ?? this.size;
      const gapless = at === undefined ? undefined : readGapless(head.subarray(at));
      this.gapless = gapless && { ...gapless, audioOffset: gapless.audioOffset + at! };
      return;
    }
    if (!all && !headIsEnough(this.size, tagLength)) return;
    // The tag (a cover can be large), then the first frames.
    const head = this.bytesFrom(0, Math.min(this.size, tagLength + 64 * 1024));
    const gapless = readGapless(head);
    const leadIn = gapless && leadInOf(head, gapless);
    if (leadIn === 'more' && !all) return;
    this.headRead = true;
    this.gapless = gapless;
    this.leadIn = leadIn === 'more' ? undefined : leadIn;
    this.audioStart = gapless?.audioOffset ?? Math.min(this.size, tagLength);
  }

  /** Where the audio frames start in the file. */
  get audioOffset(): number {
    return this.audioStart ?? 0;
  }

  /** Bytes `from` (inclusive) to `to` (exclusive) of the file, as far as they have arrived. */
  bytesFrom(from: number, to: number): Uint8Array<ArrayBuffer> {
    const end = Math.min(to, this.size);
    const out = new Uint8Array(Math.max(0, end - from));
    let at = 0;
    for (const chunk of this.chunks) {
      const chunkEnd = at + chunk.length;
      if (chunkEnd > from && at < end) {
        const s = Math.max(from, at) - at;
        const e = Math.min(end, chunkEnd) - at;
        out.set(chunk.subarray(s, e), Math.max(from, at) - from);
      }
      at = chunkEnd;
      if (at >= end) break;
    }
    return out;
  }
}

/** A track's place on the timeline, and how much of it has been appended. */
interface Segment {
  readonly index: number;
  readonly track: TrackBytes;
  placement?: Placement;
  /** Bytes of the file appended so far (from the audio's start on). */
  appended: number;
  done: boolean;
  /** Music seconds, known from the head or once all is appended. */
  duration?: number;
  readonly start: number;
}

class MseAudioPlayer implements AudioPlayer {
  private readonly element: MediaElementLike;
  private mediaSource?: MediaSourceLike;
  private buffer?: SourceBufferLike;
  private detach?: () => void;
  private opening?: Promise<SourceBufferLike>;
  /** The media source opened ahead, until the first timeline takes it. */
  private adopted?: { readonly source: MediaSourceLike; readonly detach: () => void };
  private generation = 0;

  private entries: IndexedSource[] = [];
  private source?: AudioSource;
  private stopObserving?: () => void;
  private readonly tracks = new Map<number, TrackBytes>();
  private segments: Segment[] = [];
  private index?: number;
  private savedPosition = 0;
  private wantPlaying = false;
  private speedValue = 1;
  private loopMode: LoopMode = 'off';
  private disposed = false;
  private loadWaiters: { resolve: (duration: number | undefined) => void; reject: (error: Error) => void; index: number }[] = [];
  private readonly stopWatchingNetwork: () => void;
  private readonly listeners: [string, () => void][] = [];
  private pendingSeek?: number;
  /** Due when playback crosses into the next track on the timeline. */
  private crossing?: TimerHandle;
  private readonly watch: FailureWatch<TrackBytes>;
  private readonly probe: SourceProbe;

  private readonly streams = new PlayerStreams(
    () => ({ position: this.position, bufferedPosition: this.bufferedPosition, index: this.index }),
    () => this.deps.clock.now(),
  );

  readonly answeredStream = this.streams.answeredStream;
  readonly currentIndexStream = this.streams.currentIndexStream;
  readonly processingStateStream = this.streams.processingStateStream;
  readonly durationStream = this.streams.durationStream;
  /** Replays the latest PlaybackEvent (never an old error) to each new subscriber. */
  readonly playbackEventStream = this.streams.playbackEventStream;

  constructor(private readonly deps: MseAudioPlayerDeps) {
    this.element = deps.element;
    this.adopted = deps.opened;
    this.element.preload = 'auto';
    const on = (type: string, handler: () => void) => {
      const listener = () => {
        if (!this.disposed) handler();
      };
      this.element.addEventListener(type, listener);
      this.listeners.push([type, listener]);
    };
    on('timeupdate', () => this.onTime());
    on('seeked', () => this.onTime());
    on('playing', () => {
      this.onPlayable();
      this.watchCrossing();
    });
    on('ratechange', () => this.watchCrossing());
    on('pause', () => this.watchCrossing());
    on('canplay', () => this.onPlayable());
    on('waiting', () => this.onWaiting());
    on('ended', () => this.onEnded());
    on('progress', () => this.emit());
    on('error', () => this.onElementError());
    this.probe = deps.probe ?? fetchProbe;
    const isOnline = () => deps.connectivity.online;
    this.watch = new FailureWatch<TrackBytes>(
      { clock: deps.clock, isOnline, probe: this.probe },
      {
        isCurrent: (track) => !this.disposed && this.currentSegment()?.track === track,
        // Not when all its bytes are here (whatever keeps it from playing is not the network's
        // doing), nor when its download failed (that failure is reported).
        report: (track, evidence, errored) => {
          if (!track.complete && !track.failure) this.failCurrent(evidence, errored);
        },
        answered: (url) => this.streams.answered(url),
      },
    );
    this.stopWatchingNetwork = deps.connectivity.subscribe((online) => {
      if (!online || this.disposed) return;
      // Back online: a following track whose download failed is fetched again (the current
      // entry is tried again only when the failure owner says so).
      const current = this.currentSegment()?.track;
      for (const track of this.tracks.values()) if (track !== current && track.failure) track.start();
    });
  }

  // ---- current values ----

  get playing(): boolean {
    return this.wantPlaying;
  }

  get position(): number {
    const segment = this.currentSegment();
    if (!segment) return this.savedPosition;
    if (this.pendingSeek !== undefined) return this.pendingSeek;
    const ms = (this.element.currentTime - segment.start) * 1000;
    const duration = segment.duration !== undefined ? segment.duration * 1000 : Infinity;
    return Math.max(0, Math.min(duration, ms));
  }

  get bufferedPosition(): number {
    const segment = this.currentSegment();
    if (!segment) return 0;
    const end = bufferedEndAt(this.element) - segment.start;
    const duration = segment.duration ?? Infinity;
    return Math.max(0, Math.min(duration, end)) * 1000;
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

  async setAudioSource(source: AudioSource, options?: SetSourceOptions): Promise<number | undefined> {
    this.ensureAlive();
    this.stopObserving?.();
    this.stopObserving = undefined;
    this.source = source;
    this.entries = source.kind === 'concatenated' ? [...source.children] : [source];
    if (source.kind === 'concatenated') {
      this.stopObserving = observeConcatenation(source, (change) => this.onSourceChange(source, change));
    }
    this.rejectWaiters(new PlatformError('ABORTED', 'A new source was set'));
    this.savedPosition = 0;
    if (this.entries.length === 0) {
      this.resetTimeline();
      this.setIndex(undefined);
      this.streams.setDuration(undefined);
      this.setState('idle');
      this.emit();
      return undefined;
    }
    const index = options?.initialIndex ?? 0;
    this.checkIndex(index);
    this.forgetTracks();
    const loaded = this.waitForLoad(index);
    this.startTimeline(index, Math.max(0, options?.initialPosition ?? 0));
    return loaded;
  }

  async play(): Promise<void> {
    this.ensureAlive();
    if (this.entries.length === 0 || this.index === undefined) throw new PlatformError('NO_SOURCE', 'No audio source is set');
    const current = this.currentSegment();
    // Stopped: the entry loads again where it was left.
    if (!current) this.startTimeline(this.index, this.savedPosition);
    else if (current.track.reported) {
      // It plays once it is tried again and loads (the failure owner has it tried).
      this.wantPlaying = true;
      this.emit();
      return;
    }
    if (this.streams.state === 'completed') {
      await this.seek(0);
    }
    this.wantPlaying = true;
    const starting = this.element.play();
    this.emit();
    try {
      await starting;
    } catch (cause) {
      if (!this.wantPlaying) return;
      // An element that has nothing to play yet starts once its bytes are appended.
      const name = cause instanceof Error ? cause.name : '';
      if (name === 'AbortError') return;
      this.wantPlaying = false;
      this.emit();
      throw new PlatformError(name === 'NotAllowedError' ? 'PLAY_NOT_ALLOWED' : 'PLAY_FAILED', cause instanceof Error ? cause.message : 'Playback could not start');
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.wantPlaying = false;
    this.element.pause();
    this.emit();
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.wantPlaying = false;
    this.savedPosition = this.position;
    this.element.pause();
    this.rejectWaiters(new PlatformError('ABORTED', 'The player stopped'));
    this.resetTimeline();
    this.forgetTracks();
    this.setState('idle');
    this.emit();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.stopObserving?.();
    this.disposed = true;
    this.stopWatchingNetwork();
    this.crossing?.cancel();
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
    this.detach?.();
    this.adopted?.detach();
    this.adopted = undefined;
    this.streams.complete();
  }

  async seek(position: number, index?: number): Promise<void> {
    this.ensureAlive();
    const target = index ?? this.index;
    if (target === undefined || this.entries.length === 0) return;
    this.checkIndex(target);
    const ms = Math.max(0, Number.isFinite(position) ? position : 0);
    if (this.segments.length === 0) {
      this.setIndex(target);
      this.savedPosition = ms;
      this.emit();
      return;
    }
    const current = this.currentSegment();
    if (current && current.index === target && current.track.reported) {
      // A failed entry is not fetched again for a seek: it is tried again (retry) from there.
      if (current.placement && this.pendingSeek === undefined) this.element.currentTime = current.start + Math.min(ms / 1000, current.duration ?? Infinity);
      else this.pendingSeek = ms;
      this.emit();
      return;
    }
    const next = this.segments.find((segment) => segment !== current && segment.index === target && segment.placement);
    const onTimeline = current && current.index === target && current.placement && !current.track.reported ? current : next;
    if (onTimeline?.placement) {
      const duration = onTimeline.duration ?? Infinity;
      // Into the track that follows on the timeline: the crossing is seen as at its start.
      this.element.currentTime = onTimeline.start + Math.min(ms / 1000, duration);
      if (this.streams.state === 'completed') this.setState('ready');
      this.onTime();
      this.emit();
      return;
    }
    this.startTimeline(target, ms);
  }

  async setSpeed(speed: number): Promise<void> {
    this.ensureAlive();
    if (!Number.isFinite(speed) || speed <= 0) throw new RangeError(`Invalid playback speed ${speed}`);
    this.speedValue = speed;
    this.element.defaultPlaybackRate = speed;
    this.element.playbackRate = speed;
    this.element.preservesPitch = true;
    this.emit();
  }

  /** Tries the failed current entry again from where it was; resolves once it can play. */
  async retry(): Promise<void> {
    this.ensureAlive();
    const index = this.index;
    const segment = this.currentSegment();
    const aborted = () => new PlatformError('ABORTED', 'Another entry was chosen', index !== undefined ? this.entries[index]?.uri : undefined);
    if (index === undefined || !segment) throw aborted();
    if (this.canPlay()) return;
    const track = segment.track;
    const evidence = await this.watch.askNow(track);
    if (this.disposed || this.currentSegment()?.track !== track || track.released) throw aborted();
    // It loaded meanwhile (a slow answer came after all).
    if (this.canPlay()) return;
    if (evidence === 'gone') throw aborted();
    if (evidence !== undefined) throw this.failureError(track, evidence);
    const loaded = this.waitForLoad(index);
    if (this.element.error || track.failure?.kind === 'undecodable') {
      // The element or the buffer gave up on what it had: a new timeline, from where it was.
      this.startTimeline(index, this.position);
    } else {
      track.restart();
      this.pump();
      this.watch.onStarved(track);
      if (this.wantPlaying) this.element.play().catch(() => undefined);
    }
    await loaded;
  }

  ask(url: string): Promise<FailureEvidence | undefined> {
    if (!this.deps.connectivity.online) return Promise.resolve({ kind: 'no-answer', reason: 'offline' });
    return this.probe(url, new AbortController().signal);
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.ensureAlive();
    if (mode === this.loopMode) return;
    this.loopMode = mode;
    // What follows the current track changes: the next entry, or the same one again.
    const current = this.currentSegment();
    if (current) this.replanAfter(current);
  }

  // ---- timeline ----

  private currentSegment(): Segment | undefined {
    if (this.segments.length === 0) return undefined;
    const time = this.element.currentTime;
    let found = this.segments[0];
    for (const segment of this.segments) {
      if (segment.placement && time >= segment.start - 0.0005) found = segment;
    }
    return found;
  }

  /** A new timeline with entry `index` at its start, played from `positionMs`. */
  private startTimeline(index: number, positionMs: number): void {
    this.resetTimeline();
    const generation = this.generation;
    this.setIndex(index);
    this.setState('loading');
    this.pendingSeek = positionMs;
    // A track that failed before (as a follower, say) gets a try of its own now that it is wanted.
    const track = this.trackFor(index);
    this.segments = [{ index, track, appended: 0, done: false, start: 0 }];
    this.keepOnly([index]);
    this.deps.starting?.();
    track.start();
    this.updateDuration();
    this.emit();
    this.watchLoad(track);
    const opened = this.openBuffer();
    // A new src pauses the element: a player that plays goes on with the new timeline.
    if (this.wantPlaying) this.element.play().catch(() => undefined);
    void opened.then(
      () => {
        if (generation === this.generation) this.pump();
      },
      () => {
        if (generation === this.generation) this.onUndecodable();
      },
    );
  }

  private resetTimeline(): void {
    this.generation += 1;
    this.segments = [];
    this.pendingSeek = undefined;
    const buffer = this.buffer;
    if (buffer && this.mediaSource?.readyState === 'open') {
      try {
        buffer.abort();
      } catch {
        // Nothing was being appended.
      }
    }
    // A new media source each time: the old buffer's ranges and end of stream go with it.
    this.detach?.();
    this.detach = undefined;
    this.mediaSource = undefined;
    this.buffer = undefined;
    this.opening = undefined;
  }

  private openBuffer(): Promise<SourceBufferLike> {
    if (this.opening) return this.opening;
    const adopted = this.adopted;
    this.adopted = undefined;
    const mediaSource = adopted?.source ?? this.deps.createMediaSource();
    this.mediaSource = mediaSource;
    this.opening = new Promise<SourceBufferLike>((resolve, reject) => {
      const opened = () => {
        try {
          const buffer = mediaSource.addSourceBuffer(MSE_MIME_TYPE);
          buffer.addEventListener('updateend', () => {
            if (this.buffer === buffer) this.pump();
          });
          buffer.addEventListener('error', () => {
            if (this.buffer === buffer) this.onUndecodable();
          });
          this.buffer = buffer;
          resolve(buffer);
        } catch (error) {
          reject(error);
        }
      };
      // One opened ahead may have opened already.
      if (mediaSource.readyState === 'open') opened();
      else mediaSource.addEventListener('sourceopen', opened, { once: true });
    });
    this.detach = adopted ? adopted.detach : this.deps.attach(this.element, mediaSource);
    this.element.defaultPlaybackRate = this.speedValue;
    this.element.playbackRate = this.speedValue;
    this.element.preservesPitch = true;
    return this.opening;
  }

  private trackFor(index: number): TrackBytes {
    let track = this.tracks.get(index);
    if (!track) {
      const url = resolvePlayableUrl(this.entries[index].uri, this.deps.baseUri());
      track = new TrackBytes(
        index,
        url,
        this.element,
        this.deps,
        (changed) => this.onTrackChanged(changed),
        (answered) => {
          if (!this.disposed && this.tracks.get(answered.index) === answered) this.streams.answered(answered.url);
        },
      );
      this.tracks.set(index, track);
    }
    return track;
  }

  /**
   * Keeps the bytes of the entries at `indices` and fetches what they lack; the others' downloads
   * stop. A download that failed is not tried again here.
   */
  private keepOnly(indices: readonly number[]): void {
    for (const [index, track] of [...this.tracks]) {
      if (!indices.includes(index)) this.forgetTrack(index, track);
    }
    for (const index of indices) {
      const track = this.trackFor(index);
      if (!track.failure) track.start();
    }
  }

  private forgetTrack(index: number, track = this.tracks.get(index)): void {
    if (track) {
      track.stop();
      this.watch.forget(track);
    }
    this.tracks.delete(index);
  }

  private forgetTracks(): void {
    for (const [index, track] of [...this.tracks]) this.forgetTrack(index, track);
  }

  private onTrackChanged(track: TrackBytes): void {
    if (this.disposed || this.tracks.get(track.index) !== track) return;
    const current = this.currentSegment();
    // Bytes came: a load that moves is slow, not failing.
    if (current?.track === track && track.running) this.watch.onProgress(track);
    else if (track.failure) this.watch.onFailed(track);
    this.pump();
    if (current?.track !== track) return;
    this.emit();
    // A failed download is reported once what it brought has played (at once when nothing can).
    if (track.failure && !track.reported && !this.canPlay()) this.failCurrent(track.failure, true);
  }

  /** Appends what has arrived of the first segment not all appended, then plans what follows. */
  private pump(): void {
    const buffer = this.buffer;
    const mediaSource = this.mediaSource;
    if (!buffer || !mediaSource || buffer.updating || this.disposed) return;
    const segment = this.segments.find((candidate) => !candidate.done);
    if (!segment) return;
    const track = segment.track;
    if (!segment.placement) {
      if (!track.headRead) return;
      segment.placement = placeTrack(segment.start, track.gapless, MEDIA_SOURCE_OUTPUT_LEAD, track.leadIn?.frame);
      segment.duration = segment.placement.duration;
      segment.appended = track.leadIn?.resumeAt ?? track.audioOffset;
      try {
        applyPlacement(buffer, segment.placement);
      } catch {
        this.onUndecodable();
        return;
      }
      if (segment === this.segments[0]) this.updateDuration();
      if (track.leadIn?.bytes) {
        // Its first frame on its own: the decoder's warm-up; the file's frames follow at the next update.
        try {
          buffer.appendBuffer(track.leadIn.bytes.slice());
          return;
        } catch (error) {
          if (!(error instanceof DOMException && error.name === 'QuotaExceededError')) {
            this.onUndecodable();
            return;
          }
        }
      }
    }
    if (segment.appended < track.size) {
      const bytes = track.bytesFrom(segment.appended, track.size);
      segment.appended = track.size;
      try {
        buffer.appendBuffer(bytes);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'QuotaExceededError') {
          // Full: let go of what was played, and append again once that is done.
          segment.appended -= bytes.length;
          this.trimBehind(true);
          return;
        }
        this.onUndecodable();
      }
      return;
    }
    // Audio appended and none of it decoded: the bytes are not audio the platform can play.
    const nothingDecoded = this.bufferedEnd(buffer) <= segment.start + 0.001;
    if (nothingDecoded && (track.complete || segment.appended - track.audioOffset >= UNDECODED_LIMIT)) {
      this.onUndecodable(segment);
      return;
    }
    if (!track.complete) return;
    segment.done = true;
    if (segment.duration === undefined) segment.duration = Math.max(0, this.bufferedEnd(buffer) - segment.start);
    if (segment === this.currentSegment()) this.updateDuration();
    // Only the current track gets a follower: the one after that waits until it is reached.
    if (segment === this.segments[0]) this.planAfter(segment);
  }

  private bufferedEnd(buffer: SourceBufferLike): number {
    const { buffered } = buffer;
    return buffered.length > 0 ? buffered.end(buffered.length - 1) : 0;
  }

  /** The entry that plays after `segment`: the same one when looping it, else the next. */
  private followerOf(segment: Segment): number | undefined {
    if (this.loopMode === 'one') return segment.index;
    const next = segment.index + 1;
    return next < this.entries.length ? next : undefined;
  }

  /** Once `segment` has all been appended: puts its follower right after it, or ends the stream. */
  private planAfter(segment: Segment): void {
    if (this.segments.at(-1) !== segment || segment.duration === undefined) return;
    const follower = this.followerOf(segment);
    if (follower === undefined) {
      if (this.mediaSource?.readyState === 'open' && this.buffer && !this.buffer.updating) {
        try {
          this.mediaSource.endOfStream();
        } catch {
          // Ended already.
        }
      }
      return;
    }
    const track = this.trackFor(follower);
    this.keepOnly([...new Set([...this.segments.map((s) => s.index), follower])]);
    this.segments.push({ index: follower, track, appended: 0, done: false, start: segment.start + segment.duration });
    this.pump();
  }

  /** What follows `current` changed (loop mode, queue): the rest of the timeline is planned again. */
  private replanAfter(current: Segment): void {
    const at = this.segments.indexOf(current);
    const after = this.segments.slice(at + 1);
    if (after.length === 0) {
      if (current.done) {
        // The stream may have been ended: a follower needs it open again (an append reopens it).
        this.planAfter(current);
      }
      return;
    }
    if (after[0].index === this.followerOf(current)) return;
    this.segments = this.segments.slice(0, at + 1);
    const buffer = this.buffer;
    if (buffer && current.duration !== undefined) {
      const from = current.start + current.duration;
      const generation = this.generation;
      const removeAfter = () => {
        if (generation !== this.generation || !this.buffer) return;
        if (this.buffer.updating) {
          this.buffer.addEventListener('updateend', removeAfter, { once: true });
          return;
        }
        try {
          this.buffer.abort();
          this.buffer.remove(from, Infinity);
        } catch {
          // The media source closed meanwhile.
        }
        this.buffer.addEventListener('updateend', () => this.planAfter(current), { once: true });
      };
      removeAfter();
    }
  }

  /** `segment` became the current one by a seek: everything before it goes. */
  private dropBefore(segment: Segment): void {
    const at = this.segments.indexOf(segment);
    if (at > 0) this.segments = this.segments.slice(at);
  }

  /** Takes what was played long ago off the buffer. */
  private trimBehind(force = false): void {
    const buffer = this.buffer;
    if (!buffer || buffer.updating) return;
    const behind = this.element.currentTime - KEEP_BEHIND_S;
    const start = buffer.buffered.length > 0 ? buffer.buffered.start(0) : 0;
    if (behind <= start + (force ? 0 : KEEP_BEHIND_S)) return;
    try {
      buffer.remove(start, behind);
    } catch {
      // Closed.
    }
  }

  // ---- element events ----

  private onTime(): void {
    const current = this.currentSegment();
    if (!current) return;
    if (this.pendingSeek !== undefined && current.placement && current === this.segments[0]) {
      const target = current.start + this.pendingSeek / 1000;
      this.pendingSeek = undefined;
      // A new media source plays from where its timeline starts: a seek there would only hold
      // the start up (seeking → seeked, right when the first bytes can play).
      if (Math.abs(this.element.currentTime - target) > SAME_POSITION_S) this.element.currentTime = target;
    }
    if (current !== this.segments[0]) {
      // Playback crossed into the next track on the timeline (the next entry, or the same again).
      this.enter(current);
      if (current.done) this.planAfter(current);
    }
    // The end of the current track, and what follows is not placed yet (its download is slow,
    // or failed): the follower is reached, and it gets a try of its own now that it is wanted.
    const next = this.segments[this.segments.indexOf(current) + 1];
    if (
      next &&
      (!next.placement || next.track.failure) &&
      current.duration !== undefined &&
      this.element.currentTime >= current.start + current.duration - 0.05
    ) {
      this.enter(next);
    }
    this.watchCrossing();
  }

  /**
   * While playing, the crossing into the next track on the timeline is looked for when it is due,
   * so that the lock screen and the screens name the track that sounds then, not at the next
   * timeupdate (up to a quarter of a second later). Timeupdates set it once the crossing is near.
   */
  private watchCrossing(): void {
    this.crossing?.cancel();
    this.crossing = undefined;
    if (this.disposed || this.element.paused) return;
    const current = this.currentSegment();
    const next = current && this.segments[this.segments.indexOf(current) + 1];
    if (!next?.placement) return;
    const seconds = (next.start - this.element.currentTime) / (this.element.playbackRate || 1);
    if (!(seconds >= 0) || seconds > CROSSING_WATCH_S) return;
    this.crossing = this.deps.clock.startTimer(Math.ceil(seconds * 1000) + 1, () => {
      this.crossing = undefined;
      this.onTime();
    });
  }

  /** `segment` became the current one. */
  private enter(segment: Segment): void {
    this.dropBefore(segment);
    this.keepOnly(this.segments.map((kept) => kept.index));
    this.setIndex(segment.index);
    this.updateDuration();
    this.emit();
    this.trimBehind();
    const { track } = segment;
    if (track.failure?.kind === 'undecodable') this.failCurrent(track.failure, true);
    else {
      // A following track whose download failed gets a try of its own now that it is reached.
      if (track.failure) track.start();
      this.watchLoad(track);
    }
  }

  /** The current track is loading: a load that gets nothing is noticed. */
  private watchLoad(track: TrackBytes): void {
    if (!track.complete && track.running) this.watch.onStarved(track);
  }

  private onPlayable(): void {
    if (this.element.readyState < HAVE_FUTURE_DATA && !this.wantPlaying) return;
    if (this.pendingSeek !== undefined) this.onTime();
    const current = this.currentSegment();
    if (current) this.watch.onPlayable(current.track);
    if (this.streams.state === 'loading' || this.streams.state === 'buffering') {
      this.setState('ready');
      this.settleWaiters();
      this.emit();
    }
  }

  private onWaiting(): void {
    const current = this.currentSegment();
    if (current) {
      // What a failed download brought has played out: now it is reported.
      if (current.track.failure && !current.track.reported) this.failCurrent(current.track.failure, true);
      else this.watchLoad(current.track);
    }
    if (this.streams.state !== 'ready') return;
    this.setState('buffering');
    this.emit();
  }

  private onEnded(): void {
    if (this.loopMode === 'one') {
      void this.seek(0);
      if (this.wantPlaying) this.element.play().catch(() => undefined);
      return;
    }
    this.wantPlaying = false;
    this.setState('completed');
    this.emit();
  }

  // ---- failures ----

  /**
   * The current entry failed (`errored`: its download stopped, or what it brought does not
   * decode) or its load gets nothing: it stays current, where it was, and the failure goes up
   * with its evidence, to whoever waits for the entry to load or else on the event stream.
   */
  private failCurrent(evidence: FailureEvidence, errored: boolean): void {
    const segment = this.currentSegment();
    if (!segment || this.disposed) return;
    const error = this.failureError(segment.track, evidence);
    if (errored) segment.track.reported = true;
    // A first load stays loading; one that played has run out of data.
    if (this.streams.state !== 'loading') this.setState('buffering');
    this.emit();
    const waiting = this.loadWaiters.filter((waiter) => waiter.index === segment.index);
    if (waiting.length > 0) {
      this.loadWaiters = this.loadWaiters.filter((waiter) => !waiting.includes(waiter));
      for (const waiter of waiting) waiter.reject(error);
    } else {
      this.streams.failed({ type: 'error', error, failure: error.failure!, currentIndex: segment.index });
    }
  }

  private failureError(track: TrackBytes, evidence: FailureEvidence): PlatformError {
    if (evidence.kind === 'undecodable') this.deps.forgetKept?.(track.url);
    const failure: PlaybackFailure = { url: track.url, evidence, online: this.deps.connectivity.online, at: this.deps.clock.now() };
    const { code, message } = errorFor(evidence);
    return new PlatformError(code, message, this.entries[track.index]?.uri ?? track.url, failure);
  }

  /** What was appended of `segment` (the current one by default) does not decode. */
  private onUndecodable(segment = this.segments.find((candidate) => !candidate.done) ?? this.currentSegment()): void {
    if (!segment || segment.track.reported) return;
    segment.track.undecodable();
    if (segment === this.currentSegment()) this.failCurrent({ kind: 'undecodable' }, true);
  }

  /** The element gave up (it cannot decode what was appended). */
  private onElementError(): void {
    const code = this.element.error?.code;
    // Aborted fetches are our own doing (a new timeline), not a fault of the track.
    if (code === undefined || code === 1) return;
    const current = this.currentSegment();
    if (current && !current.track.reported) {
      current.track.undecodable();
      this.failCurrent({ kind: 'undecodable' }, true);
    }
  }

  /** The current entry can play (its element may be seeking to where it starts: it can still). */
  private canPlay(): boolean {
    return this.streams.state === 'ready' && !this.currentSegment()?.track.failure;
  }

  private waitForLoad(index: number): Promise<number | undefined> {
    return new Promise((resolve, reject) => this.loadWaiters.push({ resolve, reject, index }));
  }

  private settleWaiters(): void {
    const waiters = this.loadWaiters;
    this.loadWaiters = [];
    for (const waiter of waiters) waiter.resolve(this.streams.duration);
  }

  private rejectWaiters(error: Error): void {
    const waiters = this.loadWaiters;
    this.loadWaiters = [];
    for (const waiter of waiters) waiter.reject(error);
  }

  private onSourceChange(source: AudioSource, change: ConcatenationChange): void {
    if (source !== this.source || source.kind !== 'concatenated' || this.disposed) return;
    this.entries = [...source.children];
    if (change.type === 'move') {
      // The timeline's entries keep their tracks; only their numbers change.
      const moved = new Map<number, TrackBytes>();
      for (const [index, track] of this.tracks) {
        track.index = indexAfterMove(index, change.from, change.to);
        moved.set(track.index, track);
      }
      this.tracks.clear();
      for (const [index, track] of moved) this.tracks.set(index, track);
      this.segments = this.segments.map((segment) => ({ ...segment, index: indexAfterMove(segment.index, change.from, change.to) }));
      if (this.index !== undefined) this.setIndex(indexAfterMove(this.index, change.from, change.to));
    }
    if (this.index === undefined && this.entries.length > 0) {
      this.startTimeline(0, 0);
      return;
    }
    const current = this.currentSegment();
    if (current) this.replanAfter(current);
    this.emit();
  }

  // ---- helpers ----

  private updateDuration(): void {
    const segment = this.currentSegment();
    const value = segment?.duration !== undefined ? Math.round(segment.duration * 1000) : undefined;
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
    const segment = this.currentSegment();
    this.deps.describe?.(segment ? { url: segment.track.url, start: segment.start } : undefined);
    this.streams.emit();
  }
}

export function createMseAudioPlayer(deps: MseAudioPlayerDeps): AudioPlayer {
  return new MseAudioPlayer(deps);
}

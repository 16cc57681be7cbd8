/**
 * Contract of the audio player component: one player plays a source (plain, caching, or a
 * concatenation of those) and reports what it does through streams and current values.
 * All times are milliseconds.
 */
import type { Observable } from 'rxjs';
import type { FailureEvidence, PlaybackFailure } from './playback-failure';

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export type LoopMode = 'off' | 'one';

/** A source for one URI: progressive download, HLS (".m3u8") or DASH (".mpd", unsupported on the web). */
export interface UriSource {
  readonly kind: 'uri';
  readonly uri: string;
}

/** A source whose bytes are kept in the audio cache, so later plays of the URI work offline. */
export interface CachingSource {
  readonly kind: 'caching';
  readonly uri: string;
  /** A random v4 UUID identifying this source instance. */
  readonly tag: string;
}

export type IndexedSource = UriSource | CachingSource;

/** Sources played back to back. */
export interface ConcatenatedSource {
  readonly kind: 'concatenated';
  readonly children: readonly IndexedSource[];
  readonly length: number;
  add(source: IndexedSource): Promise<void>;
  move(from: number, to: number): Promise<void>;
}

export type AudioSource = IndexedSource | ConcatenatedSource;

/**
 * Error raised by the platform side of the player for a source that cannot be played. A failure
 * of the current entry carries its evidence (`failure`), for the failure owner to judge.
 */
export class PlatformError extends Error {
  readonly code: string;
  readonly uri?: string;
  readonly failure?: PlaybackFailure;
  constructor(code: string, message: string, uri?: string, failure?: PlaybackFailure) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
    this.uri = uri;
    this.failure = failure;
  }
}

export interface PlaybackEvent {
  readonly type: 'event';
  readonly processingState: ProcessingState;
  /** Position at `updateTime`. */
  readonly updatePosition: number;
  /** Wall-clock time (ms since the epoch) of the update. */
  readonly updateTime: number;
  readonly bufferedPosition: number;
  readonly duration?: number;
  readonly currentIndex?: number;
}

/** The current entry failed; it stays current, waiting for what the failure owner decides. */
export interface PlaybackErrorEvent {
  readonly type: 'error';
  readonly error: PlatformError;
  readonly failure: PlaybackFailure;
  readonly currentIndex?: number;
}

export interface SetSourceOptions {
  /** Entry of a concatenated source to start at (default 0). */
  readonly initialIndex?: number;
  /** Position within that entry (default 0). */
  readonly initialPosition?: number;
}

export interface AudioPlayer {
  /**
   * Loads the source; resolves with the starting entry's duration (when known) once it can play;
   * rejects with a PlatformError carrying the failure's evidence when that entry fails (its
   * address answers an error or something that is not audio, or nothing; such a failure is not
   * also sent as a PlaybackErrorEvent). A skip, stop or new source that replaces the entry
   * rejects it with the code "ABORTED". Failures of entries reached later arrive on
   * playbackEventStream. A playing player keeps playing the new source. The player never gives
   * an entry up nor tries it again by itself: `retry` does.
   */
  setAudioSource(source: AudioSource, options?: SetSourceOptions): Promise<number | undefined>;
  /** Resolves once playback has started; rejects when it cannot start. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Frees the player for good. */
  dispose(): Promise<void>;
  /**
   * Seeks within the current entry, or to `position` of entry `index`. Resolves once the switch
   * is made, without waiting for the entry to load (its failure arrives as a PlaybackErrorEvent);
   * rejects with a RangeError for an index outside the source.
   */
  seek(position: number, index?: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /**
   * Tries the failed current entry again, from where it was: asks its address first and loads
   * it again once the address answers with audio. Resolves once it can play; rejects with a
   * PlatformError carrying the new evidence, or "ABORTED" when another entry became current.
   */
  retry(): Promise<void>;
  /** What `url` answers: undefined for audio, or the evidence of what it answers instead. */
  ask(url: string): Promise<FailureEvidence | undefined>;
  setLoopMode(mode: LoopMode): Promise<void>;

  readonly currentIndexStream: Observable<number | undefined>;
  /** Playback events; errors of a failed source arrive as PlaybackErrorEvent values (the stream never errors). */
  readonly playbackEventStream: Observable<PlaybackEvent | PlaybackErrorEvent>;
  readonly processingStateStream: Observable<ProcessingState>;
  /** Duration of the current entry, when known. */
  readonly durationStream: Observable<number | undefined>;
  /** Addresses that answered with audio (an entry that loaded its metadata, a probe). */
  readonly answeredStream: Observable<string>;

  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly currentIndex: number | undefined;
  readonly processingState: ProcessingState;
  readonly duration: number | undefined;
  /** The latest playback event (its currentIndex is the entry it is about). */
  readonly playbackEvent: PlaybackEvent;
}

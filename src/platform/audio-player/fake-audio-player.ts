/**
 * An audio player driven by the test: it records each call, and loads, tries and asks as the
 * test sets it up (which addresses fail, and with what evidence).
 */
import { BehaviorSubject, Subject } from 'rxjs';
import {
  PlatformError,
  type AudioPlayer,
  type AudioSource,
  type LoopMode,
  type PlaybackErrorEvent,
  type PlaybackEvent,
  type ProcessingState,
  type SetSourceOptions,
} from './types';
import type { FailureEvidence, PlaybackFailure } from './playback-failure';

type PlayerCall =
  | { readonly op: 'setAudioSource'; readonly uris: readonly string[]; readonly kinds: readonly string[]; readonly initialIndex: number }
  | { readonly op: 'seek'; readonly position: number; readonly index?: number }
  | { readonly op: 'play' | 'pause' | 'stop' | 'dispose' | 'retry' }
  | { readonly op: 'ask'; readonly url: string }
  | { readonly op: 'setSpeed'; readonly speed: number }
  | { readonly op: 'setLoopMode'; readonly mode: LoopMode };

function uriOf(source: AudioSource, index: number): string | undefined {
  if (source.kind === 'concatenated') return source.children[index]?.uri;
  return index === 0 ? source.uri : undefined;
}

/** What a missing file answers. */
export const NOT_FOUND: FailureEvidence = { kind: 'answer', status: 404, contentType: 'text/plain', firstBytes: new Uint8Array() };

export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: PlayerCall[] = [];
  /** URIs whose load (or seek onto, or try) fails, with the evidence of how (a 404 when added bare). */
  readonly failing = new Map<string, FailureEvidence>();
  /** What `ask` finds each URI answering (audio unless set). */
  readonly answers = new Map<string, FailureEvidence>();
  /** The time stamped on failures. */
  now: () => number = () => 0;
  online = true;
  source: AudioSource | undefined;

  readonly currentIndex$ = new BehaviorSubject<number | undefined>(undefined);
  readonly events$ = new Subject<PlaybackEvent | PlaybackErrorEvent>();
  readonly processingState$ = new BehaviorSubject<ProcessingState>('idle');
  readonly duration$ = new BehaviorSubject<number | undefined>(undefined);
  readonly answered$ = new Subject<string>();

  readonly currentIndexStream = this.currentIndex$.asObservable();
  readonly playbackEventStream = this.events$.asObservable();
  readonly processingStateStream = this.processingState$.asObservable();
  readonly durationStream = this.duration$.asObservable();
  readonly answeredStream = this.answered$.asObservable();

  playing = false;
  position = 0;
  bufferedPosition = 0;
  speed = 1;
  duration: number | undefined;
  /** Index of the latest playback event, which may lag behind `currentIndex`. */
  eventIndex: number | undefined;

  get currentIndex(): number | undefined {
    return this.currentIndex$.value;
  }
  /** Set to read a processing state without emitting it on the stream. */
  processingStateValue: ProcessingState | undefined;
  get processingState(): ProcessingState {
    return this.processingStateValue ?? this.processingState$.value;
  }
  get playbackEvent(): PlaybackEvent {
    return {
      type: 'event',
      processingState: this.processingState,
      updatePosition: this.position,
      updateTime: 0,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.eventIndex ?? this.currentIndex,
    };
  }

  get opNames(): string[] {
    return this.calls.map((call) => call.op);
  }

  get loads(): Extract<PlayerCall, { op: 'setAudioSource' }>[] {
    return this.calls.filter((call): call is Extract<PlayerCall, { op: 'setAudioSource' }> => call.op === 'setAudioSource');
  }

  async setAudioSource(source: AudioSource, options: SetSourceOptions = {}): Promise<number | undefined> {
    const initialIndex = options.initialIndex ?? 0;
    const children = source.kind === 'concatenated' ? source.children : [source];
    this.calls.push({
      op: 'setAudioSource',
      uris: children.map((child) => child.uri),
      kinds: children.map((child) => child.kind),
      initialIndex,
    });
    const uri = uriOf(source, initialIndex);
    if (uri === undefined) throw new PlatformError('EMPTY', 'Nothing to load');
    this.source = source;
    this.position = 0;
    this.currentIndex$.next(initialIndex);
    const failure = this.failureOf(uri);
    if (failure) {
      this.processingState$.next('loading');
      throw failure;
    }
    this.processingState$.next('ready');
    return this.duration;
  }

  async retry(): Promise<void> {
    this.calls.push({ op: 'retry' });
    const uri = this.source && this.currentIndex !== undefined ? uriOf(this.source, this.currentIndex) : undefined;
    const failure = uri === undefined ? undefined : this.failureOf(uri);
    if (failure) throw failure;
    this.processingState$.next('ready');
  }

  async ask(url: string): Promise<FailureEvidence | undefined> {
    this.calls.push({ op: 'ask', url });
    return this.answers.get(url);
  }

  /** The error a load of `uri` fails with, if it fails. */
  failureOf(uri: string): PlatformError | undefined {
    const evidence = this.failing.get(uri);
    if (!evidence) return undefined;
    const failure: PlaybackFailure = { url: uri, evidence, online: this.online, at: this.now() };
    return new PlatformError('FAILED', 'Cannot load', uri, failure);
  }

  async play(): Promise<void> {
    this.calls.push({ op: 'play' });
    this.playing = true;
  }
  async pause(): Promise<void> {
    this.calls.push({ op: 'pause' });
    this.playing = false;
  }
  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    this.playing = false;
    this.processingState$.next('idle');
  }
  async dispose(): Promise<void> {
    this.calls.push({ op: 'dispose' });
  }
  async seek(position: number, index?: number): Promise<void> {
    this.calls.push(index === undefined ? { op: 'seek', position } : { op: 'seek', position, index });
    if (index !== undefined && this.source) {
      this.currentIndex$.next(index);
      // As the real player: the seek is made, and the entry's failure to load arrives as an event.
      const uri = uriOf(this.source, index);
      if (uri !== undefined && this.failing.has(uri)) queueMicrotask(() => this.fail(index));
    }
    this.position = position;
  }
  async setSpeed(speed: number): Promise<void> {
    this.calls.push({ op: 'setSpeed', speed });
    this.speed = speed;
  }
  async setLoopMode(mode: LoopMode): Promise<void> {
    this.calls.push({ op: 'setLoopMode', mode });
  }

  /** Reports a failure of the entry at `index` on the playback-event stream (as `failing` says, else a 404). */
  fail(index = this.currentIndex, evidence?: FailureEvidence): void {
    const uri = this.source && index !== undefined ? (uriOf(this.source, index) ?? '') : '';
    evidence ??= this.failing.get(uri) ?? NOT_FOUND;
    const failure: PlaybackFailure = { url: uri, evidence, online: this.online, at: this.now() };
    this.events$.next({ type: 'error', error: new PlatformError('FAILED', 'Source failed', uri, failure), failure, currentIndex: index });
  }

  /** Emits a playback event for the present values. */
  report(): void {
    this.events$.next(this.playbackEvent);
  }
}

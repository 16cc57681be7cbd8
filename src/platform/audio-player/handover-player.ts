/**
 * A player that plays on the media-source player and hands over to the element player for a
 * media host the page may not read: one that answers, but sends no CORS headers. A media element
 * plays such an address; a fetch of it fails as if the host had refused. The hand-over happens
 * when the current entry fails that way and a no-cors request of its address is answered:
 * the element player takes the same source, at the same entry and position, speed and repeat
 * mode, and plays on if playback was wanted. The failure that caused it is never reported.
 *
 * The page remembers for its whole life which media origins answered audio to it (those are
 * readable: a later refusal is the host's or the network's) and which could not be read (a new
 * player goes straight to the element player for a source that starts on one of those).
 */
import { BehaviorSubject, Observable, Subject, switchMap, type Subscription } from 'rxjs';
import type {
  AudioPlayer,
  AudioSource,
  LoopMode,
  PlaybackErrorEvent,
  PlaybackEvent,
  ProcessingState,
  SetSourceOptions,
} from './types';
import { PlatformError } from './types';
import type { FailureEvidence, PlaybackFailure } from './playback-failure';
import type { Clock } from '../clock';

/** What the page learnt about media origins in its life (one for all its players). */
export interface MediaOrigins {
  /** Origins that answered the page with audio. */
  readonly readable: Set<string>;
  /** Origins that answer, but not readably for the page. */
  readonly unreadable: Set<string>;
}

export function mediaOrigins(): MediaOrigins {
  return { readable: new Set(), unreadable: new Set() };
}

/** How long the no-cors request may take to be answered. */
export const OPAQUE_CHECK_MS = 3000;

/**
 * Whether `url` answers a request the page cannot read (a no-cors request): true once any
 * answer comes, false when none comes within OPAQUE_CHECK_MS. The body is let go unread.
 */
export async function answersOpaquely(
  fetch: (input: string, init: RequestInit) => Promise<Response>,
  clock: Clock,
  url: string,
): Promise<boolean> {
  const controller = new AbortController();
  const timer = clock.startTimer(OPAQUE_CHECK_MS, () => controller.abort());
  try {
    // No worker's copy nor HTTP cache answers it (the worker lets no-store requests through).
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    timer.cancel();
    controller.abort();
  }
}

export interface HandoverPlayerDeps {
  /** The player tried first (the media-source player). */
  readonly primary: () => AudioPlayer;
  /** The player handed over to (the element player). */
  readonly fallback: () => AudioPlayer;
  readonly origins: MediaOrigins;
  /** Whether `url` answers a request the page cannot read. */
  readonly answersOpaquely: (url: string) => Promise<boolean>;
  /** The page's own origin (its requests are always readable). */
  readonly pageOrigin: string;
  readonly log?: (...values: unknown[]) => void;
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function isRefusal(evidence: FailureEvidence): boolean {
  return evidence.kind === 'no-answer' && evidence.reason === 'refused';
}

function failureOf(error: unknown): PlaybackFailure | undefined {
  return error instanceof PlatformError ? error.failure : undefined;
}

function uriAt(source: AudioSource, index: number): string | undefined {
  return source.kind === 'concatenated' ? source.children[index]?.uri : index === 0 ? source.uri : undefined;
}

class HandoverAudioPlayer implements AudioPlayer {
  private readonly player$: BehaviorSubject<AudioPlayer>;
  private readonly events$ = new Subject<PlaybackEvent | PlaybackErrorEvent>();
  private handedOver = false;
  private disposed = false;
  private source: AudioSource | undefined;
  private loopMode: LoopMode = 'off';
  private watching: Subscription[] = [];

  readonly currentIndexStream: Observable<number | undefined>;
  readonly processingStateStream: Observable<ProcessingState>;
  readonly durationStream: Observable<number | undefined>;
  readonly answeredStream: Observable<string>;
  readonly playbackEventStream: Observable<PlaybackEvent | PlaybackErrorEvent>;

  constructor(private readonly deps: HandoverPlayerDeps) {
    this.player$ = new BehaviorSubject(deps.primary());
    this.watch(this.player);
    this.currentIndexStream = this.player$.pipe(switchMap((player) => player.currentIndexStream));
    this.processingStateStream = this.player$.pipe(switchMap((player) => player.processingStateStream));
    this.durationStream = this.player$.pipe(switchMap((player) => player.durationStream));
    this.answeredStream = this.player$.pipe(switchMap((player) => player.answeredStream));
    this.playbackEventStream = new Observable((subscriber) => {
      subscriber.next(this.player.playbackEvent);
      return this.events$.subscribe(subscriber);
    });
  }

  private get player(): AudioPlayer {
    return this.player$.value;
  }

  /** Passes `player`'s events on (holding back a failure that may be an unreadable host) and learns its origins. */
  private watch(player: AudioPlayer): void {
    for (const subscription of this.watching) subscription.unsubscribe();
    this.watching = [
      player.answeredStream.subscribe((url) => {
        const origin = originOf(url);
        if (origin) this.deps.origins.readable.add(origin);
      }),
      player.playbackEventStream.subscribe((event) => {
        if (event.type !== 'error' || !this.mayBeUnreadable(event.failure)) {
          this.events$.next(event);
          return;
        }
        void this.provesUnreadable(event.failure).then((unreadable) => {
          if (!unreadable) this.events$.next(event);
          else if (!this.disposed && this.player === player) this.handOver().catch((error: unknown) => this.reportLoadFailure(error));
        });
      }),
    ];
  }

  /** A refusal, met online, by an origin other than the page's that never answered it readably. */
  private mayBeUnreadable(failure: PlaybackFailure): boolean {
    if (this.handedOver || !failure.online || !isRefusal(failure.evidence)) return false;
    const origin = originOf(failure.url);
    return origin !== undefined && origin !== this.deps.pageOrigin && !this.deps.origins.readable.has(origin);
  }

  /** Whether `failure`'s origin is one the page cannot read: known to be, or its address answers a no-cors request. */
  private async provesUnreadable(failure: PlaybackFailure): Promise<boolean> {
    const origin = originOf(failure.url);
    if (origin === undefined) return false;
    if (!this.deps.origins.unreadable.has(origin) && !(await this.deps.answersOpaquely(failure.url))) return false;
    this.deps.origins.unreadable.add(origin);
    return true;
  }

  /** A failure of the hand-over's load, as the failure of the current entry. */
  private reportLoadFailure(error: unknown): void {
    const failure = failureOf(error);
    if (failure && error instanceof PlatformError) {
      this.events$.next({ type: 'error', error, failure, currentIndex: this.player.currentIndex });
    } else if (!(error instanceof PlatformError && error.code === 'ABORTED')) {
      this.deps.log?.('The hand-over to the element player failed:', error);
    }
  }

  /**
   * The element player takes over where the media-source player is; resolves as its load does
   * (with the entry's duration).
   */
  private handOver(options?: SetSourceOptions): Promise<number | undefined> {
    const from = this.player;
    const to = this.deps.fallback();
    this.handedOver = true;
    const at: SetSourceOptions = options ?? { initialIndex: from.currentIndex ?? 0, initialPosition: from.position };
    const { playing, speed } = from;
    this.watch(to);
    from.dispose().catch((error: unknown) => this.deps.log?.('The media-source player could not be released:', error));
    const settings = [to.setSpeed(speed), to.setLoopMode(this.loopMode)];
    const loading = this.source ? to.setAudioSource(this.source, at) : Promise.resolve(undefined);
    this.player$.next(to);
    for (const setting of settings) setting.catch((error: unknown) => this.deps.log?.('A setting did not carry over:', error));
    if (playing) to.play().catch((error: unknown) => this.deps.log?.('Play after the hand-over failed:', error));
    return loading;
  }

  /** Runs `step` on the current player; a failure that proves an unreadable host hands over, and `then` goes on from there. */
  private async orHandOver<T>(step: () => Promise<T>, then: () => Promise<T>): Promise<T> {
    const player = this.player;
    try {
      return await step();
    } catch (error) {
      const failure = failureOf(error);
      if (this.player !== player || !failure || !this.mayBeUnreadable(failure)) throw error;
      if (!(await this.provesUnreadable(failure)) || this.disposed || this.player !== player) throw error;
      return then();
    }
  }

  async setAudioSource(source: AudioSource, options?: SetSourceOptions): Promise<number | undefined> {
    this.source = source;
    const at: SetSourceOptions = { initialIndex: options?.initialIndex ?? 0, initialPosition: options?.initialPosition ?? 0 };
    const first = originOf(uriAt(source, at.initialIndex ?? 0) ?? '');
    if (!this.handedOver && first !== undefined && this.deps.origins.unreadable.has(first)) return this.handOver(at);
    return this.orHandOver(
      () => this.player.setAudioSource(source, options),
      () => this.handOver(at),
    );
  }

  retry(): Promise<void> {
    return this.orHandOver(
      () => this.player.retry(),
      async () => {
        await this.handOver();
      },
    );
  }

  play(): Promise<void> {
    return this.player.play();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const subscription of this.watching) subscription.unsubscribe();
    this.watching = [];
    await this.player.dispose();
    this.events$.complete();
    this.player$.complete();
  }

  seek(position: number, index?: number): Promise<void> {
    return this.player.seek(position, index);
  }

  setSpeed(speed: number): Promise<void> {
    return this.player.setSpeed(speed);
  }

  ask(url: string): Promise<FailureEvidence | undefined> {
    return this.player.ask(url);
  }

  setLoopMode(mode: LoopMode): Promise<void> {
    this.loopMode = mode;
    return this.player.setLoopMode(mode);
  }

  get playing(): boolean {
    return this.player.playing;
  }
  get position(): number {
    return this.player.position;
  }
  get bufferedPosition(): number {
    return this.player.bufferedPosition;
  }
  get speed(): number {
    return this.player.speed;
  }
  get currentIndex(): number | undefined {
    return this.player.currentIndex;
  }
  get processingState(): ProcessingState {
    return this.player.processingState;
  }
  get duration(): number | undefined {
    return this.player.duration;
  }
  get playbackEvent(): PlaybackEvent {
    return this.player.playbackEvent;
  }
}

/** A player that starts on `primary` and hands over to `fallback` for a host the page cannot read. */
export function createHandoverPlayer(deps: HandoverPlayerDeps): AudioPlayer {
  return new HandoverAudioPlayer(deps);
}

/**
 * What an audio player publishes: its current index, processing state and duration as streams
 * that replay their latest value, the addresses that answered with audio, and its playback
 * events (the latest one replayed to each new subscriber, never an old error). Both players
 * publish through one of these; each says where it is (`snapshot`) and when something changed.
 */
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import type { PlaybackErrorEvent, PlaybackEvent, ProcessingState } from './types';

/** Where a player is, for its next playback event. */
export interface PlayerSnapshot {
  readonly position: number;
  readonly bufferedPosition: number;
  readonly index: number | undefined;
}

export class PlayerStreams {
  private readonly index$ = new BehaviorSubject<number | undefined>(undefined);
  private readonly state$ = new BehaviorSubject<ProcessingState>('idle');
  private readonly duration$ = new BehaviorSubject<number | undefined>(undefined);
  private readonly answered$ = new Subject<string>();
  private readonly events$ = new Subject<PlaybackEvent | PlaybackErrorEvent>();
  private last?: PlaybackEvent;

  readonly currentIndexStream: Observable<number | undefined> = this.index$.asObservable();
  readonly processingStateStream: Observable<ProcessingState> = this.state$.asObservable();
  readonly durationStream: Observable<number | undefined> = this.duration$.asObservable();
  readonly answeredStream: Observable<string> = this.answered$.asObservable();
  readonly playbackEventStream: Observable<PlaybackEvent | PlaybackErrorEvent> = new Observable((subscriber) => {
    subscriber.next(this.event);
    return this.events$.subscribe(subscriber);
  });

  /** `snapshot` is read for each event (not before the first is asked for); `now` stamps it. */
  constructor(
    private readonly snapshot: () => PlayerSnapshot,
    private readonly now: () => number,
  ) {}

  get state(): ProcessingState {
    return this.state$.value;
  }

  get duration(): number | undefined {
    return this.duration$.value;
  }

  /** The latest playback event. */
  get event(): PlaybackEvent {
    return (this.last ??= this.build());
  }

  setIndex(index: number | undefined): void {
    if (this.index$.value !== index) this.index$.next(index);
  }

  setState(state: ProcessingState): void {
    if (this.state$.value !== state) this.state$.next(state);
  }

  setDuration(duration: number | undefined): void {
    if (this.duration$.value !== duration) this.duration$.next(duration);
  }

  /** `url` answered with audio. */
  answered(url: string): void {
    this.answered$.next(url);
  }

  /** An entry failed: the event goes out as it is and is never replayed. */
  failed(event: PlaybackErrorEvent): void {
    this.events$.next(event);
  }

  /** A new playback event from where the player is now. */
  emit(): void {
    this.last = this.build();
    this.events$.next(this.last);
  }

  complete(): void {
    this.index$.complete();
    this.state$.complete();
    this.duration$.complete();
    this.answered$.complete();
    this.events$.complete();
  }

  private build(): PlaybackEvent {
    const { position, bufferedPosition, index } = this.snapshot();
    return {
      type: 'event',
      processingState: this.state$.value,
      updatePosition: position,
      updateTime: this.now(),
      bufferedPosition,
      duration: this.duration$.value,
      currentIndex: index,
    };
  }
}

/** Throws unless `index` is an entry of a source of `count` entries. */
export function checkEntryIndex(index: number, count: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= count) {
    throw new RangeError(`No entry ${index} in a source of ${count}`);
  }
}

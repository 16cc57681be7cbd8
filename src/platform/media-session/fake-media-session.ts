/**
 * A media-session client for tests: records every command and lets the test drive the
 * streams the background side would publish.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import type {
  MediaSessionClient,
  MediaSessionState,
  QueueItem,
  RepeatMode,
  StartParams,
  StartSettings,
} from './types';
import type { CustomAction, CustomActionName, CustomSessionEvent } from './custom-actions';
import { defaultSessionState } from './protocol';

interface RecordedCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/**
 * Commands are recorded and mostly change nothing; only start and stop touch a stream, running$. A
 * test publishes other changes through the subjects or setState, and both the streams and the
 * synchronous getters read from those same subjects, so they agree.
 */
export class FakeMediaSessionClient implements MediaSessionClient {
  readonly calls: RecordedCall[] = [];
  /** What start answers. */
  startResult: boolean | (() => Promise<boolean>) = true;
  /** What customAction does: resolve with a value or reject. */
  customActionResult: (name: CustomActionName, argument: CustomAction['argument']) => Promise<unknown> = async () => undefined;

  /**
   * The BehaviorSubjects hold a current value, which a new subscriber receives at once.
   */
  readonly running$ = new BehaviorSubject<boolean>(false);
  readonly state$ = new BehaviorSubject<MediaSessionState>(defaultSessionState());
  readonly item$ = new BehaviorSubject<QueueItem | undefined>(undefined);
  readonly queue$ = new BehaviorSubject<readonly QueueItem[] | undefined>(undefined);
  readonly position$ = new BehaviorSubject<number>(0);
  /**
   * A plain Subject: an event sent before anyone subscribes is lost, as there is no current value
   * to replay.
   */
  readonly customEvent$ = new Subject<CustomSessionEvent>();

  /**
   * The client's streams are read-only views; values enter through the subjects above.
   */
  readonly runningStream = this.running$.asObservable();
  readonly playbackStateStream = this.state$.asObservable();
  readonly currentItemStream = this.item$.asObservable();
  readonly queueStream = this.queue$.asObservable();
  readonly positionStream = this.position$.asObservable();
  readonly customEventStream = this.customEvent$.asObservable();

  get running(): boolean {
    return this.running$.value;
  }
  get playbackState(): MediaSessionState {
    return this.state$.value;
  }
  get currentItem(): QueueItem | undefined {
    return this.item$.value;
  }
  get queue(): readonly QueueItem[] | undefined {
    return this.queue$.value;
  }
  get position(): number {
    return this.position$.value;
  }

  /** Names of the recorded calls, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** Publishes a state with the given fields over the default one. */
  setState(fields: Partial<MediaSessionState>): void {
    // Fields left out keep the value of the latest state, so successive calls add up: setting one
    // field and then another leaves both changed.
    this.state$.next({ ...this.state$.value, ...fields });
  }

  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  async start(entryPoint: string, params: StartParams, settings: StartSettings): Promise<boolean> {
    // Recorded before the await, so a test can see the call while a start is still pending.
    this.record('start', entryPoint, params, settings);
    // A function lets a test delay the answer or make it reject; a rejection passes to the caller
    // and leaves running$ as it was.
    const result = typeof this.startResult === 'function' ? await this.startResult() : this.startResult;
    // A false answer publishes nothing, so running$ keeps its value.
    if (result) this.running$.next(true);
    return result;
  }
  connect(): void {
    this.record('connect');
  }
  disconnect(): void {
    this.record('disconnect');
  }
  async stop(): Promise<void> {
    this.record('stop');
    // Only the running flag falls; the item, queue and playback state stay until the test changes
    // them.
    this.running$.next(false);
  }
  async play(): Promise<void> {
    // No playback state follows by itself; a test that needs one calls setState.
    this.record('play');
  }
  async pause(): Promise<void> {
    this.record('pause');
  }
  async skipToNext(): Promise<void> {
    this.record('skipToNext');
  }
  async skipToPrevious(): Promise<void> {
    this.record('skipToPrevious');
  }
  async seekTo(position: number): Promise<void> {
    this.record('seekTo', position);
  }
  async setSpeed(speed: number): Promise<void> {
    this.record('setSpeed', speed);
  }
  async setRepeatMode(mode: RepeatMode): Promise<void> {
    this.record('setRepeatMode', mode);
  }
  customAction({ name, argument }: CustomAction): Promise<unknown> {
    // Name and argument are stored as two entries, so seekToTrack with 3 gives args of
    // 'seekToTrack' and 3.
    this.record('customAction', name, argument);
    return this.customActionResult(name, argument);
  }
}

/**
 * The screens' side of the media session: sends commands to the host over a MessagePort and
 * keeps what the host publishes (running, queue, current item, state, custom events) as
 * streams and values (see protocol.ts).
 */
import { BehaviorSubject, Observable, Subject } from 'rxjs';
import type { Clock, TimerHandle } from '../clock';
import type { CustomAction, CustomSessionEvent } from './custom-actions';
import {
  defaultSessionState,
  extrapolatePosition,
  positionTickPeriod,
  type DownMessage,
  type SessionCommand,
  type UpMessage,
} from './protocol';
import type { MediaSessionClient, MediaSessionState, QueueItem, RepeatMode, StartParams, StartSettings } from './types';

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class WebMediaSessionClient implements MediaSessionClient {
  private readonly running$ = new BehaviorSubject<boolean>(false);
  private readonly state$ = new BehaviorSubject<MediaSessionState>(defaultSessionState());
  private readonly item$ = new BehaviorSubject<QueueItem | undefined>(undefined);
  private readonly queue$ = new BehaviorSubject<readonly QueueItem[] | undefined>(undefined);
  // Not replayed: a new listener must not see an event that was meant for an earlier screen.
  private readonly customEvent$ = new Subject<CustomSessionEvent>();
  private readonly pending = new Map<number, PendingRequest>();
  private nextRequestId = 1;
  private connected = false;
  /**
   * From a stop until the host has ended the session it stops: what that session still sends
   * is for a screen that is gone.
   */
  private ending = false;

  readonly runningStream = this.running$.asObservable();
  readonly playbackStateStream = this.state$.asObservable();
  readonly currentItemStream = this.item$.asObservable();
  readonly queueStream = this.queue$.asObservable();
  readonly customEventStream = this.customEvent$.asObservable();
  /**
   * The extrapolated position: recomputed on every playback-state change and on a tick of
   * (current item duration / 800) ms kept within [16, 200] ms, restarted when the current
   * item changes; a value is emitted only when it differs from the previous one.
   */
  readonly positionStream: Observable<number>;

  constructor(
    private readonly port: MessagePort,
    private readonly clock: Clock,
    private readonly closeHost: () => void = () => {},
  ) {
    port.onmessage = (event: MessageEvent<UpMessage>) => this.receive(event.data);
    this.positionStream = new Observable<number>((subscriber) => {
      let last: number | undefined;
      let tick: TimerHandle | undefined;
      const emit = () => {
        const value = this.position;
        if (value !== last) {
          last = value;
          subscriber.next(value);
        }
      };
      const itemSubscription = this.item$.subscribe((item) => {
        tick?.cancel();
        tick = this.clock.startInterval(positionTickPeriod(item?.duration), emit);
      });
      const stateSubscription = this.state$.subscribe(emit);
      return () => {
        itemSubscription.unsubscribe();
        stateSubscription.unsubscribe();
        tick?.cancel();
      };
    });
  }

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
    return extrapolatePosition(this.state$.value, this.clock.now());
  }
  /** Whether a screen holds the connection (commands work either way in the page). */
  get isConnected(): boolean {
    return this.connected;
  }

  async start(entryPoint: string, params: StartParams, settings: StartSettings): Promise<boolean> {
    return (await this.send({ type: 'start', entryPoint, params, settings })) === true;
  }
  connect(): void {
    this.connected = true;
  }
  disconnect(): void {
    this.connected = false;
  }
  /** Stops the session; its item, queue and state are gone from the streams at once. */
  async stop(): Promise<void> {
    this.ending = true;
    this.item$.next(undefined);
    this.queue$.next(undefined);
    this.state$.next(defaultSessionState(this.clock.now()));
    try {
      await this.send({ type: 'stop' });
    } finally {
      this.ending = false;
    }
  }
  async play(): Promise<void> {
    await this.send({ type: 'play' });
  }
  async pause(): Promise<void> {
    await this.send({ type: 'pause' });
  }
  /** The headset's media button. */
  async click(): Promise<void> {
    await this.send({ type: 'click' });
  }
  async skipToNext(): Promise<void> {
    await this.send({ type: 'skipToNext' });
  }
  async skipToPrevious(): Promise<void> {
    await this.send({ type: 'skipToPrevious' });
  }
  async skipToQueueItem(mediaId: string): Promise<void> {
    await this.send({ type: 'skipToQueueItem', mediaId });
  }
  async seekTo(position: number): Promise<void> {
    await this.send({ type: 'seekTo', position });
  }
  async fastForward(): Promise<void> {
    await this.send({ type: 'fastForward' });
  }
  async rewind(): Promise<void> {
    await this.send({ type: 'rewind' });
  }
  async setSpeed(speed: number): Promise<void> {
    await this.send({ type: 'setSpeed', speed });
  }
  async setRepeatMode(mode: RepeatMode): Promise<void> {
    await this.send({ type: 'setRepeatMode', mode });
  }
  async updateQueue(queue: readonly QueueItem[]): Promise<void> {
    await this.send({ type: 'updateQueue', queue });
  }
  async addQueueItem(item: QueueItem): Promise<void> {
    await this.send({ type: 'addQueueItem', item });
  }
  customAction(action: CustomAction): Promise<unknown> {
    return this.send({ type: 'customAction', argument: undefined, ...action });
  }

  /** Closes both ends of the channel; pending requests fail. */
  close(): void {
    this.port.close();
    this.closeHost();
    for (const request of this.pending.values()) request.reject(new Error('Media session closed'));
    this.pending.clear();
  }

  private send(command: SessionCommand): Promise<unknown> {
    const requestId = this.nextRequestId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(requestId, { resolve, reject });
      try {
        this.port.postMessage({ kind: 'command', requestId, command } satisfies DownMessage);
      } catch (error) {
        this.pending.delete(requestId);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private receive(message: UpMessage): void {
    switch (message.kind) {
      case 'reply': {
        const request = this.pending.get(message.requestId);
        if (!request) return;
        this.pending.delete(message.requestId);
        if (message.ok) {
          request.resolve(message.value);
        } else {
          const error = new Error(message.error.message);
          error.name = message.error.name;
          request.reject(error);
        }
        return;
      }
      case 'running':
        // The session a stop ended has ended: what comes next belongs to the next one.
        if (!message.running) this.ending = false;
        this.running$.next(message.running);
        return;
      case 'queue':
        if (!this.ending) this.queue$.next(message.queue);
        return;
      case 'mediaItem':
        if (!this.ending) this.item$.next(message.item);
        return;
      case 'state':
        if (!this.ending) this.state$.next(message.state);
        return;
      case 'customEvent':
        if (!this.ending) this.customEvent$.next(message.event);
        return;
    }
  }
}

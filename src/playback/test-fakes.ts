/** Fakes for unit tests of the playback engine: a media-session background that records what the handler publishes. */
import type { CustomSessionEvent } from '../platform/media-session/custom-actions';
import type { MediaSessionBackground, MediaSessionState, QueueItem } from '../platform/media-session/types';

/**
 * Tagged by `op`, so checking it narrows a call to its payload; stop and pause carry none.
 */
type BackgroundCall =
  | { readonly op: 'setQueue'; readonly queue: readonly QueueItem[] }
  | { readonly op: 'setMediaItem'; readonly item: QueueItem | undefined }
  | { readonly op: 'setState'; readonly state: MediaSessionState }
  | { readonly op: 'sendCustomEvent'; readonly event: CustomSessionEvent }
  | { readonly op: 'stop' | 'pause' };

export class FakeBackground implements MediaSessionBackground {
  /**
   * The one log, in call order, from which every getter below is computed afresh. The order
   * between different operations can therefore be checked here too.
   */
  readonly calls: BackgroundCall[] = [];

  get queues(): (readonly QueueItem[])[] {
    // Returning an empty array drops the other operations, and the check narrows the type in the
    // same pass.
    return this.calls.flatMap((call) => (call.op === 'setQueue' ? [call.queue] : []));
  }
  get lastQueue(): readonly QueueItem[] | undefined {
    return this.queues.at(-1);
  }
  get items(): (QueueItem | undefined)[] {
    return this.calls.flatMap((call) => (call.op === 'setMediaItem' ? [call.item] : []));
  }
  /**
   * Undefined either when no item was ever set or when the last one set was undefined;
   * `count('setMediaItem')` tells the two apart.
   */
  get lastItem(): QueueItem | undefined {
    return this.items.at(-1);
  }
  get states(): MediaSessionState[] {
    return this.calls.flatMap((call) => (call.op === 'setState' ? [call.state] : []));
  }
  get lastState(): MediaSessionState | undefined {
    return this.states.at(-1);
  }
  get events(): CustomSessionEvent[] {
    return this.calls.flatMap((call) => (call.op === 'sendCustomEvent' ? [call.event] : []));
  }
  count(op: BackgroundCall['op']): number {
    return this.calls.filter((call) => call.op === op).length;
  }

  /**
   * Like the other recording methods, this logs before its promise is returned, so a call shows up
   * even if the caller does not await it.
   */
  async setQueue(queue: readonly QueueItem[]): Promise<void> {
    // Copies the array so that later changes to the caller's queue do not alter the record; the
    // items themselves are shared.
    this.calls.push({ op: 'setQueue', queue: [...queue] });
  }
  async setMediaItem(item: QueueItem | undefined): Promise<void> {
    this.calls.push({ op: 'setMediaItem', item });
  }
  async setState(state: MediaSessionState): Promise<void> {
    this.calls.push({ op: 'setState', state });
  }
  async sendCustomEvent(event: CustomSessionEvent): Promise<void> {
    this.calls.push({ op: 'sendCustomEvent', event });
  }
  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
  }
  async pause(): Promise<void> {
    this.calls.push({ op: 'pause' });
  }
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  // Each await gives way to the promise callbacks already queued, so ten rounds let chained
  // callbacks follow one another. Timers do not fire during this loop.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

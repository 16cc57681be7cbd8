/**
 * A stand-in for BroadcastChannel for unit tests: channels opened on one bus with the same name
 * hear each other's messages (never their own), after postMessage has returned, as structured
 * clones; a closed channel hears nothing and cannot post (held to the real one by
 * broadcast-channel.contract.ts).
 */
import type { BroadcastChannelLike } from './audio-focus';

export class FakeBroadcastBus {
  private readonly channels = new Set<FakeBroadcastChannel>();
  private pending = 0;
  private idleWaiters: Array<() => void> = [];

  /** Resolves once every message posted so far has been delivered. */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  open(name: string): FakeBroadcastChannel {
    const channel = new FakeBroadcastChannel(name, this);
    this.channels.add(channel);
    return channel;
  }

  /** @internal */
  deliver(from: FakeBroadcastChannel, message: unknown): void {
    const copy = structuredClone(message);
    for (const channel of this.channels) {
      if (channel === from || channel.name !== from.name) continue;
      this.pending += 1;
      setTimeout(() => {
        channel.receive(copy);
        this.pending -= 1;
        if (this.pending === 0) for (const resolve of this.idleWaiters.splice(0)) resolve();
      }, 0);
    }
  }

  /** @internal */
  remove(channel: FakeBroadcastChannel): void {
    this.channels.delete(channel);
  }
}

class FakeBroadcastChannel implements BroadcastChannelLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  private closed = false;

  constructor(
    readonly name: string,
    private readonly bus: FakeBroadcastBus,
  ) {}

  postMessage(message: unknown): void {
    if (this.closed) throw new DOMException('Failed to execute \'postMessage\' on \'BroadcastChannel\': Channel is closed', 'InvalidStateError');
    this.bus.deliver(this, message);
  }

  close(): void {
    this.closed = true;
    this.bus.remove(this);
  }

  /** @internal */
  receive(data: unknown): void {
    if (!this.closed) this.onmessage?.(new MessageEvent('message', { data }));
  }
}

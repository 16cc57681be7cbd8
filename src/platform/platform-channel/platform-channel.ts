/**
 * Named method channels to native host code. On the web nothing listens: a call without a
 * receiver resolves with undefined and no error. A native host (or a test) plugs a receiver in.
 */

import { isEndToEndBuild } from '../../definition/settings';

type ChannelArguments = Readonly<Record<string, unknown>>;

type ChannelReceiver = (method: string, args: ChannelArguments) => unknown;

interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelArguments;
}

const receivers = new Map<string, ChannelReceiver>();
const calls: ChannelCall[] = [];

if (isEndToEndBuild) {
  (globalThis as { __channelCalls?: ChannelCall[] }).__channelCalls = calls;
}

/** Routes calls on `channel` to `receiver`; returns the function that removes it. */
export function registerChannelReceiver(channel: string, receiver: ChannelReceiver): () => void {
  receivers.set(channel, receiver);
  return () => {
    if (receivers.get(channel) === receiver) receivers.delete(channel);
  };
}

/** Calls `method` on `channel`; resolves with the receiver's answer (undefined without a receiver). */
export async function invokeChannel(channel: string, method: string, args: ChannelArguments = {}): Promise<unknown> {
  calls.push({ channel, method, args: { ...args } });
  const receiver = receivers.get(channel);
  return receiver ? receiver(method, args) : undefined;
}

/** Calls made so far in this process (oldest first). */
export function channelCalls(): readonly ChannelCall[] {
  return calls;
}

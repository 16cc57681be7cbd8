/*
 * Runs each contract case on a new fake bus and compares everything the case observed with its
 * expected record, one named test per case.
 */
import { describe, expect, it } from 'vitest';
import { broadcastChannelContract } from './broadcast-channel.contract';
import { FakeBroadcastBus } from './fake-broadcast-channel';

describe('the fake BroadcastChannel behaves like Chromium', () => {
  it.each(broadcastChannelContract.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    const bus = new FakeBroadcastBus();
    expect(await entry.run({ open: (name) => bus.open(name) })).toEqual(entry.expected);
  });
});

/*
 * Runs every case of the shared connectivity table against its own new FakeConnectivity, with
 * set() as the network switch, and compares the result with the expected value.
 */
import { describe, expect, it } from 'vitest';
import { connectivityContract } from './connectivity.contract';
import { FakeConnectivity } from './fake-connectivity';

describe('the fake connectivity behaves like Chromium', () => {
  it.each(connectivityContract.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    const connectivity = new FakeConnectivity();
    expect(await entry.run({ connectivity, setNetwork: async (online) => connectivity.set(online) })).toEqual(entry.expected);
  });
});

/*
 * Runs each case of the shared storage contract against a new fake, so cases cannot affect one
 * another.
 */
import { describe, expect, it } from 'vitest';
import { storageManagerContract } from './storage-manager.contract';
import { FakeStorageManager } from './fake-storage-manager';

describe('the fake storage manager behaves like Chromium', () => {
  it.each(storageManagerContract.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    const storage = new FakeStorageManager(1000, 1e9);
    let stored = 0;
    const env = {
      storage,
      store: async (bytes: number) => {
        stored += bytes;
        storage.usage += bytes;
      },
      clear: async () => {
        // Takes back only what this case stored: 1000 grows to 301000 after storing 300000, then
        // returns to 1000.
        storage.usage -= stored;
        stored = 0;
      },
    };
    expect(await entry.run(env)).toEqual(entry.expected);
  });
});

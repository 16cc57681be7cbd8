/*
 * Runs the shared table of cases against the in-memory fake, one test per case, so that unit tests
 * can rely on it.
 */
import { describe, expect, it } from 'vitest';
import { cacheStorageContract } from './cache-storage.contract';
import { FakeCacheStorage } from './fake-cache-storage';

describe('the fake Cache Storage behaves like Chromium', () => {
  it.each(cacheStorageContract.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    // New for each case, so entries never carry over.
    const storage = new FakeCacheStorage();
    expect(await entry.run({ open: () => storage.open('contract'), url: (path) => `http://127.0.0.1:4310${path}` })).toEqual(entry.expected);
  });
});

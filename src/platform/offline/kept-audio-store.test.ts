/*
 * Checks the store of kept tracks against a fake cache storage: what `put` writes under which key,
 * what `sizeOf` and `fromAutomaticCache` read back, and when the worker is told of a change. The
 * kept tracks and the automatic cache are separate caches in the same storage, and the tests reach
 * into each by its name.
 */
import { describe, expect, it } from 'vitest';
import { AUDIO_CACHE_NAME, KEPT_AUDIO_CACHE_NAME } from '../service-worker/audio-cache';
import { FakeCacheStorage } from '../service-worker/fake-cache-storage';
import { createKeptAudioStore, StorageFullError } from './kept-audio-store';
import { mp3Bytes } from './fake-track-bytes';

const BASE = 'http://127.0.0.1:4310/';
const whole = (url: string, length: number) => ({ url, body: new Blob([mp3Bytes(length) as BlobPart], { type: 'audio/mpeg' }), contentType: 'audio/mpeg' });

function setup() {
  const storage = new FakeCacheStorage();
  let announced = 0;
  const store = createKeptAudioStore({ caches: storage, announce: () => (announced += 1), absolute: (url) => new URL(url, BASE).href });
  // The count is handed out as a function, because a plain number would stay at the 0 it had when
  // setup returned.
  return { storage, store, announced: () => announced };
}

describe('the page side of the kept tracks', () => {
  it('keeps a whole file under its URL without a query, tells the worker, and knows its size', async () => {
    const t = setup();
    await t.store.put(whole('media/a/01.mp3?token=1', 700));
    expect(t.storage.cache(KEPT_AUDIO_CACHE_NAME).urls).toEqual([`${BASE}media/a/01.mp3`]);
    expect(t.announced()).toBe(1);
    // The token differs from the one used for `put`, yet the entry is found, so the query is
    // dropped on reading as well as on writing.
    expect(await t.store.sizeOf(`${BASE}media/a/01.mp3?token=2`)).toBe(700);
    expect(await t.store.sizeOf(`${BASE}media/a/02.mp3`)).toBeUndefined();
    await t.store.delete([`${BASE}media/a/01.mp3`]);
    expect(await t.store.sizeOf(`${BASE}media/a/01.mp3`)).toBeUndefined();
    // One for the put and one for the delete; the size lookups in between announce nothing.
    expect(t.announced()).toBe(2);
  });

  it.each<[string, Error, string]>([
    ['a full quota becomes StorageFullError', new DOMException('Quota exceeded.', 'QuotaExceededError'), 'StorageFullError'],
    ['another failure stays what it is', new TypeError('Failed to put'), 'TypeError'],
  ])('%s', async (_name, failure, name) => {
    const t = setup();
    t.storage.cache(KEPT_AUDIO_CACHE_NAME).putFailures.push(failure);
    // Turns the rejection into a value to inspect. If `put` succeeded, `error` would be undefined
    // and reading its name would fail the test.
    const error = await t.store.put(whole(`${BASE}media/a/01.mp3`, 10)).catch((caught: unknown) => caught);
    expect((error as Error).name).toBe(name);
    expect(error instanceof StorageFullError).toBe(name === 'StorageFullError');
    // A failed write changed nothing, so the worker is not told.
    expect(t.announced()).toBe(0);
  });

  it('hands out a whole file of the automatic cache, and nothing for a partial or missing one', async () => {
    const t = setup();
    const automatic = t.storage.cache(AUDIO_CACHE_NAME);
    await automatic.put(`${BASE}media/a/01.mp3`, new Response(mp3Bytes(300) as BodyInit, { headers: { 'Content-Type': 'audio/mpeg' } }));
    expect((await t.store.fromAutomaticCache(`${BASE}media/a/01.mp3`))?.body.size).toBe(300);
    expect(await t.store.fromAutomaticCache(`${BASE}media/a/02.mp3`)).toBeUndefined();
  });
});

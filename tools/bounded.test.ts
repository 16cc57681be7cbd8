/*
 * Runs `BoundedMap` and `BoundedLog` past their limits and checks which entries survive and
 * whether the byte count still matches them. The map cases use a size function that counts
 * characters, so the totals can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { BoundedLog, BoundedMap } from './bounded.mjs';

describe('BoundedMap', () => {
  const bytesOf = (_key: string, value: string) => value.length;

  // With 10 bytes an entry and a bound of 25, storing "c" makes 30, so "a" goes; the same happens
  // for "d" and "e", leaving two.
  it.each([
    ['the entry bound', { maxEntries: 3, maxBytes: 1000 }, ['a', 'b', 'c', 'd', 'e'], ['c', 'd', 'e']],
    ['the byte bound', { maxEntries: 100, maxBytes: 25 }, ['a', 'b', 'c', 'd', 'e'], ['d', 'e']],
  ])('drops the oldest entries past %s', (_name, bounds, keys, kept) => {
    const map = new BoundedMap<string, string>({ ...bounds, sizeOf: bytesOf });
    for (const key of keys) map.set(key, key.repeat(10));
    expect(map.toArray().map(([key]) => key)).toEqual(kept);
    expect(map.bytes).toBe(kept.length * 10);
  });

  it('counts a key set again as new, and its old size no more', () => {
    const map = new BoundedMap<string, string>({ maxEntries: 2, maxBytes: 1000, sizeOf: bytesOf });
    map.set('a', 'x');
    map.set('b', 'y');
    // Setting "a" again moves it behind "b", so "c" then pushes out "b"; the bytes are 4 + 1 = 5.
    map.set('a', 'xxxx');
    map.set('c', 'z');
    expect(map.toArray()).toEqual([
      ['a', 'xxxx'],
      ['c', 'z'],
    ]);
    expect(map.bytes).toBe(5);
  });

  it('keeps no entry larger than the byte bound, and drops nothing for it', () => {
    const map = new BoundedMap<string, string>({ maxEntries: 10, maxBytes: 8, sizeOf: bytesOf });
    map.set('small', 'abc');
    expect(map.set('big', 'x'.repeat(9))).toBe(false);
    expect(map.toArray()).toEqual([['small', 'abc']]);
  });
});

describe('BoundedLog', () => {
  it('keeps the newest items of a flood within both bounds', () => {
    // The last 500 items would take 74,750 bytes, so the byte bound of 65,536 leaves fewer than
    // 500.
    const log = new BoundedLog<{ n: number; pad: string }>({ maxEntries: 500, maxBytes: 64 * 1024 });
    for (let n = 0; n < 20_000; n += 1) log.push({ n, pad: 'p'.repeat(n % 300) });
    const items = log.toArray();
    expect(items.length).toBeLessThanOrEqual(500);
    expect(log.bytes).toBeLessThanOrEqual(64 * 1024);
    expect(items.at(-1)?.n).toBe(19_999);
    expect(items.map((item) => item.n)).toEqual([...items.map((item) => item.n)].sort((a, b) => a - b));
  });
});

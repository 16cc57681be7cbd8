/*
 * Pins down how the preference store treats its backend: values are stored as JSON tagged with
 * their type, and whatever does not match the type asked for reads as absent. Backend failures do
 * not reach the caller; the store goes on from memory instead. Backends are passed as functions,
 * so a test can also make the very access to storage throw, or have it yield nothing.
 */
import { describe, expect, it } from 'vitest';
import { createPreferences } from './preferences';
import type { KeyValueBackend } from './preferences';

/**
 * The map is exposed so that tests can inspect the raw text; a missing key gives null, as in
 * `localStorage`.
 */
function mapBackend(map = new Map<string, string>()): KeyValueBackend & { map: Map<string, string> } {
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

/**
 * Returning `never` lets this one function stand in for both `getItem` and `setItem`.
 */
const fail = (): never => {
  throw new DOMException('denied', 'SecurityError');
};

describe('preference store', () => {
  it('round-trips bools and ints and persists them with a type marker', async () => {
    const backend = mapBackend();
    const store = createPreferences(() => backend);
    await store.setBool('flag', true);
    // Well beyond 2,147,483,647, so a store that cut integers to 32 bits would fail here.
    await store.setInt('count', 1_717_000_000_000);
    expect(backend.map.get('flag')).toBe('{"bool":true}');
    // A second store over the same backend shows that the values come from what was written, not
    // from the first store's memory.
    const reopened = createPreferences(() => backend);
    expect(await reopened.getBool('flag')).toBe(true);
    expect(await reopened.getInt('count')).toBe(1_717_000_000_000);
    expect(await reopened.getBool('missing')).toBeUndefined();
  });

  it.each([
    ['an int read as bool', '{"int":1}', 'bool'],
    ['a bool read as int', '{"bool":true}', 'int'],
    ['plain text', 'true', 'bool'],
    ['a fraction', '{"int":1.5}', 'int'],
    ['broken JSON', '{"bool":', 'bool'],
    ['null', 'null', 'int'],
  ] as const)('reads %s as absent', async (_name, text, type) => {
    const store = createPreferences(() => mapBackend(new Map([['k', text]])));
    expect(await (type === 'bool' ? store.getBool('k') : store.getInt('k'))).toBeUndefined();
  });

  it.each([
    ['the storage getter throws', () => fail()],
    ['storage is missing', () => undefined],
    ['every read and write throws', () => ({ getItem: fail, setItem: fail })],
  ])('degrades to memory when %s', async (_name, backend) => {
    const store = createPreferences(backend);
    expect(await store.getBool('flag')).toBeUndefined();
    await expect(store.setBool('flag', true)).resolves.toBeUndefined();
    await store.setInt('n', 3);
    expect(await store.getBool('flag')).toBe(true);
    expect(await store.getInt('n')).toBe(3);
  });

  it('keeps a value whose write failed (full quota) while reads still work', async () => {
    const backend = mapBackend(new Map([['old', '{"int":1}']]));
    backend.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const store = createPreferences(() => backend);
    await store.setInt('new', 2);
    expect(await store.getInt('new')).toBe(2);
    expect(await store.getInt('old')).toBe(1);
  });

  it('writes nothing over stored values once reads fail', async () => {
    const backend = mapBackend(new Map([['rateApp_launches', '{"int":7}']]));
    const reads = backend.getItem;
    backend.getItem = fail;
    const store = createPreferences(() => backend);
    // This failed read comes before the writes. From then on they must stay in memory, or the 1
    // set next would replace the stored 7 that could not be read.
    expect(await store.getInt('rateApp_launches')).toBeUndefined();
    await store.setInt('rateApp_launches', 1);
    await store.setBool('launchNoticeShown', true);
    expect(await store.getInt('rateApp_launches')).toBe(1);
    backend.getItem = reads;
    expect([...backend.map]).toEqual([['rateApp_launches', '{"int":7}']]);
  });

  it('rejects a non-integer int', async () => {
    await expect(createPreferences(() => mapBackend()).setInt('k', 0.5)).rejects.toThrow(RangeError);
  });
});

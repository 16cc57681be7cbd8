/*
 * Runs each case of the shared append-window contract against FakeSourceBuffer; each `create` call
 * makes a new buffer, so no case inherits another's window.
 */
import { describe, expect, it } from 'vitest';
import { FakeSourceBuffer } from './fake-source-buffer';
import { sourceBufferContract } from './source-buffer.contract';

describe('the fake source buffer behaves like a real one', () => {
  it.each(sourceBufferContract.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    expect(await entry.run({ create: async () => new FakeSourceBuffer() })).toEqual(entry.expected);
  });
});

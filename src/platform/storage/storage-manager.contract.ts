/**
 * What the keep for offline relies on of the browser's storage manager, as a table of cases run
 * against the fake of the unit tests (storage-manager.contract.test.ts) and Chromium's own
 * (tests/e2e/contracts.spec.ts).
 */
import type { ContractCase } from '../contract-case';
import type { StorageManagerLike } from './storage-manager';

interface StorageEnv {
  readonly storage: StorageManagerLike;
  /** Stores `bytes` bytes of the origin's own (a cache entry); resolves once stored. */
  store(bytes: number): Promise<void>;
  /** Deletes what `store` stored. */
  clear(): Promise<void>;
}

export const storageManagerContract: readonly ContractCase<StorageEnv>[] = [
  {
    name: 'the estimate gives what is stored and what may be, the first within the second',
    async run(env) {
      const room = await env.storage.estimate();
      return { numbers: typeof room?.usage === 'number' && typeof room.quota === 'number', within: room !== undefined && room.usage <= room.quota };
    },
    expected: { numbers: true, within: true },
  },
  {
    // Chromium takes its time to lower the usage after a delete: that side is not held to.
    name: 'what is stored shows in the usage at once',
    async run(env) {
      const before = (await env.storage.estimate())!.usage;
      await env.store(300_000);
      const stored = (await env.storage.estimate())!.usage;
      await env.clear();
      return { grew: stored - before >= 300_000 };
    },
    expected: { grew: true },
  },
  {
    name: 'persisted says what persist answered',
    async run(env) {
      const granted = await env.storage.persist();
      return { boolean: typeof granted === 'boolean', agrees: (await env.storage.persisted()) === granted };
    },
    expected: { boolean: true, agrees: true },
  },
];

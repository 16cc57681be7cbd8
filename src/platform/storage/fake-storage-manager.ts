/**
 * A stand-in for the browser's storage manager for unit tests: a quota, a usage the test (or
 * `store`) changes, and persistence granted or refused as set (held to the real one by
 * storage-manager.contract.ts).
 */
import type { StorageManagerLike, StorageRoom } from './storage-manager';

export class FakeStorageManager implements StorageManagerLike {
  /** Persistence asked for so far. */
  persistCalls = 0;
  private granted = false;

  constructor(
    public usage = 0,
    public quota = 1e9,
    /** Whether persist() is granted. */
    private readonly grants = false,
    /** False: the browser reports no estimate. */
    private readonly reports = true,
  ) {}

  async estimate(): Promise<StorageRoom | undefined> {
    return this.reports ? { usage: this.usage, quota: this.quota } : undefined;
  }

  async persist(): Promise<boolean> {
    this.persistCalls += 1;
    this.granted ||= this.grants;
    return this.granted;
  }

  async persisted(): Promise<boolean> {
    return this.granted;
  }
}

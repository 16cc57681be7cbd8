/**
 * The browser's storage manager: how much the app's origin stores and may store, and whether
 * the browser keeps that storage under pressure (`navigator.storage`).
 */

export interface StorageRoom {
  /** Bytes the origin stores now. */
  readonly usage: number;
  /** Bytes it may store in all. */
  readonly quota: number;
}

export interface StorageManagerLike {
  /** What the origin stores and may store; undefined where the browser does not say. */
  estimate(): Promise<StorageRoom | undefined>;
  /** Asks the browser to keep the origin's storage under pressure; true when it will. */
  persist(): Promise<boolean>;
  /** Whether the browser keeps the origin's storage under pressure. */
  persisted(): Promise<boolean>;
}

type BrowserStorage = Pick<StorageManager, 'estimate' | 'persist' | 'persisted'>;

/** The manager over `storage` (default: the page's `navigator.storage`); a missing one says nothing and grants nothing. */
export function createStorageManager(storage: () => Partial<BrowserStorage> | undefined = () => globalThis.navigator?.storage): StorageManagerLike {
  return {
    async estimate() {
      try {
        const estimate = await storage()?.estimate?.();
        if (!estimate || typeof estimate.usage !== 'number' || typeof estimate.quota !== 'number') return undefined;
        return { usage: estimate.usage, quota: estimate.quota };
      } catch {
        return undefined;
      }
    },
    async persist() {
      try {
        return (await storage()?.persist?.()) === true;
      } catch {
        return false;
      }
    },
    async persisted() {
      try {
        return (await storage()?.persisted?.()) === true;
      } catch {
        return false;
      }
    },
  };
}

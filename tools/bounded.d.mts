export function jsonSize(value: unknown): number;

export class BoundedMap<K, V> {
  constructor(bounds: { maxEntries: number; maxBytes: number; sizeOf: (key: K, value: V) => number });
  readonly size: number;
  readonly bytes: number;
  has(key: K): boolean;
  get(key: K): V | undefined;
  /** Stores `value` as the newest entry; answers whether it was kept. */
  set(key: K, value: V): boolean;
  delete(key: K): boolean;
  clear(): void;
  /** Entries oldest first. */
  toArray(): [K, V][];
}

export class BoundedLog<T> {
  constructor(bounds: { maxEntries: number; maxBytes: number; sizeOf?: (item: T) => number });
  readonly length: number;
  readonly bytes: number;
  push(item: T): boolean;
  clear(): void;
  /** Items oldest first. */
  toArray(): T[];
}

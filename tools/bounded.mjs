/**
 * Stores of the local servers that never grow past a number of entries and a number of bytes:
 * when either bound is passed, the oldest entries go. Sizes are what the caller says an entry
 * costs (the bytes of its text, say), counted when the entry is stored.
 */

/** The UTF-8 length of a value's JSON text: what an entry of a JSON listing costs. */
export function jsonSize(value) {
  return Buffer.byteLength(JSON.stringify(value) ?? '');
}

/**
 * A map whose oldest entries (first set, or first set again) are dropped beyond `maxEntries`
 * entries or `maxBytes` bytes. An entry larger than `maxBytes` on its own is not kept.
 * @template K, V
 */
export class BoundedMap {
  /** @param {{ maxEntries: number, maxBytes: number, sizeOf: (key: K, value: V) => number }} bounds */
  constructor({ maxEntries, maxBytes, sizeOf }) {
    this.maxEntries = maxEntries;
    this.maxBytes = maxBytes;
    this.sizeOf = sizeOf;
    /** @type {Map<K, { value: V, size: number }>} */
    this.entries = new Map();
    this.bytes = 0;
  }

  get size() {
    return this.entries.size;
  }

  /** @param {K} key */
  has(key) {
    return this.entries.has(key);
  }

  /** @param {K} key */
  get(key) {
    return this.entries.get(key)?.value;
  }

  /** Stores `value` as the newest entry; answers whether it was kept. @param {K} key @param {V} value */
  set(key, value) {
    this.delete(key);
    const size = this.sizeOf(key, value);
    if (size > this.maxBytes) return false;
    this.entries.set(key, { value, size });
    this.bytes += size;
    this.trim();
    return this.entries.has(key);
  }

  /** @param {K} key */
  delete(key) {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
    this.bytes -= entry.size;
    return true;
  }

  clear() {
    this.entries.clear();
    this.bytes = 0;
  }

  /** Entries oldest first. @returns {[K, V][]} */
  toArray() {
    return [...this.entries].map(([key, entry]) => [key, entry.value]);
  }

  /** Drops the oldest entries until both bounds hold. */
  trim() {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) return;
      this.entries.delete(key);
      this.bytes -= entry.size;
    }
  }
}

/**
 * A list that keeps its newest items: beyond `maxEntries` items or `maxBytes` bytes the oldest
 * are dropped. An item larger than `maxBytes` on its own is not kept.
 * @template T
 */
export class BoundedLog {
  /** @param {{ maxEntries: number, maxBytes: number, sizeOf?: (item: T) => number }} bounds */
  constructor({ maxEntries, maxBytes, sizeOf = jsonSize }) {
    let next = 0;
    this.map = new BoundedMap({ maxEntries, maxBytes, sizeOf: (_key, item) => sizeOf(item) });
    this.nextKey = () => next++;
  }

  get length() {
    return this.map.size;
  }

  get bytes() {
    return this.map.bytes;
  }

  /** @param {T} item */
  push(item) {
    return this.map.set(this.nextKey(), item);
  }

  clear() {
    this.map.clear();
  }

  /** Items oldest first. @returns {T[]} */
  toArray() {
    return this.map.toArray().map(([, item]) => item);
  }
}

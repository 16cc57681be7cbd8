/**
 * The app's key-value preference store of bool and int values, over localStorage.
 *
 * Values are stored under the key itself as small JSON texts with a type marker
 * ({"bool":true}, {"int":42}); a value of another type reads as absent. A store that
 * throws (private mode, blocked storage, full quota) never throws to callers: reads fall
 * back to what this process wrote, and every value written is kept in memory, so a write
 * that failed to persist still reads back for the rest of the process. Once a read has failed,
 * nothing more is written to the backend: a value this process could not read (a launch count,
 * a "do not ask again") must not be replaced by a default that was only guessed.
 */

export interface PreferenceStore {
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
}

/** The part of the Web Storage interface the store uses. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

type Stored = { readonly bool: boolean } | { readonly int: number };

function encode(value: Stored): string {
  return JSON.stringify(value);
}

function decode(text: string | null): Stored | undefined {
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const record = parsed as Record<string, unknown>;
    if (typeof record.bool === 'boolean') return { bool: record.bool };
    if (typeof record.int === 'number' && Number.isSafeInteger(record.int)) return { int: record.int };
  } catch {
    // Not ours: reads as absent.
  }
  return undefined;
}

function browserStorage(): KeyValueBackend | undefined {
  // Merely touching localStorage throws in some locked-down browsers.
  return globalThis.localStorage;
}

/**
 * Builds a store over `backend` (called lazily, may throw or return undefined).
 * After the first failure the backend is no longer read for this process.
 */
export function createPreferences(backend: () => KeyValueBackend | undefined = browserStorage): PreferenceStore {
  const written = new Map<string, Stored>();
  let storage: KeyValueBackend | undefined | null = null; // null: not obtained yet
  let readsFailed = false;

  function obtain(): KeyValueBackend | undefined {
    if (storage === null) {
      try {
        storage = backend();
      } catch {
        storage = undefined;
      }
    }
    return storage;
  }

  function read(key: string): Stored | undefined {
    const own = written.get(key);
    if (own !== undefined) return own;
    if (readsFailed) return undefined;
    const store = obtain();
    if (!store) return undefined;
    try {
      return decode(store.getItem(key));
    } catch {
      readsFailed = true;
      return undefined;
    }
  }

  function write(key: string, value: Stored): void {
    written.set(key, value);
    if (readsFailed) return;
    const store = obtain();
    if (!store) return;
    try {
      store.setItem(key, encode(value));
    } catch {
      // Kept in memory above; the quota may free up for a later write.
    }
  }

  return {
    async getBool(key) {
      const value = read(key);
      return value && 'bool' in value ? value.bool : undefined;
    },
    async setBool(key, value) {
      write(key, { bool: value });
    },
    async getInt(key) {
      const value = read(key);
      return value && 'int' in value ? value.int : undefined;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
      write(key, { int: value });
    },
  };
}

/** The process-wide preference store. */
export const preferences: PreferenceStore = createPreferences();

/**
 * The app's record of what the user kept for offline, in localStorage. It lives apart from the
 * kept files on purpose: when the browser evicts those to free space, the record remains, and
 * the app can tell the user what happened instead of quietly showing less.
 */
import type { KeyValueBackend } from '../preferences/preferences';

/** One singer (one player activity) the user asked to keep. */
export interface KeptSingerRecord {
  readonly title: string;
  /** The tracks kept whole, by URL. */
  readonly kept: readonly string[];
  /** True once tracks that were kept were found gone (the browser removed them). */
  readonly evicted: boolean;
}

export interface KeptRecordData {
  /** By the activity's route. */
  readonly singers: Readonly<Record<string, KeptSingerRecord>>;
  /** Whether persistent storage was asked for already. */
  readonly persistAsked: boolean;
}

export interface KeptRecordStore {
  read(): KeptRecordData;
  write(data: KeptRecordData): void;
}

const KEY = 'keptForOffline';
export const EMPTY_KEPT_RECORD: KeptRecordData = { singers: {}, persistAsked: false };

function parse(text: string | null): KeptRecordData {
  if (text === null) return EMPTY_KEPT_RECORD;
  try {
    const data = JSON.parse(text) as { singers?: unknown; persistAsked?: unknown };
    const singers: Record<string, KeptSingerRecord> = {};
    if (data.singers && typeof data.singers === 'object') {
      for (const [route, value] of Object.entries(data.singers as Record<string, unknown>)) {
        const entry = value as Partial<KeptSingerRecord> | null;
        if (!entry || typeof entry.title !== 'string' || !Array.isArray(entry.kept)) continue;
        singers[route] = { title: entry.title, kept: entry.kept.filter((url): url is string => typeof url === 'string'), evicted: entry.evicted === true };
      }
    }
    return { singers, persistAsked: data.persistAsked === true };
  } catch {
    return EMPTY_KEPT_RECORD;
  }
}

/** The record over `backend` (default: localStorage); a store that throws keeps the record in memory. */
export function createKeptRecordStore(backend: () => KeyValueBackend | undefined = () => globalThis.localStorage): KeptRecordStore {
  let memory: KeptRecordData | undefined;
  return {
    read() {
      if (memory) return memory;
      try {
        memory = parse(backend()?.getItem(KEY) ?? null);
      } catch {
        memory = EMPTY_KEPT_RECORD;
      }
      return memory;
    },
    write(data) {
      memory = data;
      try {
        backend()?.setItem(KEY, JSON.stringify(data));
      } catch {
        // Kept in memory for this run.
      }
    },
  };
}

/**
 * Builders for the player's sources. Plain and caching sources are plain data; a concatenated
 * source is a live list that tells the player playing it when entries are added or moved.
 */
import type { CachingSource, ConcatenatedSource, IndexedSource, UriSource } from './types';

export type ConcatenationChange =
  | { readonly type: 'add'; readonly index: number }
  | { readonly type: 'move'; readonly from: number; readonly to: number };

type ChangeListener = (change: ConcatenationChange) => void;

const listenersBySource = new WeakMap<ConcatenatedSource, Set<ChangeListener>>();

export function uriSource(uri: string): UriSource {
  return { kind: 'uri', uri };
}

export function cachingSource(uri: string, tag: string): CachingSource {
  return { kind: 'caching', uri, tag };
}

class Concatenation implements ConcatenatedSource {
  readonly kind = 'concatenated';
  private readonly entries: IndexedSource[];

  constructor(children: readonly IndexedSource[], private readonly listeners: Set<ChangeListener>) {
    this.entries = [...children];
  }

  get children(): readonly IndexedSource[] {
    return [...this.entries];
  }

  get length(): number {
    return this.entries.length;
  }

  async add(source: IndexedSource): Promise<void> {
    this.entries.push(source);
    this.notify({ type: 'add', index: this.entries.length - 1 });
  }

  async move(from: number, to: number): Promise<void> {
    const last = this.entries.length - 1;
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || to < 0 || from > last || to > last) {
      throw new RangeError(`Cannot move entry ${from} to ${to} of ${this.entries.length}`);
    }
    if (from === to) return;
    const [moved] = this.entries.splice(from, 1);
    this.entries.splice(to, 0, moved);
    this.notify({ type: 'move', from, to });
  }

  private notify(change: ConcatenationChange): void {
    for (const listener of [...this.listeners]) listener(change);
  }
}

/** Sources played back to back; a player that plays it follows later `add` and `move` calls. */
export function createConcatenatedSource(children: readonly IndexedSource[]): ConcatenatedSource {
  const listeners = new Set<ChangeListener>();
  const source = new Concatenation(children, listeners);
  listenersBySource.set(source, listeners);
  return source;
}

/**
 * Follows changes of a source made by `createConcatenatedSource`; returns the function that stops
 * following. Other implementations of the interface cannot be followed (undefined).
 */
export function observeConcatenation(
  source: ConcatenatedSource,
  listener: ChangeListener,
): (() => void) | undefined {
  const listeners = listenersBySource.get(source);
  if (!listeners) return undefined;
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Where entry `index` ends up after moving entry `from` to `to`. */
export function indexAfterMove(index: number, from: number, to: number): number {
  if (index === from) return to;
  if (from < to && index > from && index <= to) return index - 1;
  if (from > to && index >= to && index < from) return index + 1;
  return index;
}

type SourceFormat = 'progressive' | 'hls' | 'dash';

/** The format a URI is played as, from the end of its path. */
export function formatOf(uri: string): SourceFormat {
  let path: string;
  try {
    path = new URL(uri, 'http://localhost/').pathname;
  } catch {
    path = uri.split(/[?#]/)[0];
  }
  const lower = path.toLowerCase();
  if (lower.endsWith('.mpd')) return 'dash';
  if (lower.endsWith('.m3u8')) return 'hls';
  return 'progressive';
}

const ASSET_PREFIX = 'asset:///';

/** The URL an element loads for a source URI; "asset:///P" is P under the document's base. */
export function resolvePlayableUrl(uri: string, baseUri: string): string {
  if (uri.startsWith(ASSET_PREFIX)) return new URL(uri.slice(ASSET_PREFIX.length), baseUri).href;
  return new URL(uri, baseUri).href;
}

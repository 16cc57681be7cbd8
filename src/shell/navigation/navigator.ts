/**
 * A stack navigator of named routes kept in step with the browser's History API. Every page
 * of the stack has its own history entry, so the browser (or Android) back control pops it.
 * Pages below the top stay in the stack (and mounted, see navigator-view.tsx).
 *
 * Layers (dialogs, menus, full-screen ads) open above the pages. Each open layer has a history
 * entry of its own above the top page's, so the back control closes the top-most layer before
 * it pops any page. The history always ends with the top page's entry followed by one entry per
 * open layer, in the order they opened.
 */

export interface NavigatorRoute {
  /** Route name, e.g. "/about". */
  readonly name: string;
  /** Unique per page; a React key. */
  readonly key: string;
}

export interface NavigatorObserver {
  didPush?(route: NavigatorRoute, previous: NavigatorRoute | undefined): void;
  didPop?(route: NavigatorRoute, previous: NavigatorRoute | undefined): void;
  didReplace?(newRoute: NavigatorRoute, oldRoute: NavigatorRoute | undefined): void;
  didRemove?(route: NavigatorRoute, previous: NavigatorRoute | undefined): void;
}

/** The part of window.history and window.location the navigator uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
  /** Subscribes to back/forward moves; returns an unsubscribe function. */
  onPopState(listener: (state: unknown) => void): () => void;
}

interface HistoryEntryState {
  readonly navigatorIndex: number;
  readonly name: string;
  readonly key: string;
  /** 0 for a page's own entry, n for the entry of the n-th open layer above it. */
  readonly layer?: number;
}

/** A layer above the pages; `onBack` closes it when the back control is used. */
interface Layer {
  readonly onBack: () => void;
}

function isEntryState(value: unknown): value is HistoryEntryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as HistoryEntryState).navigatorIndex === 'number' &&
    typeof (value as HistoryEntryState).name === 'string' &&
    typeof (value as HistoryEntryState).key === 'string'
  );
}

export interface StackNavigatorOptions {
  /** Default: window.history. Null: no browser history (tests, embedding). */
  history?: HistoryPort | null;
  /** Maps a route name to the URL shown for it; default: the name itself. */
  urlFor?: (name: string) => string;
  /** Whether a route name can be shown; pushing an unknown name throws. Default: all. */
  hasRoute?: (name: string) => boolean;
}

function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state, unused, url) => window.history.pushState(state, unused, url),
    replaceState: (state, unused, url) => window.history.replaceState(state, unused, url),
    go: (delta) => window.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

let keyCounter = 0;
function nextKey(): string {
  keyCounter += 1;
  return 'page-' + keyCounter.toString(36);
}

export class StackNavigator {
  private stack: NavigatorRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly observers: NavigatorObserver[] = [];
  private readonly history: HistoryPort | null;
  private readonly urlFor: (name: string) => string;
  private readonly hasRoute: (name: string) => boolean;
  private detachHistory: (() => void) | undefined;
  /** popstate events we caused ourselves (history.go) and must not treat as user moves. */
  private ignoredPops = 0;
  /** History writes waiting for our own rewind (history.go) to land. */
  private pendingHistoryWrites: ((history: HistoryPort) => void)[] | undefined;
  /** Open layers, bottom first. */
  private layers: Layer[] = [];

  constructor(options: StackNavigatorOptions = {}) {
    this.history = options.history === undefined ? browserHistory() : options.history;
    this.urlFor = options.urlFor ?? ((name) => name);
    this.hasRoute = options.hasRoute ?? (() => true);
  }

  /** Starts the stack with one page and begins following the browser's back/forward moves. */
  start(initialRoute: string): void {
    this.assertKnown(initialRoute);
    const route = { name: initialRoute, key: nextKey() };
    this.stack = [route];
    this.history?.replaceState(this.entryState(0, route), '', this.urlFor(route.name));
    this.detachHistory?.();
    this.detachHistory = this.history?.onPopState((state) => this.handlePopState(state));
    this.observers.forEach((observer) => observer.didPush?.(route, undefined));
    this.emit();
  }

  dispose(): void {
    this.detachHistory?.();
    this.detachHistory = undefined;
  }

  get routes(): readonly NavigatorRoute[] {
    return this.stack;
  }

  get current(): NavigatorRoute | undefined {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const index = this.observers.indexOf(observer);
      if (index >= 0) this.observers.splice(index, 1);
    };
  }

  /** For useSyncExternalStore: called after every change of the stack. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly NavigatorRoute[] => this.stack;

  push(name: string): void {
    this.assertKnown(name);
    const previous = this.current;
    const route = { name, key: nextKey() };
    this.stack = [...this.stack, route];
    const state = this.entryState(this.stack.length - 1, route);
    // The open layers' entries stay above the new page's: they are taken off and put back.
    this.rewind(this.layers.length, [(history) => history.pushState(state, '', this.urlFor(name)), ...this.layerEntries(0)]);
    this.observers.forEach((observer) => observer.didPush?.(route, previous));
    this.emit();
  }

  /** Pops the top page; the bottom page is never popped. Returns whether a page was popped. */
  pop(): boolean {
    if (!this.canPop()) return false;
    // Let the browser move back to the page below (past the open layers' entries); its popstate
    // then closes the layers and pops our stack, so that the history and the stack never disagree.
    if (this.history) {
      const entries = 1 + this.layers.length;
      this.writeHistory((history) => history.go(-entries));
      return true;
    }
    this.closeLayersAbove(0);
    this.popTo(this.stack.length - 2);
    return true;
  }

  /**
   * Opens a layer above the pages. While it is the top-most one, the back control runs
   * `onBack` (which should close it) instead of popping a page. Returns the function to call
   * once the layer has closed by other means (a button, Escape); after a back it does nothing.
   */
  openLayer(onBack: () => void): () => void {
    const layer: Layer = { onBack };
    this.layers = [...this.layers, layer];
    const route = this.current;
    if (route) {
      const state = this.entryState(this.stack.length - 1, route, this.layers.length);
      this.writeHistory((history) => history.pushState(state, '', this.urlFor(route.name)));
    }
    return () => this.releaseLayer(layer);
  }

  /** True while a layer is open above the pages. */
  hasLayers(): boolean {
    return this.layers.length > 0;
  }

  /** The back control without a browser history: closes the top-most layer, else pops a page. */
  back(): void {
    if (this.layers.length > 0 && !this.history) {
      this.closeLayersAbove(this.layers.length - 1);
      return;
    }
    if (this.layers.length > 0) {
      this.writeHistory((history) => history.go(-1));
      return;
    }
    this.pop();
  }

  private releaseLayer(layer: Layer): void {
    const index = this.layers.indexOf(layer);
    if (index < 0) return;
    const count = this.layers.length;
    this.layers = this.layers.filter((other) => other !== layer);
    // Take its entry off the history, and put back those of the layers above it.
    this.rewind(count - index, this.layerEntries(index));
  }

  /** Closes the layers above the first `keep`, top-most first, each as the back control would. */
  private closeLayersAbove(keep: number): void {
    while (this.layers.length > keep) {
      const layer = this.layers[this.layers.length - 1];
      this.layers = this.layers.slice(0, -1);
      layer.onBack();
    }
  }

  /** History writes that add the entries of the open layers from the `from`-th on. */
  private layerEntries(from: number): ((history: HistoryPort) => void)[] {
    const route = this.current;
    if (!route) return [];
    const index = this.stack.length - 1;
    return this.layers.slice(from).map((_layer, offset) => {
      const state = this.entryState(index, route, from + offset + 1);
      return (history: HistoryPort) => history.pushState(state, '', this.urlFor(route.name));
    });
  }

  /** Moves the browser back `entries` entries (our own move, not the user's), then writes `then`. */
  private rewind(entries: number, then: ((history: HistoryPort) => void)[]): void {
    if (entries === 0) {
      then.forEach((write) => this.writeHistory(write));
      return;
    }
    this.writeHistory((history) => {
      this.ignoredPops += 1;
      this.pendingHistoryWrites = [...then];
      history.go(-entries);
    });
  }

  /** Pushes `name` and removes every page below it. */
  pushAndRemoveAll(name: string): void {
    this.assertKnown(name);
    const removed = this.stack;
    const route = { name, key: nextKey() };
    this.stack = [route];
    const previous = removed[removed.length - 1];
    this.observers.forEach((observer) => observer.didPush?.(route, previous));
    for (let i = removed.length - 1; i >= 0; i -= 1) {
      const below = i > 0 ? removed[i - 1] : undefined;
      this.observers.forEach((observer) => observer.didRemove?.(removed[i], below));
    }
    this.emit();
    const state = this.entryState(0, route);
    const layers = this.layerEntries(0);
    this.writeHistory((history) => {
      const entry = history.state;
      const depth = isEntryState(entry) ? entry.navigatorIndex + (entry.layer ?? 0) : 0;
      const writes = [(h: HistoryPort) => h.replaceState(state, '', this.urlFor(name)), ...layers];
      if (depth > 0) {
        // Rewind the browser to our first entry, then overwrite it: no removed page stays
        // reachable with the back control. Writes that come meanwhile wait for the landing.
        this.ignoredPops += 1;
        this.pendingHistoryWrites = writes;
        history.go(-depth);
      } else {
        writes.forEach((write) => write(history));
      }
    });
  }

  private writeHistory(write: (history: HistoryPort) => void): void {
    const history = this.history;
    if (!history) return;
    if (this.pendingHistoryWrites) this.pendingHistoryWrites.push(write);
    else write(history);
  }

  private handlePopState(state: unknown): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops -= 1;
      const writes = this.pendingHistoryWrites ?? [];
      this.pendingHistoryWrites = undefined;
      writes.forEach((write) => this.writeHistory(write));
      return;
    }
    if (!isEntryState(state)) {
      // An entry that is not ours (e.g. a hash change): stay where we are.
      return;
    }
    const top = this.stack.length - 1;
    const layer = state.layer ?? 0;
    if (state.navigatorIndex === top) {
      if (layer < this.layers.length) {
        // Back over open layers: the top-most ones close.
        this.closeLayersAbove(layer);
      } else if (layer > this.layers.length) {
        // Forward onto the entry of a layer that has closed: step back to where we are.
        this.rewind(layer - this.layers.length, []);
      }
    } else if (state.navigatorIndex < top) {
      this.closeLayersAbove(0);
      this.popTo(state.navigatorIndex);
      if (layer > 0) this.rewind(layer, []);
    } else if (state.navigatorIndex > top && this.hasRoute(state.name)) {
      this.closeLayersAbove(0);
      // Forward again: rebuild the page the entry names.
      const previous = this.current;
      const route = { name: state.name, key: nextKey() };
      this.stack = [...this.stack, route];
      this.history?.replaceState(this.entryState(this.stack.length - 1, route), '', this.urlFor(route.name));
      this.observers.forEach((observer) => observer.didPush?.(route, previous));
      this.emit();
    }
  }

  private popTo(index: number): void {
    const target = Math.max(0, index);
    while (this.stack.length - 1 > target) {
      const route = this.stack[this.stack.length - 1];
      this.stack = this.stack.slice(0, -1);
      this.observers.forEach((observer) => observer.didPop?.(route, this.current));
    }
    this.emit();
  }

  private entryState(index: number, route: NavigatorRoute, layer = 0): HistoryEntryState {
    return layer > 0 ? { navigatorIndex: index, name: route.name, key: route.key, layer } : { navigatorIndex: index, name: route.name, key: route.key };
  }

  private assertKnown(name: string): void {
    if (!this.hasRoute(name)) throw new Error('Could not find a route named "' + name + '"');
  }

  private emit(): void {
    this.listeners.forEach((listener) => listener());
  }
}

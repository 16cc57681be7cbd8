/**
 * A stack navigator of named routes kept in step with the browser's History API. Every page
 * of the stack has its own history entry, so the browser (or Android) back control pops it.
 * Pages below the top stay in the stack (and mounted, see navigator-view.tsx).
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

export function browserHistory(): HistoryPort {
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
    this.writeHistory((history) => history.pushState(state, '', this.urlFor(name)));
    this.observers.forEach((observer) => observer.didPush?.(route, previous));
    this.emit();
  }

  /** Pops the top page; the bottom page is never popped. Returns whether a page was popped. */
  pop(): boolean {
    if (!this.canPop()) return false;
    // Let the browser move back one entry; its popstate then pops our stack, so that the
    // history and the stack never disagree.
    if (this.history) {
      this.writeHistory((history) => history.go(-1));
      return true;
    }
    this.popTo(this.stack.length - 2);
    return true;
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
    this.writeHistory((history) => {
      const depth = isEntryState(history.state) ? history.state.navigatorIndex : 0;
      if (depth > 0) {
        // Rewind the browser to our first entry, then overwrite it: no removed page stays
        // reachable with the back control. Writes that come meanwhile wait for the landing.
        this.ignoredPops += 1;
        this.pendingHistoryWrites = [(h) => h.replaceState(state, '', this.urlFor(name))];
        history.go(-depth);
      } else {
        history.replaceState(state, '', this.urlFor(name));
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
    if (state.navigatorIndex < top) {
      this.popTo(state.navigatorIndex);
    } else if (state.navigatorIndex > top && this.hasRoute(state.name)) {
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

  private entryState(index: number, route: NavigatorRoute): HistoryEntryState {
    return { navigatorIndex: index, name: route.name, key: route.key };
  }

  private assertKnown(name: string): void {
    if (!this.hasRoute(name)) throw new Error('Could not find a route named "' + name + '"');
  }

  private emit(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/*
 * Runs StackNavigator against an in-memory history and checks three things side by side: the page
 * stack, the history entries and the observer log. Each test gets its own history, log and
 * navigator from setup, and calls start before anything else. Calls on the navigator change its
 * stack at once, except pop, which waits for the history to answer. Tests that move through the
 * history therefore wait for settle before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { StackNavigator, type HistoryPort, type NavigatorObserver } from './navigator';

/** An in-memory browser history; like the browser, go() lands later, in a task of its own. */
class FakeHistory implements HistoryPort {
  /**
   * The entry the page was loaded on. start() overwrites it instead of adding one, so a started
   * navigator still has a single entry.
   */
  entries: { state: unknown; url?: string }[] = [{ state: null, url: '/start' }];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();
  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _unused: string, url?: string) {
    // A push drops whatever lies ahead of the current entry: at index 0 of three entries, it
    // leaves the first and the new one.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index += 1;
  }
  replaceState(state: unknown, _unused: string, url?: string) {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    // Moves past either end are clamped. At index 0, go(-1) gives target 0, so nothing moves and
    // no listener is called.
    const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (target === this.index) return;
    setTimeout(() => {
      // The index moves before the listeners run, because a listener may call replaceState, which
      // must hit the entry just landed on.
      this.index = target;
      this.listeners.forEach((listener) => listener(this.state));
    }, 0);
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user presses the browser's back button. */
  back() {
    this.go(-1);
  }
}

/**
 * Longer than the 0 ms timer of go(), so a move begun before this call has landed when it
 * resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setup(known: readonly string[] = ['/', '/intro', '/main', '/about', '/player']) {
  const history = new FakeHistory();
  const log: string[] = [];
  const observer: NavigatorObserver = {
    // A dash stands for no previous page, as on the first push from start().
    didPush: (route, previous) => log.push(`push ${previous?.name ?? '-'} → ${route.name}`),
    didPop: (route, previous) => log.push(`pop ${route.name} → ${previous?.name ?? '-'}`),
    didRemove: (route) => log.push(`remove ${route.name}`),
  };
  const navigator = new StackNavigator({ history, hasRoute: (name) => known.includes(name), urlFor: (name) => '/app' + name });
  navigator.addObserver(observer);
  const names = () => navigator.routes.map((route) => route.name);
  return { history, navigator, log, names };
}

describe('StackNavigator', () => {
  it('pushes pages on top, each with its own history entry', () => {
    const { navigator, history, names, log } = setup();
    navigator.start('/');
    navigator.push('/intro');
    navigator.push('/about');
    expect(names()).toEqual(['/', '/intro', '/about']);
    // No '/start' is left: start() replaced that entry, and the two pushes added theirs after it.
    expect(history.entries.map((entry) => entry.url)).toEqual(['/app/', '/app/intro', '/app/about']);
    expect(log).toEqual(['push - → /', 'push / → /intro', 'push /intro → /about']);
    expect(navigator.canPop()).toBe(true);
  });

  it('keeps the pages below the top with their identity', () => {
    const { navigator } = setup();
    navigator.start('/intro');
    const bottom = navigator.current;
    navigator.push('/main');
    // toBe compares the object itself: a push builds a new array but carries the same route
    // objects over, so their keys stay the same.
    expect(navigator.routes[0]).toBe(bottom);
  });

  it('pop goes back through the history and pops on the browser\'s answer', async () => {
    const { navigator, history, names, log } = setup();
    navigator.start('/intro');
    navigator.push('/main');
    navigator.push('/about');
    // True means the move was asked for. The stack still holds three pages until the popstate
    // arrives.
    expect(navigator.pop()).toBe(true);
    await settle();
    expect(names()).toEqual(['/intro', '/main']);
    expect(history.url).toBe('/app/main');
    expect(log.at(-1)).toBe('pop /about → /main');
  });

  it('the browser back control pops one page; the bottom page is never popped by pop()', async () => {
    const { navigator, history, names } = setup();
    navigator.start('/intro');
    navigator.push('/main');
    history.back();
    await settle();
    expect(names()).toEqual(['/intro']);
    // With one page left, pop() returns before it touches the history, so there is nothing to
    // settle.
    expect(navigator.pop()).toBe(false);
    expect(names()).toEqual(['/intro']);
  });

  it('pushAndRemoveAll from the first page replaces its entry: back leaves the app', () => {
    const { navigator, history, names, log } = setup();
    navigator.start('/');
    // The current entry has navigatorIndex 0, so there is nothing to rewind and the entry is
    // replaced within this call.
    navigator.pushAndRemoveAll('/intro');
    expect(names()).toEqual(['/intro']);
    expect(history.entries).toHaveLength(1);
    expect(history.url).toBe('/app/intro');
    // Observers hear of the new page before the old one is removed.
    expect(log).toEqual(['push - → /', 'push / → /intro', 'remove /']);
  });

  it('pushAndRemoveAll deeper in the stack rewinds the history first; later pushes wait for it', async () => {
    const { navigator, history, names } = setup();
    navigator.start('/intro');
    navigator.push('/main');
    navigator.push('/about');
    // The history stands at index 2, so this asks for go(-2) and holds back its replaceState. The
    // push that follows is queued behind it.
    navigator.pushAndRemoveAll('/main');
    navigator.push('/player');
    expect(names()).toEqual(['/main', '/player']);
    await settle();
    // Only entries up to the current one count. After landing on index 0, the replace writes
    // '/app/main' and the push puts '/app/player' at index 1.
    expect(history.entries.slice(0, history.index + 1).map((entry) => entry.url)).toEqual(['/app/main', '/app/player']);
    history.back();
    await settle();
    expect(names()).toEqual(['/main']);
  });

  it('rebuilds a page when the browser goes forward again', async () => {
    const { navigator, history, names } = setup();
    navigator.start('/intro');
    navigator.push('/about');
    history.back();
    await settle();
    // Going back only moved the index, so the '/about' entry is still ahead. Its navigatorIndex 1
    // is above the top index 0, which makes the navigator build the page again under a new key.
    history.go(1);
    await settle();
    expect(names()).toEqual(['/intro', '/about']);
  });

  it('refuses an unknown route', () => {
    const { navigator } = setup();
    navigator.start('/intro');
    expect(() => navigator.push('/nowhere')).toThrow('/nowhere');
    // The name is checked before the stack is touched, so a refused push leaves it as it was.
    expect(navigator.routes).toHaveLength(1);
  });

  it('works without a browser history', () => {
    const navigator = new StackNavigator({ history: null });
    navigator.start('/a');
    navigator.push('/b');
    // With no history to wait for, the stack is popped within the call.
    expect(navigator.pop()).toBe(true);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/a']);
  });

  it('notifies subscribers with a new snapshot on every change', () => {
    const { navigator } = setup();
    const snapshots: unknown[] = [];
    navigator.subscribe(() => snapshots.push(navigator.getSnapshot()));
    navigator.start('/intro');
    navigator.push('/main');
    expect(snapshots).toHaveLength(2);
    // The snapshot is the stack array itself, replaced on each change; useSyncExternalStore tells
    // changes apart by identity.
    expect(snapshots[0]).not.toBe(snapshots[1]);
  });
});

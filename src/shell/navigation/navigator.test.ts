/*
 * Checks that StackNavigator keeps its page stack, its open layers and the browser history in
 * step. The navigator runs against an in-memory history whose moves land in a later task, so a
 * test that goes back or forward must await `idle()` before it reads the result. An observer logs
 * pushes, pops and removals, and layers record their label when the back control closes them. The
 * first group covers pages alone, the second covers layers such as dialogs and menus above them.
 */
import { describe, expect, it } from 'vitest';
import { StackNavigator, type HistoryPort, type NavigatorObserver } from './navigator';

/** An in-memory browser history; like the browser, go() lands later, in a task of its own. */
class FakeHistory implements HistoryPort {
  /**
   * Begins with one entry that the navigator did not make, as a freshly loaded page has. `start`
   * takes this entry over instead of adding another.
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
  /**
   * Drops the entries after the current one, as a browser does: with three entries and index 1,
   * the first two stay and the new one lands at index 2.
   */
  pushState(state: unknown, _unused: string, url?: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index += 1;
  }
  replaceState(state: unknown, _unused: string, url?: string) {
    this.entries[this.index] = { state, url };
  }
  /**
   * The number of moves asked for that have not landed yet; `idle` waits for it to reach zero.
   */
  private moving = 0;
  go(delta: number) {
    // The target is kept within the list. At index 0, go(-1) gives 0 again, so nothing moves and
    // no listener is called.
    const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (target === this.index) return;
    this.moving += 1;
    setTimeout(() => {
      // Lowered before the listeners run. A listener that calls `go` raises it again in the same
      // task, so `idle` sees the new move and keeps waiting.
      this.moving -= 1;
      this.index = target;
      this.listeners.forEach((listener) => listener(this.state));
    }, 0);
  }
  /** Resolves once every move asked for has landed, including those its listeners asked for. */
  async idle(): Promise<void> {
    do await new Promise((resolve) => setTimeout(resolve, 0));
    while (this.moving > 0);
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
 * `known` is the set of routes the navigator accepts. The "/app" prefix makes a history URL differ
 * from its route name, so a test that mixes up the two fails.
 */
function setup(known: readonly string[] = ['/', '/intro', '/main', '/about', '/player']) {
  const history = new FakeHistory();
  const log: string[] = [];
  const observer: NavigatorObserver = {
    // The first page has nothing below it and is logged as "push - → /"; later ones name the page
    // they cover, as in "push / → /intro".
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
    // Three pages give three entries: "/app/" has replaced the initial "/start", and only the two
    // pushes added entries.
    expect(history.entries.map((entry) => entry.url)).toEqual(['/app/', '/app/intro', '/app/about']);
    expect(log).toEqual(['push - → /', 'push / → /intro', 'push /intro → /about']);
    expect(navigator.canPop()).toBe(true);
  });

  it('keeps the pages below the top with their identity', () => {
    const { navigator } = setup();
    navigator.start('/intro');
    const bottom = navigator.current;
    navigator.push('/main');
    // `toBe` asks for the same object, not an equal one: the view takes its keys and memoized
    // screens from the route, so a new object would rebuild the page.
    expect(navigator.routes[0]).toBe(bottom);
  });

  it('pop goes back through the history and pops on the browser\'s answer', async () => {
    const { navigator, history, names, log } = setup();
    navigator.start('/intro');
    navigator.push('/main');
    navigator.push('/about');
    // The answer true comes back at once, but the page leaves the stack only when the history move
    // lands, hence the wait before the names are read.
    expect(navigator.pop()).toBe(true);
    await history.idle();
    expect(names()).toEqual(['/intro', '/main']);
    expect(history.url).toBe('/app/main');
    expect(log.at(-1)).toBe('pop /about → /main');
  });

  it('the browser back control pops one page; the bottom page is never popped by pop()', async () => {
    const { navigator, history, names } = setup();
    navigator.start('/intro');
    navigator.push('/main');
    history.back();
    await history.idle();
    expect(names()).toEqual(['/intro']);
    expect(navigator.pop()).toBe(false);
    expect(names()).toEqual(['/intro']);
  });

  it('pushAndRemoveAll from the first page replaces its entry: back leaves the app', () => {
    const { navigator, history, names, log } = setup();
    navigator.start('/');
    navigator.pushAndRemoveAll('/intro');
    expect(names()).toEqual(['/intro']);
    // One entry means that "/app/intro" took the place of "/app/", leaving nothing of the app to
    // go back to. The log shows the new page pushed before the old one is removed.
    expect(history.entries).toHaveLength(1);
    expect(history.url).toBe('/app/intro');
    expect(log).toEqual(['push - → /', 'push / → /intro', 'remove /']);
  });

  it('pushAndRemoveAll deeper in the stack rewinds the history first; later pushes wait for it', async () => {
    const { navigator, history, names } = setup();
    navigator.start('/intro');
    navigator.push('/main');
    navigator.push('/about');
    navigator.pushAndRemoveAll('/main');
    navigator.push('/player');
    // The stack shows both pages at once, while the history still has to rewind. The entry for
    // "/player" must not be written before that rewind lands, or it would sit above the old pages.
    expect(names()).toEqual(['/main', '/player']);
    await history.idle();
    expect(history.entries.slice(0, history.index + 1).map((entry) => entry.url)).toEqual(['/app/main', '/app/player']);
    history.back();
    await history.idle();
    expect(names()).toEqual(['/main']);
  });

  it('rebuilds a page when the browser goes forward again', async () => {
    const { navigator, history, names } = setup();
    navigator.start('/intro');
    navigator.push('/about');
    history.back();
    await history.idle();
    // Going back popped "/about", but its history entry remains ahead. Moving onto it makes the
    // navigator build the page again from what the entry holds.
    history.go(1);
    await history.idle();
    expect(names()).toEqual(['/intro', '/about']);
  });

  it('refuses an unknown route', () => {
    const { navigator } = setup();
    navigator.start('/intro');
    expect(() => navigator.push('/nowhere')).toThrow('/nowhere');
    expect(navigator.routes).toHaveLength(1);
  });

  it('works without a browser history', () => {
    const navigator = new StackNavigator({ history: null });
    navigator.start('/a');
    navigator.push('/b');
    // With no browser to wait for, `pop` takes effect before it returns, so the names can be read
    // without `idle`.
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
    // `NavigatorView` reads the stack through useSyncExternalStore, which compares snapshots by
    // identity. An array changed in place would look unchanged and the view would not render
    // again.
    expect(snapshots[0]).not.toBe(snapshots[1]);
  });
});

describe('StackNavigator layers', () => {
  /** A layer that records its closing by the back control, like a dialog does. */
  function layer(navigator: StackNavigator, closed: string[], label: string) {
    const release = navigator.openLayer(() => closed.push(label));
    return release;
  }
  /** The entries up to the current one: what the back control walks through. */
  const reachable = (history: FakeHistory) =>
    history.entries.slice(0, history.index + 1).map((entry) => {
      // Writes an entry as its page name plus the layer number, if it has one: "/main+2" is the
      // second layer open above "/main".
      const state = entry.state as { name: string; layer?: number };
      return state.layer ? `${state.name}+${state.layer}` : state.name;
    });

  it('the back control closes the top-most layer first, then the next, then pops the page', async () => {
    const { navigator, history, names } = setup();
    const closed: string[] = [];
    navigator.start('/intro');
    navigator.push('/main');
    layer(navigator, closed, 'dialog');
    layer(navigator, closed, 'menu');
    // Each layer adds an entry of its own under the same page name, so one back step uses up one
    // layer before any page is touched.
    expect(reachable(history)).toEqual(['/intro', '/main', '/main+1', '/main+2']);
    history.back();
    await history.idle();
    expect(closed).toEqual(['menu']);
    expect(names()).toEqual(['/intro', '/main']);
    history.back();
    await history.idle();
    expect(closed).toEqual(['menu', 'dialog']);
    expect(names()).toEqual(['/intro', '/main']);
    history.back();
    await history.idle();
    expect(names()).toEqual(['/intro']);
    expect(closed).toEqual(['menu', 'dialog']);
  });

  it.each([
    ['the only layer', ['a'], 'a', ['/main']],
    ['the top-most layer', ['a', 'b'], 'b', ['/main', '/main+1']],
    ['a layer below another', ['a', 'b'], 'a', ['/main', '/main+1']],
  ])('%s closing by itself takes its entry off the history', async (_name, open, closing, expected) => {
    const { navigator, history } = setup();
    const closed: string[] = [];
    navigator.start('/main');
    const releases = new Map(open.map((label) => [label, layer(navigator, closed, label)]));
    releases.get(closing)!();
    // Were this call counted, it would take one more entry off the history and the list below
    // would come out too short.
    releases.get(closing)!(); // a second release does nothing
    await history.idle();
    // Layer entries are numbered by position, not by owner. With a and b open, releasing the lower
    // a still leaves "/main+1", which from then on stands for b.
    expect(reachable(history)).toEqual(expected);
    // The back control then closes what is still open, and nothing twice.
    for (let i = 0; i < expected.length - 1; i++) {
      history.back();
      await history.idle();
    }
    // The loop goes back once per remaining layer. Layers close from the top down, so the expected
    // labels are the opening order reversed, without the one that closed by itself.
    expect(closed).toEqual(open.filter((label) => label !== closing).reverse());
  });

  it('a layer closed by the back control is not taken off the history a second time', async () => {
    const { navigator, history, names } = setup();
    const closed: string[] = [];
    navigator.start('/intro');
    navigator.push('/main');
    const release = layer(navigator, closed, 'dialog');
    history.back();
    await history.idle();
    // The back step has already used up this layer's entry. Another step here would leave "/main"
    // and pop the page.
    release(); // the dialog reports its closing after the back
    await history.idle();
    expect(reachable(history)).toEqual(['/intro', '/main']);
    expect(names()).toEqual(['/intro', '/main']);
  });

  it('a page pushed while a layer is open goes below the layer: back closes the layer first', async () => {
    const { navigator, history, names } = setup();
    const closed: string[] = [];
    navigator.start('/intro');
    layer(navigator, closed, 'notice');
    navigator.push('/main');
    await history.idle();
    // The layer's old entry above "/intro" is gone and a new one stands above "/main", so the
    // number of back steps still equals the pages below the top plus the open layers.
    expect(reachable(history)).toEqual(['/intro', '/main', '/main+1']);
    history.back();
    await history.idle();
    expect(closed).toEqual(['notice']);
    expect(names()).toEqual(['/intro', '/main']);
  });

  it('pushAndRemoveAll under an open layer (a notice over the splash) keeps the layer on top and nothing below', async () => {
    const { navigator, history, names } = setup();
    const closed: string[] = [];
    navigator.start('/');
    layer(navigator, closed, 'notice');
    navigator.pushAndRemoveAll('/intro');
    await history.idle();
    expect(names()).toEqual(['/intro']);
    // Neither the old page nor its layer entry stays reachable, yet the notice is still open and
    // keeps an entry above the new page.
    expect(reachable(history)).toEqual(['/intro', '/intro+1']);
    history.back();
    await history.idle();
    expect(closed).toEqual(['notice']);
    expect(reachable(history)).toEqual(['/intro']);
  });

  it('pop() with layers open closes them and pops the page', async () => {
    const { navigator, history, names } = setup();
    const closed: string[] = [];
    navigator.start('/intro');
    navigator.push('/main');
    layer(navigator, closed, 'menu');
    // Two entries have to go, "/main+1" and "/main". The layer's close callback still runs, so the
    // menu learns that it was closed.
    expect(navigator.pop()).toBe(true);
    await history.idle();
    expect(closed).toEqual(['menu']);
    expect(names()).toEqual(['/intro']);
    expect(reachable(history)).toEqual(['/intro']);
  });

  it('forward onto the entry of a closed layer steps back instead of reopening it', async () => {
    const { navigator, history, names } = setup();
    const closed: string[] = [];
    navigator.start('/main');
    layer(navigator, closed, 'dialog');
    history.back();
    await history.idle();
    // Lands on the entry of a dialog that is already closed. The navigator answers with a step
    // back of its own, and `idle` waits for that second move too.
    history.go(1);
    await history.idle();
    expect(reachable(history)).toEqual(['/main']);
    expect(closed).toEqual(['dialog']);
    expect(names()).toEqual(['/main']);
  });

  it('without a browser history, back() closes the top-most layer, then pops', () => {
    const navigator = new StackNavigator({ history: null });
    const closed: string[] = [];
    navigator.start('/a');
    navigator.push('/b');
    navigator.openLayer(() => closed.push('dialog'));
    navigator.back();
    expect(closed).toEqual(['dialog']);
    // The back control has dropped the layer itself, without waiting for its release function, so
    // the next `back` reaches the page.
    expect(navigator.hasLayers()).toBe(false);
    navigator.back();
    expect(navigator.routes.map((route) => route.name)).toEqual(['/a']);
  });
});

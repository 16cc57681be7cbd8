/*
 * Checks the structural comparison first, then the holder that relies on it to drop repeated
 * states. A small subclass opens up the protected emit and logs each change pair, so a test can
 * compare what listeners received with what the change observer was told. Each test builds its own
 * holder, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { StateHolder, deepEqual } from './state-holder';

type S = { readonly kind: 'A' } | { readonly kind: 'B'; readonly value: number; readonly bytes?: Uint8Array };

class Holder extends StateHolder<S> {
  readonly changes: [S, S][] = [];
  constructor() {
    // The arrow may name `this` inside the super call because it runs only on a later emit. The
    // base constructor just stores it; calling it there would fail, as `this` and `changes` do not
    // exist until super returns.
    super({ kind: 'A' }, (current, next) => this.changes.push([current, next]));
  }
  push(state: S): void {
    this.emit(state);
  }
}

describe('deepEqual', () => {
  // The less obvious rows: a key set to undefined counts as absent, NaN equals itself because the
  // comparison starts with Object.is, and null never equals an object.
  it.each([
    [{ kind: 'B', value: 1 }, { kind: 'B', value: 1 }, true],
    [{ kind: 'B', value: 1 }, { kind: 'B', value: 2 }, false],
    [{ kind: 'A' }, { kind: 'B', value: 1 }, false],
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: [1, 2] }, { a: [1, 2, 3] }, false],
    [new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    [new Uint8Array([1, 2]), new Uint8Array([1, 3]), false],
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [NaN, NaN, true],
    [null, {}, false],
  ])('%j equals %j: %s', (a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
  });
});

describe('StateHolder', () => {
  it('delivers accepted states in order and reports each change', () => {
    const holder = new Holder();
    const seen: S[] = [];
    holder.subscribe((state) => seen.push(state));
    holder.push({ kind: 'B', value: 1 });
    holder.push({ kind: 'A' });
    expect(seen).toEqual([{ kind: 'B', value: 1 }, { kind: 'A' }]);
    expect(holder.changes).toEqual([
      [{ kind: 'A' }, { kind: 'B', value: 1 }],
      [{ kind: 'B', value: 1 }, { kind: 'A' }],
    ]);
  });

  // Four pushes give two deliveries. The first A passes because nothing has been emitted yet, and
  // the second is dropped. The two B states hold separate byte arrays with equal contents, so the
  // later one is dropped too.
  it('accepts a first emit equal to the initial state, then ignores equal states', () => {
    const holder = new Holder();
    const seen: S[] = [];
    holder.subscribe((state) => seen.push(state));
    holder.push({ kind: 'A' });
    holder.push({ kind: 'A' });
    holder.push({ kind: 'B', value: 1, bytes: new Uint8Array([7]) });
    holder.push({ kind: 'B', value: 1, bytes: new Uint8Array([7]) });
    expect(seen).toEqual([{ kind: 'A' }, { kind: 'B', value: 1, bytes: new Uint8Array([7]) }]);
  });

  it('ignores emits after close', () => {
    const holder = new Holder();
    const seen: S[] = [];
    holder.subscribe((state) => seen.push(state));
    // Closing comes before the push, so the emit returns early and the state stays at its initial
    // value.
    holder.close();
    holder.push({ kind: 'B', value: 1 });
    expect(seen).toEqual([]);
    expect(holder.state).toEqual({ kind: 'A' });
    expect(holder.closed).toBe(true);
  });

  it('gives new stream subscribers the current state', () => {
    const holder = new Holder();
    holder.push({ kind: 'B', value: 3 });
    const seen: S[] = [];
    // Unlike `subscribe` on the holder, which skips the replayed value, `stream` hands over the
    // current state at once.
    holder.stream.subscribe((state) => seen.push(state));
    expect(seen).toEqual([{ kind: 'B', value: 3 }]);
  });
});

/*
 * Runs `createStartAhead` over fakes to check which engine a press picks and what it sets going
 * for the first track. `setup` records fetches, elements and `starting` calls, presses once and
 * hands the recordings to the cases. Fetches stay pending and elements change only when a case
 * tells them to, so what is checked is the state right after the press.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import { FakeMediaElement } from './fake-media-element';
import { FirstBytesGate } from './first-bytes-gate';
import type { AudioEngine } from './audio-engine';
import { createStartAhead } from './start-ahead';

const TRACK = 'http://127.0.0.1/media/a.mp3';

/** A page's scope with a MediaSource that appends `supported` types (none: no MediaSource). */
function scopeWith(supported?: string): Record<string, unknown> {
  if (supported === undefined) return {};
  // `isTypeSupported` sits on the constructor, as in browsers, and matches one type exactly: a
  // scope that supports only "audio/mp4" says no to MP3, which sends "mse" back to the element
  // player.
  return { MediaSource: Object.assign(function MediaSource() {}, { isTypeSupported: (type: string) => type === supported }) };
}

function setup(engine: AudioEngine, scope: Record<string, unknown>) {
  const clock = new FakeClock();
  const gate = new FirstBytesGate(clock);
  const fetches: string[] = [];
  const elements: FakeMediaElement[] = [];
  let starting = 0;
  const ahead = createStartAhead(() => engine, {
    gate,
    clock,
    scope,
    fetch: (url) => {
      fetches.push(url);
      // The answer never comes, so the media-source rows see a press whose track is still being
      // fetched.
      return new Promise<Response>(() => undefined);
    },
    createElement: () => {
      const element = new FakeMediaElement();
      elements.push(element);
      return element;
    },
    starting: () => void (starting += 1),
    // Takes the place of the default object URL with a fixed `src` that the rows can compare.
    attach: (element) => {
      element.src = 'blob:opened';
      return () => undefined;
    },
  });
  ahead.start(TRACK);
  // `starting` is a function because the bare number would be copied here and no longer follow the
  // count.
  return { ahead, gate, fetches, elements, starting: () => starting };
}

describe('what a press starts ahead of the player', () => {
  it('reads the engine setting only once it is needed, and once', () => {
    let reads = 0;
    const clock = new FakeClock();
    const ahead = createStartAhead(
      () => {
        reads += 1;
        return 'element';
      },
      { gate: new FirstBytesGate(clock), clock, scope: {}, createElement: () => new FakeMediaElement() },
    );
    // Creating the head start must not read the setting. `start` and the `engine` getter then
    // share one remembered choice, so the count stops at 1.
    expect(reads).toBe(0);
    ahead.start(TRACK);
    expect(ahead.engine).toBe('element');
    expect(reads).toBe(1);
  });

  it.each([
    ['mse', 'audio/mpeg', 'mse'],
    ['mse', 'audio/mp4', 'element'],
    ['mse', undefined, 'element'],
    ['element', 'audio/mpeg', 'element'],
  ] as const)('the build asks for %s, the browser appends %s: %s', (configured, supported, engine) => {
    const t = setup(configured, scopeWith(supported));
    expect(t.ahead.engine).toBe(engine);
    // For the media-source player a fetch, and its element with a media source opening (never
    // played); for the element player a loading element.
    expect(t.fetches).toEqual(engine === 'mse' ? [TRACK] : []);
    expect(t.elements.map((element) => element.src)).toEqual(engine === 'mse' ? ['blob:opened'] : [TRACK]);
    expect(t.elements.map((element) => element.playCalls)).toEqual([0]);
    expect(t.ahead.sourceAhead !== undefined).toBe(engine === 'mse');
    expect(t.starting()).toBe(1);
    expect(t.gate.isOpen).toBe(false);
  });

  it.each([
    ['can play', (element: FakeMediaElement) => element.becomeReady()],
    ['fails', (element: FakeMediaElement) => element.failWith(2)],
  ])("the element player's warm element opens the gate once it %s", (_, happen) => {
    const t = setup('element', scopeWith());
    expect(t.gate.isOpen).toBe(false);
    // A failed load has to open the gate as well, or whatever waits on it would be held up by a
    // track that is not coming.
    happen(t.elements[0]!);
    expect(t.gate.isOpen).toBe(true);
  });
});

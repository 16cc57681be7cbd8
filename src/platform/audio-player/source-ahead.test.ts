/*
 * Checks how long SourceAhead holds an opened element and source, and that it hands them over
 * once. `setup` wires it to a fake clock and to factories that record what they make, so a test
 * sees a source let go by its entry in `detached` and by the element's emptied `src`.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import { FakeMediaElement } from './fake-media-element';
import type { MediaSourceLike } from './mse-audio-player';
import { SourceAhead } from './source-ahead';
import { PREFETCH_KEEP_MS } from './track-prefetch';

function setup() {
  const clock = new FakeClock();
  const elements: FakeMediaElement[] = [];
  const sources: MediaSourceLike[] = [];
  const detached: MediaSourceLike[] = [];
  const ahead = new SourceAhead({
    clock,
    createElement: () => {
      const element = new FakeMediaElement();
      elements.push(element);
      return element;
    },
    createMediaSource: () => {
      const source = new EventTarget() as MediaSourceLike;
      sources.push(source);
      return source;
    },
    attach: (element, source) => {
      // The element is created before it is attached, so the count already includes it: the first
      // one gets 'blob:source-1'.
      element.src = `blob:source-${elements.length}`;
      return () => detached.push(source);
    },
  });
  return { clock, ahead, elements, sources, detached };
}

describe('the element and media source opened at a press', () => {
  it('are handed over once, attached and not played', () => {
    const t = setup();
    t.ahead.open();
    const opened = t.ahead.claim()!;
    expect(opened.element).toBe(t.elements[0]);
    expect(t.elements[0]!.src).toBe('blob:source-1');
    expect(t.elements[0]!.playCalls).toBe(0);
    expect(t.ahead.claim()).toBeUndefined();
    // Handed over, its deadline is the player's business.
    t.clock.advance(PREFETCH_KEEP_MS);
    expect(t.detached).toEqual([]);
  });

  it('one at a time: a second press keeps the one held and starts its deadline again', () => {
    const t = setup();
    t.ahead.open();
    t.clock.advance(PREFETCH_KEEP_MS - 1);
    t.ahead.open();
    // Together the two waits come to 2 * PREFETCH_KEEP_MS - 2, past the first deadline, so the
    // element is still held only because the second `open` restarted the wait.
    t.clock.advance(PREFETCH_KEEP_MS - 1);
    expect(t.elements).toHaveLength(1);
    expect(t.ahead.claim()?.element).toBe(t.elements[0]);
  });

  // The deadline itself counts as too late: at exactly PREFETCH_KEEP_MS the source is detached,
  // one millisecond earlier it can still be claimed.
  it.each([
    [PREFETCH_KEEP_MS - 1, true],
    [PREFETCH_KEEP_MS, false],
  ])('unclaimed for %i ms: still held %s', (waited, held) => {
    const t = setup();
    t.ahead.open();
    t.clock.advance(waited);
    expect(t.detached).toEqual(held ? [] : t.sources);
    expect(t.elements[0]!.src).toBe(held ? 'blob:source-1' : '');
    expect(t.ahead.claim() !== undefined).toBe(held);
  });
});

/*
 * Checks the two pure functions behind the slider without rendering it: what the slider shows for
 * a given drag, position and duration, and which whole millisecond a released drag seeks to.
 */
import { describe, expect, it } from 'vitest';
import { seekBarView, seekTarget } from './seek-bar';

describe('seekBarView', () => {
  it.each([
    ['follows the position in whole milliseconds', { dragValue: undefined, dragging: false }, 1234.9, 5000, 1234, 5000, false],
    ['a position beyond the duration shows the end', { dragValue: undefined, dragging: false }, 7000, 5000, 5000, 5000, false],
    ['zero duration pins the value at 0', { dragValue: undefined, dragging: false }, 3000, 0, 0, 0, false],
    ['while dragging the thumb follows the drag', { dragValue: 4000.5, dragging: true }, 1000, 5000, 4000.5, 5000, false],
    ['a released drag is shown once, then dropped', { dragValue: 4000, dragging: false }, 1000, 5000, 4000, 5000, true],
  ])('%s', (_name, drag, position, duration, value, max, clearDrag) => {
    // A drag value wins over the position and keeps its fraction, so 4000.5 stays, while the
    // position 1234.9 is cut to 1234.
    expect(seekBarView(drag, position, duration)).toEqual({ value, max, clearDrag });
  });
});

describe('seekTarget', () => {
  it.each([
    [12345.6, 12346],
    [12345.5, 12346],
    [12345.49, 12345],
    [0, 0],
  ])('a drag released at %s ms seeks to %s ms', (value, target) => {
    expect(seekTarget(value)).toBe(target);
  });
});

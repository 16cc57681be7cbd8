/*
 * Checks the menu placement arithmetic, one table row per case, against a single shared room.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu } from './menu-placement';

describe('placeMenu', () => {
  // This room is 560 - 16 = 544 tall, so a 400 tall menu can start no lower than 560 - 400 = 160.
  const room = { top: 16, bottom: 560 };
  it.each([
    ['opens at its anchor when it fits', 100, 200, { top: 100, maxHeight: 544 }],
    ['fits exactly: stays at the anchor', 360, 200, { top: 360, maxHeight: 544 }],
    ['would reach past the banner: moves up just enough', 500, 400, { top: 160, maxHeight: 544 }],
    ['an anchor above the room: moves down to its top', 4, 100, { top: 16, maxHeight: 544 }],
    ['taller than the room: fills it and scrolls', 300, 700, { top: 16, maxHeight: 544 }],
  ])('%s', (_name, anchorTop, height, placement) => {
    expect(placeMenu(anchorTop, height, room)).toEqual(placement);
  });
});

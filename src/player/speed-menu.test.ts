/*
 * Pins the speed button's text, including the one shown before any speed is known.
 */
import { describe, expect, it } from 'vitest';
import { SPEED_ENTRIES, speedLabel } from './speed-menu';

describe('speedLabel', () => {
  it.each([
    [undefined, '1.0x'],
    [1, '1.0x'],
    [2, '2.0x'],
    [0.25, '0.25x'],
    [1.25, '1.25x'],
    [1.5, '1.5x'],
    [0.1 + 0.2, '0.30000000000000004x'],
  ])('%s → %s', (speed, label) => {
    // Whole numbers gain ".0"; other values keep every digit, so 0.1 + 0.2 is not rounded.
    expect(speedLabel(speed)).toBe(label);
  });

  it('reads 2.0x where the menu entry for the same speed reads 2x', () => {
    const last = SPEED_ENTRIES[SPEED_ENTRIES.length - 1];
    expect([last?.label, speedLabel(last?.value)]).toEqual(['2x', '2.0x']);
  });
});

/*
 * Tables of inputs and expected results for the rules behind the player's controls and playlist
 * rows. The cases share three items with ids a, b and c, and a track is recognised by its id
 * alone, so a copy with other fields counts as the same one.
 */
import { describe, expect, it } from 'vitest';
import type { QueueItem } from '../platform/media-session/types';
import { currentIndex, nextEnabled, previousEnabled, roundHalfAwayFromZero, rowText } from './player-rules';

/**
 * The given fields are spread last, so a case can replace the default title or album.
 */
const item = (id: string, fields: Partial<QueueItem> = {}): QueueItem => ({ id, album: '', title: `Song ${id}`, ...fields });
const a = item('a');
const b = item('b');
const c = item('c');
const queue = [a, b, c];

describe('previous and next enablement', () => {
  it.each([
    ['first track', queue, a, false, true],
    ['middle track', queue, b, true, true],
    ['last track', queue, c, true, false],
    ['one-track queue', [a], a, false, false],
    ['no current item', queue, undefined, false, false],
    ['no current item, no queue', undefined, undefined, false, false],
    // Equality is by id: a copy with a filled-in duration is still the first entry.
    ['current is a copy of the first entry', queue, item('a', { duration: 5000 }), false, true],
    ['current is not in the queue', queue, item('x'), true, true],
  ])('%s', (_name, q, current, previous, next) => {
    // Item x matches neither end of the queue, so both directions stay enabled for it.
    expect(previousEnabled(q, current)).toBe(previous);
    expect(nextEnabled(q, current)).toBe(next);
  });
});

describe('currentIndex', () => {
  it.each([
    ['no combined value', undefined, 0],
    ['a queue and no current item selects the first row', { queue, current: undefined }, 0],
    ['the current item', { queue, current: c }, 2],
    ['matched by id', { queue, current: item('b', { title: 'other' }) }, 1],
    ['first of duplicated ids', { queue: [a, b, item('b')], current: b }, 1],
    ['not in the queue selects no row', { queue, current: item('x') }, -1],
    ['empty queue', { queue: [], current: a }, -1],
  ])('%s', (_name, value, index) => {
    // 0 comes from the early return for a missing value or current item; -1 comes from findIndex
    // matching no id.
    expect(currentIndex(value)).toBe(index);
  });
});

describe('rowText', () => {
  it.each([
    [item('1', { title: 'Rain', artist: 'Lina' }), 'Rain - Lina'],
    [item('2', { title: 'Rain' }), 'Rain'],
    [item('3', { title: 'Rain', artist: '' }), 'Rain - '],
  ])('%#', (queueItem, text) => {
    expect(rowText(queueItem)).toBe(text);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [12345.6, 12346],
    [12345.5, 12346],
    [12345.4, 12345],
    [-0.5, -1],
    [-2.5, -3],
    [0, 0],
  ])('%s → %s', (value, rounded) => {
    // The sign is taken off before rounding: -2.5 becomes 2.5, then 3, then -3, where
    // Math.round(-2.5) gives -2.
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

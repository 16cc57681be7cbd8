/*
 * Pins both time texts with table rows built from millisecond constants: durationText must give
 * the full form with six fraction digits, and formatPlayerTime the short form cut out of it.
 */
import { describe, expect, it } from 'vitest';
import { durationText, formatPlayerTime } from './format-player-time';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('durationText', () => {
  it.each([
    [0, '0:00:00.000000'],
    [3 * MINUTE + 25.12 * SECOND, '0:03:25.120000'],
    [HOUR + 2 * MINUTE + 3 * SECOND, '1:02:03.000000'],
    [-5 * SECOND, '-0:00:05.000000'],
    [1.5, '0:00:00.001500'],
    [100 * HOUR, '100:00:00.000000'],
  ])('%s ms → %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

// The hour part matches only at the very start, so a leading minus sign hides it:
// "-1:00:05.000000" yields "00:05". The fraction is cut, not rounded, so 59:59.9 stays "59:59".
describe('formatPlayerTime', () => {
  it.each([
    ['zero', 0, '00:00'],
    ['59:59.9', 59 * MINUTE + 59.9 * SECOND, '59:59'],
    ['one hour', HOUR, '1:00:00'],
    ['twelve hours', 12 * HOUR, '12:00:00'],
    ['100 hours', 100 * HOUR, '100:00:00'],
    ['negative: the sign is lost', -5 * SECOND, '00:05'],
    ['negative over an hour keeps no hours', -(HOUR + 5 * SECOND), '00:05'],
    ['3:25.12', 3 * MINUTE + 25.12 * SECOND, '03:25'],
    ['1:02:03', HOUR + 2 * MINUTE + 3 * SECOND, '1:02:03'],
    ['not a number counts as zero', Number.NaN, '00:00'],
  ])('%s', (_name, ms, text) => {
    expect(formatPlayerTime(ms)).toBe(text);
  });
});

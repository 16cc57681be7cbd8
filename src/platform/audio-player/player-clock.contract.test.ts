import { describe, expect, it } from 'vitest';
import { ManualClock } from './fake-media-element';
import { playerClockContract } from './player-clock.contract';

describe('the manual clock behaves like the real timers', () => {
  it.each(playerClockContract.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    const clock = new ManualClock();
    expect(await entry.run({ clock, pass: async (ms) => clock.advance(ms) })).toEqual(entry.expected);
  });
});

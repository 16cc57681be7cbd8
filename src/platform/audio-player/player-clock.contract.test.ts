/*
 * Runs each case of the shared clock contract against its own FakeClock, where letting time pass
 * is just an advance of virtual time.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import { playerClockContract } from './player-clock.contract';

describe('the fake clock behaves like the real timers', () => {
  it.each(playerClockContract.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    const clock = new FakeClock();
    expect(await entry.run({ clock, pass: async (ms) => clock.advance(ms) })).toEqual(entry.expected);
  });
});

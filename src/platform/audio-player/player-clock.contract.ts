/**
 * What the player relies on of its clock, as a table of cases run against the manual clock of
 * the unit tests (player-clock.contract.test.ts) and the real timers in Chromium
 * (tests/e2e/contracts.spec.ts).
 */
import type { PlayerClock } from './player-clock';
import type { ContractCase } from '../contract-case';

export interface ClockEnv {
  readonly clock: PlayerClock;
  /** Lets `ms` milliseconds pass, and the timers due by then run. */
  pass(ms: number): Promise<void>;
}

export const playerClockContract: readonly ContractCase<ClockEnv>[] = [
  {
    name: 'timers run in the order they are due, those due together in the order they were set, none before its time',
    async run({ clock, pass }) {
      const ran: string[] = [];
      clock.setTimeout(() => ran.push('late'), 60);
      clock.setTimeout(() => ran.push('first'), 20);
      clock.setTimeout(() => ran.push('second'), 20);
      await pass(30);
      const early = [...ran];
      await pass(40);
      return { early, all: ran };
    },
    expected: { early: ['first', 'second'], all: ['first', 'second', 'late'] },
  },
  {
    name: 'a cleared timer never runs, and clearing it twice or after it ran does nothing',
    async run({ clock, pass }) {
      const ran: string[] = [];
      const cleared = clock.setTimeout(() => ran.push('cleared'), 20);
      const kept = clock.setTimeout(() => ran.push('kept'), 20);
      clock.clearTimeout(cleared);
      clock.clearTimeout(cleared);
      await pass(30);
      clock.clearTimeout(kept);
      return ran;
    },
    expected: ['kept'],
  },
  {
    name: 'a timer set while one runs, even for 0 ms, runs after it; now() has moved on by at least the wait',
    async run({ clock, pass }) {
      const ran: string[] = [];
      const start = clock.now();
      let seen = 0;
      clock.setTimeout(() => {
        seen = clock.now() - start;
        ran.push('outer');
        clock.setTimeout(() => ran.push('inner'), 0);
      }, 30);
      await pass(30);
      await pass(10);
      return { ran, onTime: seen >= 30 };
    },
    expected: { ran: ['outer', 'inner'], onTime: true },
  },
];

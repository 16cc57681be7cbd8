/**
 * What the player (and every other user of the Clock) relies on of its clock, as a table of
 * cases run against the fake clock of the unit tests (player-clock.contract.test.ts) and the
 * real timers in Chromium (tests/e2e/contracts.spec.ts).
 */
import type { Clock } from '../clock';
import type { ContractCase } from '../contract-case';

interface ClockEnv {
  readonly clock: Clock;
  /** Lets `ms` milliseconds pass, and the timers due by then run. */
  pass(ms: number): Promise<void>;
}

export const playerClockContract: readonly ContractCase<ClockEnv>[] = [
  {
    name: 'timers run in the order they are due, those due together in the order they were set, none before its time',
    async run({ clock, pass }) {
      const ran: string[] = [];
      clock.startTimer(60, () => ran.push('late'));
      clock.startTimer(20, () => ran.push('first'));
      clock.startTimer(20, () => ran.push('second'));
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
      const cleared = clock.startTimer(20, () => ran.push('cleared'));
      const kept = clock.startTimer(20, () => ran.push('kept'));
      cleared.cancel();
      cleared.cancel();
      await pass(30);
      kept.cancel();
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
      clock.startTimer(30, () => {
        seen = clock.now() - start;
        ran.push('outer');
        clock.startTimer(0, () => ran.push('inner'));
      });
      await pass(30);
      await pass(10);
      return { ran, onTime: seen >= 30 };
    },
    expected: { ran: ['outer', 'inner'], onTime: true },
  },
  {
    name: 'an interval timer runs again and again until it is cancelled, from inside its own run too',
    async run({ clock, pass }) {
      let runs = 0;
      const interval = clock.startInterval(10, () => {
        runs += 1;
        if (runs === 2) interval.cancel();
      });
      await pass(5);
      const early = runs;
      // However late the timers run on a busy machine: until the second run, then some more.
      for (let i = 0; i < 100 && runs < 2; i++) await pass(10);
      await pass(50);
      return { early, runs };
    },
    expected: { early: 0, runs: 2 },
  },
];

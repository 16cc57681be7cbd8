/*
 * Checks the splash's one-shot timer and the random draw of its delay, in simulated time. Each
 * timer test arms a SplashTimer on a fake clock, moves the clock by hand and pushes new delays
 * through a Subject. The moments at which the callback ran are collected, so one comparison covers
 * both how often and when it fired.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import { randomSplashDelay, SplashTimer } from './splash-timer';

function setup(delay: number) {
  const clock = new FakeClock();
  const updates = new Subject<number>();
  const fired: number[] = [];
  const timer = new SplashTimer(() => fired.push(clock.now()), clock);
  timer.start(delay, updates);
  return { clock, updates, fired, timer };
}

describe('SplashTimer', () => {
  it('fires once after the drawn delay', () => {
    const { clock, fired } = setup(4000);
    clock.advance(3999);
    expect(fired).toEqual([]);
    clock.advance(10_000);
    expect(fired).toEqual([4000]);
  });

  // Worked through: at 1000 an update to 2500 leaves 2500 - 1000 = 1500, so it fires at 2500. At
  // 2000 an update to 1500 would leave -500, which is raised to 0.
  it.each([
    // [update at, update value, fires at]
    ['shorter update counts the time already spent', 1000, 2500, 2500],
    ['longer update extends the stay', 1000, 8000, 8000],
    ['late update (already past its value) fires at once', 2000, 1500, 2000],
    ['zero fires at once', 500, 0, 500],
  ])('%s', (_name, at, value, firesAt) => {
    const { clock, updates, fired } = setup(4000);
    clock.advance(at);
    updates.next(value);
    clock.advance(20_000);
    expect(fired).toEqual([firesAt]);
  });

  it('measures each update from the previous one', () => {
    const { clock, updates, fired } = setup(4000);
    clock.advance(1000);
    updates.next(3000); // due at 3000
    clock.advance(1000);
    // Counted from the start instead, 1500 would already be past and the timer would fire at 2000.
    updates.next(1500); // 1000 spent since the last update: due at 2500
    clock.advance(20_000);
    expect(fired).toEqual([2500]);
  });

  it('stops listening once fired and never fires after cancel', () => {
    const first = setup(100);
    first.clock.advance(100);
    // Firing goes through cancel, which drops the subscription before the callback runs.
    expect(first.updates.observed).toBe(false);
    first.updates.next(0);
    first.clock.advance(1000);
    expect(first.fired).toHaveLength(1);

    const second = setup(100);
    second.timer.cancel();
    second.updates.next(0);
    second.clock.advance(1000);
    expect(second.fired).toEqual([]);
    expect(second.clock.pendingTimers).toBe(0);
  });
});

describe('randomSplashDelay', () => {
  // Both bounds can be drawn, so 3000 to 5000 holds 2001 values: 0.999999 * 2001 is just under
  // 2001 and floors to 2000, giving 5000.
  it.each([
    [0, 3000],
    [0.49999, 3000 + Math.floor(0.49999 * 2001)],
    [0.999999, 5000],
  ])('random %d → %d', (random, expected) => {
    expect(randomSplashDelay(3000, 5000, () => random)).toBe(expected);
  });

  it('returns the bound when min equals max, and whole numbers only', () => {
    expect(randomSplashDelay(0, 0)).toBe(0);
    for (let i = 0; i < 50; i++) expect(Number.isInteger(randomSplashDelay(3000, 5000))).toBe(true);
  });
});

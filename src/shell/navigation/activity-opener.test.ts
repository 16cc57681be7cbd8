/*
 * Checks the order in which ActivityOpener calls its observers and the navigation callback. The
 * observers built here and the callback write to one shared log, so a single array comparison
 * proves both the order and the number of calls. An observer that takes over keeps the `proceed`
 * it was handed, and the test calls it later to finish the opening.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityObserver } from '../../definition/activity-observer';
import type { ActivityConfig } from '../../definition/types';
import { ActivityOpener } from './activity-opener';

const activity = { route: '/about', title: 'About' } as ActivityConfig;

/**
 * Called before any interception, `proceedLater` does nothing, because `held` is set only once
 * `intercept` has run with `takeOver` true.
 */
function recordingObserver(name: string, log: string[], takeOver = false) {
  let held: (() => void) | undefined;
  const observer: ActivityObserver = {
    intercept(_activity, proceed) {
      log.push(name + '.intercept');
      if (takeOver) held = proceed;
      return takeOver;
    },
    opened(opened) {
      log.push(name + '.opened ' + opened.route);
    },
  };
  return { observer, proceedLater: () => held?.() };
}

/**
 * Makes one observer per flag, named by its index: [true, false] gives an o0 that takes over and
 * an o1 that does not.
 */
function setup(takeOver: readonly boolean[]) {
  const log: string[] = [];
  const opener = new ActivityOpener();
  const observers = takeOver.map((flag, i) => recordingObserver('o' + i, log, flag));
  observers.forEach(({ observer }) => opener.add(observer));
  const open = () => opener.open(activity, () => log.push('go'));
  return { log, open, observers };
}

describe('ActivityOpener', () => {
  it('with no interception asks everyone, then tells everyone, then navigates', () => {
    const { log, open } = setup([false, false]);
    open();
    expect(log).toEqual(['o0.intercept', 'o1.intercept', 'o0.opened /about', 'o1.opened /about', 'go']);
  });

  it('asks every observer even after one took over, and defers until it proceeds', () => {
    const { log, open, observers } = setup([true, false]);
    open();
    expect(log).toEqual(['o0.intercept', 'o1.intercept']);
    observers[0].proceedLater();
    expect(log.slice(2)).toEqual(['o0.opened /about', 'o1.opened /about', 'go']);
  });

  it('navigates once when several observers take over and each proceeds', () => {
    const { log, open, observers } = setup([true, true]);
    open();
    observers[0].proceedLater();
    observers[1].proceedLater();
    // o0 proceeds a second time here. The first call already set the flag of this `open`, so the
    // two later calls return before telling any observer.
    observers[0].proceedLater();
    expect(log.filter((line) => line === 'go')).toHaveLength(1);
    expect(log.filter((line) => line.startsWith('o1.opened'))).toHaveLength(1);
  });

  it('keeps a second tap during an interception independent of the first', () => {
    const log: string[] = [];
    const held: (() => void)[] = [];
    const opener = new ActivityOpener();
    opener.add({ intercept: (_a, proceed) => (held.push(proceed), true), opened: () => log.push('opened') });
    opener.open(activity, () => log.push('go 1'));
    opener.open(activity, () => log.push('go 2'));
    // The openings finish in reverse order, and the repeated held[1]() adds nothing, because each
    // `open` call has its own `proceeded` flag.
    held[1]();
    held[0]();
    held[1]();
    expect(log).toEqual(['opened', 'go 2', 'opened', 'go 1']);
  });

  it('navigates at once with no observers', () => {
    const { log, open } = setup([]);
    open();
    expect(log).toEqual(['go']);
  });
});

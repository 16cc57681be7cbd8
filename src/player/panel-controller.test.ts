/*
 * Puts a panel on a hand-moved clock into each of its four states, calls close() there, and checks
 * it both before and after the 200 ms run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test-support/fake-clock';
import { PanelController } from './panel-controller';

describe('PanelController', () => {
  // Escape's close: from each state, where the panel ends up once the animation has run.
  it.each([
    ['closed', [], 'dismissed'],
    ['open', ['toggle'], 'dismissed'],
    ['opening', ['toggle-now'], 'dismissed'],
    ['closing', ['toggle', 'toggle-now'], 'dismissed'],
  ] as const)('close() on a %s panel leaves it closed', (_name, steps, end) => {
    const clock = new FakeClock();
    const panel = new PanelController(clock);
    for (const step of steps) {
      panel.toggle();
      // 'toggle-now' skips the wait, so close() arrives while the panel is still at 'forward' or
      // 'reverse'.
      if (step === 'toggle') clock.advance(200);
    }
    panel.close();
    expect(panel.opening).toBe(false);
    clock.advance(200);
    expect(panel.status).toBe(end);
  });
});

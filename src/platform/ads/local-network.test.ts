/*
 * Checks how the test network's rates are put together and how it answers requests, without real
 * time or chance. A helper builds each network on a fake clock and a fixed list of random numbers.
 * A test makes a request, advances the clock to the longest possible delay and then looks at the
 * promise and at the recorded outcome.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import { AdError } from './types';
import { NO_ERRORS, LocalAdNetwork, resolveRates } from './local-network';
import type { TestAdsRates } from './local-network';

describe('resolveRates', () => {
  // Settings come as text, as a build provides them. Out-of-range numbers are clamped (7 to 1, -1
  // to 0), and "lots" is no number, so the rate below it, here 0, stays.
  it.each<[string, { noFill?: unknown; fail?: unknown }, string | null, Partial<TestAdsRates>]>([
    ['defaults', {}, null, NO_ERRORS],
    ['build settings', { noFill: '0.25', fail: '1' }, null, { interstitialNoFill: 0.25, bannerNoFill: 0.25, nativeNoFill: 0.25, failRate: 1 }],
    ['run-time booleans', {}, '{"nativeNoFill":true,"bannerNoFill":false}', { nativeNoFill: 1, bannerNoFill: 0, interstitialNoFill: 0 }],
    ['run-time rates win and are clamped', { noFill: '0.5' }, '{"interstitialNoFill":7,"failRate":-1}', { interstitialNoFill: 1, nativeNoFill: 0.5, failRate: 0 }],
    ['malformed override ignored', { fail: '0.5' }, '{not json', { failRate: 0.5 }],
    ['non-object override ignored', {}, '[1]', NO_ERRORS],
    ['wrong types ignored', {}, '{"nativeNoFill":"lots"}', { nativeNoFill: 0 }],
  ])('%s', (_name, env, override, expected) => {
    expect(resolveRates(env, override)).toMatchObject(expected);
  });
});

function network(rates: Partial<TestAdsRates>, randoms: number[]) {
  const clock = new FakeClock();
  let i = 0;
  const net = new LocalAdNetwork({
    // A request draws four numbers in a fixed order: delay, failure, no fill, creative. The list
    // repeats when it runs out.
    random: () => randoms[i++ % randoms.length],
    clock,
    rates: () => ({ ...NO_ERRORS, ...rates }),
  });
  return { net, clock };
}

describe('LocalAdNetwork', () => {
  it('fills asynchronously after 100..400 ms and records the request', async () => {
    // The first draw gives the longest delay: 100 + floor(0.999 * 301) = 400.
    const { net, clock } = network({}, [0.999, 0.5]);
    const answer = net.request('native', 'unit-1', { nonPersonalized: true });
    // The entry is there before the answer, and the same object later changes its outcome.
    expect(net.requests).toEqual([{ kind: 'native', unitId: 'unit-1', nonPersonalized: true, outcome: 'pending' }]);
    expect(clock.pendingTimers).toBe(1);
    expect(clock.nextDue).toBeGreaterThanOrEqual(100);
    expect(clock.nextDue).toBeLessThanOrEqual(400);
    clock.advance(400);
    const creative = await answer;
    expect(creative.headline).toContain('Test Ad');
    expect(net.requests[0].outcome).toBe('filled');
  });

  it.each([
    { rates: { bannerNoFill: 1 }, kind: 'banner' as const, code: 'noFill', outcome: 'noFill' },
    { rates: { failRate: 1 }, kind: 'interstitial' as const, code: 'networkError', outcome: 'failed' },
  ])('answers $code with rates $rates', async ({ rates, kind, code, outcome }) => {
    const { net, clock } = network(rates, [0.5]);
    const answer = net.request(kind, 'u', { nonPersonalized: true });
    clock.advance(400);
    // Turns the rejection into a value; an unexpected fill would then fail the `AdError` check.
    const error = await answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdError);
    expect((error as AdError).code).toBe(code);
    expect(net.requests[0].outcome).toBe(outcome);
  });

  it('a no-fill rate of one kind leaves the others filling', async () => {
    const { net, clock } = network({ nativeNoFill: 1 }, [0.5]);
    const banner = net.request('banner', 'u', { nonPersonalized: true });
    clock.advance(400);
    await expect(banner).resolves.toBeTruthy();
  });
});

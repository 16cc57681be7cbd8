/*
 * Checks how the banner and native-ad managers choose an ad unit for an activity. Units are added
 * first, then a lookup must give one of them if the activity's configuration names the matching
 * kind, and undefined otherwise. The random source is passed to the constructor, so the tests with
 * several units can steer the choice.
 */
import { describe, expect, it } from 'vitest';
import type { BannerAdUnit, NativeAdUnit } from '../../definition/types';
import { BannerManager } from './banner-manager';
import { NativeAdManager } from './native-ad-manager';
import { dashboardActivity, playerActivity } from './test-fixtures';

const bannerUnit = (unitId: string): BannerAdUnit => ({ unitId, personalised: false });
const nativeUnit = (unitId: string): NativeAdUnit => ({ unitId, personalised: false });

describe('BannerManager.bannerFor', () => {
  // A lookup needs both a registered unit and the kind "adMobBanner"; the first three rows each
  // lack one of these.
  it.each([
    { name: 'no units', units: [] as string[], kinds: ['adMobBanner'], expected: undefined },
    { name: 'kinds without "adMobBanner"', units: ['b1'], kinds: ['otherNetwork'], expected: undefined },
    { name: 'empty kinds', units: ['b1'], kinds: [] as string[], expected: undefined },
    { name: 'one unit', units: ['b1'], kinds: ['adMobBanner'], expected: 'b1' },
  ])('$name → $expected', ({ units, kinds, expected }) => {
    const manager = new BannerManager();
    units.forEach((u) => manager.addUnit(bannerUnit(u)));
    expect(manager.bannerFor(playerActivity({ bannerKinds: kinds }))?.unitId).toBe(expected);
  });

  it('picks among the units at random and makes a new banner for every lookup', () => {
    // The manager gets a function that reads `r` at the time of the call, so changing `r` steers
    // the next lookup of the same manager.
    let r = 0;
    const manager = new BannerManager(() => r);
    ['b1', 'b2', 'b3'].forEach((u) => manager.addUnit(bannerUnit(u)));
    const activity = playerActivity();
    const picks = [0, 0.5, 0.99].map((value) => {
      r = value;
      return manager.bannerFor(activity)!;
    });
    // Low, middle and high values must not all lead to one unit; which value gives which unit is
    // left open. The keys must all differ, as each lookup makes a banner of its own.
    expect(new Set(picks.map((p) => p.unitId)).size).toBeGreaterThan(1);
    expect(new Set(picks.map((p) => p.key)).size).toBe(3);
    expect(picks.every((p) => p.nonPersonalized)).toBe(true);
  });

  it('never takes over an opening and sets the back reference', () => {
    const manager = new BannerManager();
    const unit = bannerUnit('b1');
    manager.addUnit(unit);
    // addUnit writes the manager into the unit object it is given, so the caller's own object
    // changes.
    expect(unit.manager).toBe(manager);
    // False tells the caller that the banner manager did not take the opening over.
    expect(manager.intercept(playerActivity(), () => undefined)).toBe(false);
  });
});

describe('NativeAdManager.unitFor', () => {
  // Unlike the banner kinds above, the native configuration may be absent altogether, which counts
  // as naming no kind.
  it.each([
    { name: 'config absent', units: ['n1'], config: undefined, expected: undefined },
    { name: 'no units', units: [] as string[], config: ['adMobNative'], expected: undefined },
    { name: 'config without "adMobNative"', units: ['n1'], config: ['otherNetwork'], expected: undefined },
    { name: 'one unit', units: ['n1'], config: ['adMobNative'], expected: 'n1' },
  ])('$name → $expected', ({ units, config, expected }) => {
    const manager = new NativeAdManager();
    units.forEach((u) => manager.addUnit(nativeUnit(u)));
    expect(manager.unitFor(dashboardActivity({ nativeAdConfig: config }))?.unitId).toBe(expected);
  });

  it('picks uniformly among several units', () => {
    let r = 0;
    const manager = new NativeAdManager(() => r);
    ['n1', 'n2'].forEach((u) => manager.addUnit(nativeUnit(u)));
    const dashboard = dashboardActivity();
    const seen = new Set<string>();
    // Four values spread over [0, 1) must reach both units. The comparison is between sets, so it
    // does not fix the order or the exact share of each.
    for (const value of [0, 0.3, 0.6, 0.9]) {
      r = value;
      seen.add(manager.unitFor(dashboard)!.unitId);
    }
    expect(seen).toEqual(new Set(['n1', 'n2']));
  });
});

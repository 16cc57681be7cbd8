/*
 * Runs `setUpAds` on small configs with real managers and a fake interstitial loader, and checks
 * which ads are filled, registered and loaded. `config` builds the unit lists; `run` does the
 * set-up and hands back the managers, the observers the opener received and the loader. Loads are
 * left pending, so `loader.requests` stays a record of what was asked for, in order.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityObserver } from '../../definition/activity-observer';
import type { AppConfig } from '../../definition/types';
import { AdConsent } from './ad-consent';
import { BannerManager } from './banner-manager';
import { InterstitialManager } from './interstitial-manager';
import { NativeAdManager } from './native-ad-manager';
import { setUpAds } from './set-up-ads';
import { FakeLoader, flush, interstitialUnit } from './test-fixtures';

/**
 * A missing count means one unit, while an explicit 0 gives an empty list, since `??` replaces
 * only null and undefined. `{ interstitial: 2 }` yields i0 and i1 plus b0 and n0.
 */
function config(counts: { interstitial?: number; banner?: number; native?: number } = {}): AppConfig {
  const n = (count: number | undefined) => Array.from({ length: count ?? 1 }, (_, i) => i);
  return {
    interstitialAdUnits: n(counts.interstitial).map((i) => interstitialUnit(`i${i}`)),
    bannerAdUnits: n(counts.banner).map((i) => ({ unitId: `b${i}`, personalised: true })),
    nativeAdUnits: n(counts.native).map((i) => ({ unitId: `n${i}`, personalised: true })),
    interstitialDelay: 600_000,
  } as Partial<AppConfig> as AppConfig;
}

async function run(appConfig: AppConfig, sdkLevel: number, hasAdNetwork = true) {
  const loader = new FakeLoader();
  const observers: ActivityObserver[] = [];
  const managers = await setUpAds(appConfig, {
    opener: { add: (o) => observers.push(o) },
    usageClient: { adsAllowed: true, reportImpression: () => undefined },
    getDeviceInfo: async () => ({ sdkLevel }),
    hasAdNetwork: () => hasAdNetwork,
    consent: new AdConsent(),
    interstitialManager: new InterstitialManager({ loadInterstitial: loader.load, random: () => 0.99 }),
    bannerManager: new BannerManager(),
    nativeAdManager: new NativeAdManager(),
  });
  // `setUpAds` does not await consent, so its promise callbacks must run before a test reads the
  // `personalised` flags.
  await flush();
  return { managers, observers, loader };
}

describe('setUpAds', () => {
  // Levels 0 to 19 are refused and 20 is the first allowed; -1 passes because a refusal also needs
  // a level of at least 0.
  it.each([
    { sdkLevel: 19, enabled: false },
    { sdkLevel: 0, enabled: false },
    { sdkLevel: 20, enabled: true },
    { sdkLevel: 33, enabled: true },
    { sdkLevel: -1, enabled: true }, // the web
  ])('SDK level $sdkLevel → ads $enabled', async ({ sdkLevel, enabled }) => {
    const { managers, observers, loader } = await run(config(), sdkLevel);
    expect(managers.adsEnabled).toBe(enabled);
    expect(observers.length > 0).toBe(enabled);
    expect(loader.requests.length > 0).toBe(enabled);
    expect(managers.native.units.length > 0).toBe(enabled);
  });

  it('registers the interstitial then the banner manager, loads each unit and arms the count rule', async () => {
    const { managers, observers, loader } = await run(config({ interstitial: 2 }), -1);
    expect(observers).toEqual([managers.interstitial, managers.banner]);
    expect(loader.requests.map((r) => r.unitId)).toEqual(['i0', 'i1']);
    // `run` fixes the manager's `random` at 0.99, which makes the drawn threshold repeatable.
    expect(managers.interstitial).toMatchObject({ interval: 600_000, countRuleOn: true, navigationThreshold: 5 });
    expect(managers.banner.units[0].manager).toBe(managers.banner);
  });

  it('sets every unit non-personalised once consent answers', async () => {
    const appConfig = config();
    await run(appConfig, -1);
    // The flags are written on the config's own unit objects, so no manager is needed to read
    // them. The interstitial unit starts out false; the banner and native units start true and
    // show the change.
    const all = [...appConfig.interstitialAdUnits, ...appConfig.bannerAdUnits, ...appConfig.nativeAdUnits];
    expect(all.map((u) => u.personalised)).toEqual([false, false, false]);
  });

  it.each([
    { counts: { interstitial: 0 }, registered: ['banner'] },
    { counts: { banner: 0 }, registered: ['interstitial'] },
    { counts: { interstitial: 0, banner: 0 }, registered: [] as string[] },
  ])('an empty unit list leaves its manager unregistered: $counts', async ({ counts, registered }) => {
    const { managers, observers } = await run(config(counts), -1);
    // Two labels are enough because `setUpAds` adds no observers but these two managers.
    const names = observers.map((o) => (o === managers.interstitial ? 'interstitial' : 'banner'));
    expect(names).toEqual(registered);
  });

  it('without an ad network sets up no interstitial and no banner; native cards still ask', async () => {
    const { managers, observers, loader } = await run(config(), -1, false);
    expect(observers).toEqual([]);
    expect(loader.requests).toEqual([]);
    expect(managers.interstitial.units).toEqual([]);
    expect(managers.banner.units).toEqual([]);
    // Native units are added before the ad network is asked about, so n0 is present despite the
    // early return.
    expect(managers.native.units.map((unit) => unit.unitId)).toEqual(['n0']);
  });
});

/**
 * Start-up of the ads: the device check, consent, and filling and registering the managers.
 */
import type { ActivityObserver } from '../../definition/activity-observer';
import type { OpenBackLayer } from '../../definition/back-layer';
import type { AppConfig } from '../../definition/types';
import { hasAdNetwork as platformHasAdNetwork } from '../../platform/ads/ads';
import { getDeviceInfo as platformDeviceInfo } from '../../platform/device/device-info';
import type { AdConsent } from './ad-consent';
import * as processManagers from './ad-managers';
import type { BannerManager } from './banner-manager';
import type { InterstitialManager, UsageReporter } from './interstitial-manager';
import type { NativeAdManager } from './native-ad-manager';

/** Devices below this Android SDK level get no ads at all. */
const MIN_ADS_SDK_LEVEL = 20;

interface AdManagers {
  /** False when the device is too old for ads: nothing was filled or registered. */
  readonly adsEnabled: boolean;
  readonly consent: AdConsent;
  readonly interstitial: InterstitialManager;
  readonly banner: BannerManager;
  readonly native: NativeAdManager;
}

interface AdsSetUpDependencies {
  /** The activity opener's observer list. */
  readonly opener: { add(observer: ActivityObserver): void };
  readonly usageClient: UsageReporter;
  /** Where a full-screen ad on screen becomes the layer the back control closes first. */
  readonly backLayer?: OpenBackLayer;
  /** SDK level -1 means "not Android" (the web): ads allowed. */
  readonly getDeviceInfo?: () => Promise<{ readonly sdkLevel: number }>;
  /** Whether the build has an ad network at all (VITE_ADS_BACKEND). */
  readonly hasAdNetwork?: () => boolean;
  readonly consent?: AdConsent;
  readonly interstitialManager?: InterstitialManager;
  readonly bannerManager?: BannerManager;
  readonly nativeAdManager?: NativeAdManager;
}

/** True when a device of this SDK level may show ads (-1: not Android). */
function adsAllowedOn(sdkLevel: number): boolean {
  return !(sdkLevel >= 0 && sdkLevel < MIN_ADS_SDK_LEVEL);
}

/**
 * Sets up consent and the native, interstitial and banner managers from the config's unit lists,
 * registering the interstitial and banner managers with the opener (each only when it has units).
 * Resolves once the managers are registered; unit loads and the consent step run on their own.
 *
 * A build with no ad network is an app without interstitial and banner units (no interstitial,
 * banner areas of zero size); its native cards still ask, find no ad and are removed.
 */
export async function setUpAds(config: AppConfig, deps: AdsSetUpDependencies): Promise<AdManagers> {
  const managers: AdManagers = {
    adsEnabled: true,
    consent: deps.consent ?? processManagers.adConsent,
    interstitial: deps.interstitialManager ?? processManagers.interstitialManager,
    banner: deps.bannerManager ?? processManagers.bannerManager,
    native: deps.nativeAdManager ?? processManagers.nativeAdManager,
  };
  const device = await (deps.getDeviceInfo ?? platformDeviceInfo)();
  if (!adsAllowedOn(device.sdkLevel)) return { ...managers, adsEnabled: false };

  const units = [...config.nativeAdUnits, ...config.interstitialAdUnits, ...config.bannerAdUnits];
  void managers.consent.start().then((personalised) => {
    for (const unit of units) unit.personalised = personalised;
  });

  for (const unit of config.nativeAdUnits) managers.native.addUnit(unit);
  if (!(deps.hasAdNetwork ?? platformHasAdNetwork)()) return managers;

  if (config.interstitialAdUnits.length > 0) {
    const interstitial = managers.interstitial;
    for (const unit of config.interstitialAdUnits) interstitial.addUnit(unit);
    interstitial.connect({ usageClient: deps.usageClient, backLayer: deps.backLayer });
    deps.opener.add(interstitial);
    interstitial.configure({ interval: config.interstitialDelay, countRuleOn: true });
    interstitial.loadAll();
    interstitial.drawNavigationThreshold();
  }

  if (config.bannerAdUnits.length > 0) {
    for (const unit of config.bannerAdUnits) managers.banner.addUnit(unit);
    deps.opener.add(managers.banner);
  }
  return managers;
}

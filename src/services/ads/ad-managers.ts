/** The process-wide ad managers, filled and registered by `setUpAds` at start-up. */
import { AdConsent } from './ad-consent';
import { BannerManager } from './banner-manager';
import { InterstitialManager } from './interstitial-manager';
import { NativeAdManager } from './native-ad-manager';

export const adConsent = new AdConsent();
export const interstitialManager = new InterstitialManager();
export const bannerManager = new BannerManager();
export const nativeAdManager = new NativeAdManager();

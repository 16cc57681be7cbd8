/**
 * Contract of the ads layer, shaped like a mobile ads SDK: a one-time initialisation,
 * interstitials that are loaded ahead and shown full screen with callbacks, a banner view
 * and a native-ad view. A backend (the local test network, or none) serves the requests;
 * the callers never know which one.
 */
import type { ComponentType } from 'react';

/** What every ad request carries. */
export interface AdRequest {
  /** True: ask for non-personalised ads only. */
  readonly nonPersonalized: boolean;
}

type AdErrorCode = 'noFill' | 'networkError' | 'internalError' | 'alreadyShown' | 'disposed';

/** Failure of a load or of a show, as data. */
export class AdError extends Error {
  readonly code: AdErrorCode;

  constructor(code: AdErrorCode, message: string) {
    super(message);
    this.name = 'AdError';
    this.code = code;
  }
}

/**
 * A loaded interstitial. Assign the callbacks before `show()`; each ad shows at most once.
 */
export interface InterstitialAd {
  readonly unitId: string;
  /**
   * A test ad (a test network's, or a test unit's): shown and seen like any other, but it earns
   * nothing, so its impressions are nobody's business.
   */
  readonly isTestAd: boolean;
  /** The user closed the ad. */
  onDismissed: (() => void) | undefined;
  /** The ad could not be presented (already shown, disposed, or a rendering failure). */
  onFailedToShow: ((error: AdError) => void) | undefined;
  /** The ad was seen: counts as one impression. */
  onImpression: (() => void) | undefined;
  /** Presents the ad full screen above everything. */
  show(): void;
  /**
   * The system back control was used while the ad is on screen: it closes as its close button
   * does (then `onDismissed`), as full-screen ads do on Android. Does nothing when not showing.
   */
  handleBack(): void;
  /** Frees the ad; it cannot be shown afterwards. */
  dispose(): void;
}

/** A text style of the native-ad view, keys exactly as the view component names them. */
export interface NativeTextStyle {
  readonly backgroundColor: string | null;
  readonly fontSize: number;
  readonly androidTypeface: null;
  readonly iosTypeface: null;
  readonly color: string;
  readonly isVisible: boolean;
}

/** Presentation options of the native-ad view component. Colours are colour texts (see `colorText`). */
export interface NativeAdOptions {
  readonly numberOfAds: number;
  readonly template: 'full' | 'banner';
  readonly showMediaContent: boolean;
  readonly ratingColor: string;
  readonly backgroundColor: string | null;
  readonly adLabelTextStyle: NativeTextStyle;
  readonly headlineTextStyle: NativeTextStyle;
  readonly advertiserTextStyle: NativeTextStyle;
  readonly bodyTextStyle: NativeTextStyle;
  readonly storeTextStyle: NativeTextStyle;
  readonly priceTextStyle: NativeTextStyle;
  readonly callToActionStyle: NativeTextStyle;
}

export interface BannerAdViewProps {
  readonly unitId: string;
  readonly nonPersonalized: boolean;
}

export interface NativeAdViewProps {
  readonly unitId: string;
  readonly nonPersonalized: boolean;
  readonly options: NativeAdOptions;
  /** The ad has loaded and is drawn. */
  readonly onLoaded?: () => void;
  /** The ad failed: before loading (no fill, network) or later. */
  readonly onFailed?: (error: AdError) => void;
}

/** One ad network behind the ads layer. */
export interface AdsBackend {
  readonly name: string;
  initialize(): void;
  loadInterstitial(unitId: string, request: AdRequest): Promise<InterstitialAd>;
  /** Draws a standard 320 x 50 banner; empty while loading and after a failure. */
  readonly BannerView: ComponentType<BannerAdViewProps>;
  /** Draws a native ad filling its parent; draws nothing of its own while loading or after an error. */
  readonly NativeView: ComponentType<NativeAdViewProps>;
}

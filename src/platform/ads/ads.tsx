/**
 * The ads layer every caller uses. The backend is chosen by the build setting VITE_ADS_BACKEND:
 * "test" (the local test network with "Test Ad" creatives, for the demo and the tests) or, by
 * default, none: no ad network, so nothing ever fills. The choice is made when the app is built:
 * a build without the test network leaves its code out.
 */
import { createContext, useContext, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { buildSettings, hasTestAdNetwork, isEndToEndBuild } from '../../definition/settings';
import { systemClock } from '../clock';
import { createLocalBackend } from './local-backend';
import { TEST_ADS_STORAGE_KEY, LocalAdNetwork, resolveRates } from './local-network';
import { AdError } from './types';
import type { AdRequest, AdsBackend, BannerAdViewProps, InterstitialAd, NativeAdViewProps } from './types';

export { AdError } from './types';
export type { AdRequest, InterstitialAd, NativeAdOptions, NativeTextStyle } from './types';
export { colorText } from './color-text';

function readOverrides(): string | null {
  try {
    return globalThis.localStorage?.getItem(TEST_ADS_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

function NoNativeAd({ onFailed }: NativeAdViewProps): ReactNode {
  const report = useRef(onFailed);
  report.current = onFailed;
  // With no network there is nothing to wait for: the failure comes before the first paint, so
  // that a card that asks is gone before anything of it shows.
  useLayoutEffect(() => {
    report.current?.(new AdError('noFill', 'No ad backend'));
  }, []);
  return null;
}

const noneBackend: AdsBackend = {
  name: 'none',
  initialize(): void {},
  loadInterstitial(): Promise<InterstitialAd> {
    return Promise.reject(new AdError('noFill', 'No ad backend'));
  },
  BannerView: () => null,
  NativeView: NoNativeAd,
};

function createBackend(): AdsBackend {
  if (!hasTestAdNetwork) return noneBackend;
  const network = new LocalAdNetwork({
    random: Math.random,
    clock: systemClock,
    rates: () => resolveRates({ noFill: buildSettings.testAdsNoFill, fail: buildSettings.testAdsFail }, readOverrides()),
  });
  if (isEndToEndBuild) {
    // What the end-to-end tests look at: every request with its flags and outcome, and impressions.
    (globalThis as { __testAds?: unknown }).__testAds = { requests: network.requests, impressions: network.impressions };
  }
  return createLocalBackend(network);
}

let backend: AdsBackend | undefined;
let initialized = false;

function current(): AdsBackend {
  backend ??= createBackend();
  return backend;
}

/** False when the build has no ad network: no ad would ever fill. */
export function hasAdNetwork(): boolean {
  return current() !== noneBackend;
}

/** Starts the ad network once per process; later calls do nothing. */
export function initializeAds(): void {
  if (initialized) return;
  initialized = true;
  current().initialize();
}

/** Requests an interstitial; rejects with an `AdError` on no fill or failure. */
export function loadInterstitial(unitId: string, request: AdRequest): Promise<InterstitialAd> {
  initializeAds();
  return current().loadInterstitial(unitId, request);
}

/**
 * The backend the ad views below draw with, instead of the build's (a test's own); the provider
 * of a backend starts it itself.
 */
const AdsBackendContext = createContext<AdsBackend | undefined>(undefined);
export const AdsBackendProvider = AdsBackendContext.Provider;

function useViewBackend(): AdsBackend {
  const provided = useContext(AdsBackendContext);
  if (provided) return provided;
  initializeAds();
  return current();
}

/** A standard 320 x 50 banner that starts loading when mounted; empty until filled and after a failure. */
export function BannerAdView(props: BannerAdViewProps): ReactNode {
  const View = useViewBackend().BannerView;
  return <View {...props} />;
}

/** A native ad filling its (positioned) parent; nothing of its own while loading or after an error. */
export function NativeAdView(props: NativeAdViewProps): ReactNode {
  const View = useViewBackend().NativeView;
  return <View {...props} />;
}

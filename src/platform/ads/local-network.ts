/**
 * The local test-ads network: answers ad requests the way a real network does (asynchronously,
 * after a short random delay, sometimes with no fill or an error) with clearly labelled test
 * creatives. No request leaves the page.
 */
import type { Clock } from '../clock';
import { AdError } from './types';
import type { AdRequest } from './types';

type AdKind = 'interstitial' | 'banner' | 'native';

/** Probabilities in [0, 1]. */
export interface TestAdsRates {
  readonly interstitialNoFill: number;
  readonly bannerNoFill: number;
  readonly nativeNoFill: number;
  /** Requests of any kind that fail with a network error. */
  readonly failRate: number;
  /** Interstitials that fail to show when `show()` is called. */
  readonly showFailRate: number;
}

/** The storage key e2e runs use to change the rates at run time (JSON, read on every request). */
export const TEST_ADS_STORAGE_KEY = 'testAds';

export const NO_ERRORS: TestAdsRates = {
  interstitialNoFill: 0,
  bannerNoFill: 0,
  nativeNoFill: 0,
  failRate: 0,
  showFailRate: 0,
};

function rate(value: unknown): number | undefined {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.min(1, Math.max(0, value));
  if (typeof value === 'string' && value.trim() !== '') return rate(Number(value));
  return undefined;
}

/**
 * Rates from the build settings (VITE_TEST_ADS_NOFILL applies to every kind, VITE_TEST_ADS_FAIL)
 * with the run-time overrides on top: a JSON object with any of interstitialNoFill, bannerNoFill,
 * nativeNoFill, failRate, showFailRate (booleans or rates). A malformed override is ignored.
 */
export function resolveRates(
  env: { readonly noFill?: unknown; readonly fail?: unknown },
  overrideText: string | null | undefined,
): TestAdsRates {
  const noFill = rate(env.noFill) ?? 0;
  let rates: TestAdsRates = {
    interstitialNoFill: noFill,
    bannerNoFill: noFill,
    nativeNoFill: noFill,
    failRate: rate(env.fail) ?? 0,
    showFailRate: 0,
  };
  if (overrideText) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(overrideText);
    } catch {
      return rates;
    }
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const o = parsed as Record<string, unknown>;
      rates = {
        interstitialNoFill: rate(o.interstitialNoFill) ?? rates.interstitialNoFill,
        bannerNoFill: rate(o.bannerNoFill) ?? rates.bannerNoFill,
        nativeNoFill: rate(o.nativeNoFill) ?? rates.nativeNoFill,
        failRate: rate(o.failRate) ?? rates.failRate,
        showFailRate: rate(o.showFailRate) ?? rates.showFailRate,
      };
    }
  }
  return rates;
}

/** A test creative; every field is fixed text of this network, never outside input. */
export interface TestCreative {
  readonly id: string;
  readonly advertiser: string;
  readonly headline: string;
  readonly body: string;
  readonly callToAction: string;
  readonly store: string;
  readonly price: string;
  /** 0..5 stars. */
  readonly rating: number;
  /** Hue (0..359) of the drawn artwork. */
  readonly hue: number;
}

const CREATIVES: readonly Omit<TestCreative, 'id'>[] = [
  { advertiser: 'Nimbus Notes', headline: 'Test Ad: notes that sync', body: 'Write it once, find it everywhere. This is a test advertisement.', callToAction: 'Install', store: 'Test Store', price: 'Free', rating: 4.5, hue: 205 },
  { advertiser: 'Orchard Bikes', headline: 'Test Ad: ride further', body: 'Light frames for city streets. This is a test advertisement.', callToAction: 'Shop now', store: 'Test Store', price: '$0.99', rating: 4, hue: 25 },
  { advertiser: 'Pebble Bank', headline: 'Test Ad: save a little daily', body: 'A calm way to put coins aside. This is a test advertisement.', callToAction: 'Open', store: 'Test Store', price: 'Free', rating: 3.5, hue: 145 },
  { advertiser: 'Lantern Maps', headline: 'Test Ad: never lose the way', body: 'Offline maps for every trip. This is a test advertisement.', callToAction: 'Learn more', store: 'Test Store', price: 'Free', rating: 5, hue: 280 },
];

interface TestRequestRecord {
  readonly kind: AdKind;
  readonly unitId: string;
  readonly nonPersonalized: boolean;
  outcome: 'pending' | 'filled' | 'noFill' | 'failed';
}

interface LocalAdNetworkDependencies {
  readonly random: () => number;
  readonly clock: Clock;
  /** Current rates, read on every request. */
  readonly rates: () => TestAdsRates;
}

const KEEP_RECORDS = 500;

export class LocalAdNetwork {
  /** The latest requests, oldest first (for tests and diagnostics). */
  readonly requests: TestRequestRecord[] = [];
  readonly impressions: { readonly kind: AdKind; readonly unitId: string }[] = [];
  private served = 0;

  constructor(private readonly deps: LocalAdNetworkDependencies) {}

  /** Fills after 100..400 ms, or rejects with an `AdError` ("noFill" or "networkError"). */
  request(kind: AdKind, unitId: string, request: AdRequest): Promise<TestCreative> {
    const record: TestRequestRecord = { kind, unitId, nonPersonalized: request.nonPersonalized, outcome: 'pending' };
    this.keep(this.requests, record);
    const rates = this.deps.rates();
    const delay = 100 + Math.floor(this.deps.random() * 301);
    const failed = this.deps.random() < rates.failRate;
    const noFillRate =
      kind === 'interstitial' ? rates.interstitialNoFill : kind === 'banner' ? rates.bannerNoFill : rates.nativeNoFill;
    const noFill = this.deps.random() < noFillRate;
    const pick = Math.floor(this.deps.random() * CREATIVES.length);
    return new Promise((resolve, reject) => {
      this.deps.clock.startTimer(delay, () => {
        if (failed) {
          record.outcome = 'failed';
          reject(new AdError('networkError', 'Test network: request failed'));
        } else if (noFill) {
          record.outcome = 'noFill';
          reject(new AdError('noFill', 'Test network: no fill'));
        } else {
          record.outcome = 'filled';
          this.served += 1;
          resolve({ id: `test-${kind}-${this.served}`, ...CREATIVES[pick] });
        }
      });
    });
  }

  shouldFailShow(): boolean {
    return this.deps.random() < this.deps.rates().showFailRate;
  }

  recordImpression(kind: AdKind, unitId: string): void {
    this.keep(this.impressions, { kind, unitId });
  }

  private keep<T>(list: T[], item: T): void {
    list.push(item);
    if (list.length > KEEP_RECORDS) list.splice(0, list.length - KEEP_RECORDS);
  }
}

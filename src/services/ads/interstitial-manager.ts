/**
 * Full-screen ads between openings of activities: after a few openings, at most one per
 * interval, with the opening carried out once the ad is gone.
 */
import type { ActivityObserver } from '../../definition/activity-observer';
import type { OpenBackLayer } from '../../definition/back-layer';
import type { ActivityConfig, InterstitialAdUnit } from '../../definition/types';
import { loadInterstitial as platformLoadInterstitial } from '../../platform/ads/ads';
import type { AdRequest, InterstitialAd } from '../../platform/ads/ads';

const INTERSTITIAL_KIND = 'adMobInterstitial';

/** What the manager needs of the usage client. */
export interface UsageReporter {
  /** Remote switch; interstitials are shown only while true. */
  readonly adsAllowed: boolean;
  /** Reports one interstitial impression. */
  reportImpression(): void;
}

interface InterstitialManagerDependencies {
  readonly loadInterstitial: (unitId: string, request: AdRequest) => Promise<InterstitialAd>;
  readonly now: () => number;
  readonly random: () => number;
}

const defaults: InterstitialManagerDependencies = {
  loadInterstitial: platformLoadInterstitial,
  now: () => Date.now(),
  random: Math.random,
};

/** A registered unit with its run-time state: the manager it belongs to and the loaded ad. */
class InterstitialUnitState {
  ad: InterstitialAd | undefined;

  constructor(
    readonly unit: InterstitialAdUnit,
    readonly manager: InterstitialManager,
  ) {}
}

/** The ad on screen and the openings waiting for it to go, in the order they came. */
interface Showing {
  readonly state: InterstitialUnitState;
  readonly pending: (() => void)[];
  /** Takes the ad's layer off the back control. */
  releaseBack: () => void;
}

/** What start-up sets on the manager, in the order it sets it. */
interface InterstitialRules {
  /** Minimum time between two interstitials, ms. */
  readonly interval: number;
  /** Whether the first ad waits for a number of openings. */
  readonly countRuleOn: boolean;
  /** The number of openings before the first ad; drawn by `drawNavigationThreshold` when absent. */
  readonly navigationThreshold?: number;
}

/** What the manager reports to and where its ads go on screen. */
interface InterstitialConnections {
  /** Until set, ads count as allowed and impressions go nowhere. */
  readonly usageClient?: UsageReporter;
  /** An ad on screen is the top-most layer, which the back control closes. */
  readonly backLayer?: OpenBackLayer;
}

export class InterstitialManager implements ActivityObserver {
  lastShownAt = 0;
  lastShownUnit: InterstitialAdUnit | undefined;
  navigationCount = 0;
  private intervalMs = 0;
  private threshold = Number.POSITIVE_INFINITY;
  private countRule = false;
  private usageClient: UsageReporter | undefined;
  private backLayer: OpenBackLayer | undefined;

  private readonly states: InterstitialUnitState[] = [];
  private showing: Showing | undefined;
  private readonly deps: InterstitialManagerDependencies;

  constructor(deps: Partial<InterstitialManagerDependencies> = {}) {
    this.deps = { ...defaults, ...deps };
  }

  get units(): readonly InterstitialAdUnit[] {
    return this.states.map((s) => s.unit);
  }

  /** The navigation waiting for the ad on screen (the earliest one), if any. */
  get pendingProceed(): (() => void) | undefined {
    return this.showing?.pending[0];
  }

  /** Minimum time between two interstitials, ms. */
  get interval(): number {
    return this.intervalMs;
  }

  get countRuleOn(): boolean {
    return this.countRule;
  }

  get navigationThreshold(): number {
    return this.threshold;
  }

  /** Start-up's rules: the interval, then the count rule (and a threshold, when one is given). */
  configure(rules: InterstitialRules): void {
    this.intervalMs = rules.interval;
    this.countRule = rules.countRuleOn;
    if (rules.navigationThreshold !== undefined) this.threshold = rules.navigationThreshold;
  }

  connect(connections: InterstitialConnections): void {
    this.usageClient = connections.usageClient;
    this.backLayer = connections.backLayer;
  }

  /** Remote interval from the usage service. */
  setInterval(ms: number): void {
    this.intervalMs = ms;
  }

  addUnit(unit: InterstitialAdUnit): void {
    if (this.states.some((s) => s.unit === unit)) return;
    this.states.push(new InterstitialUnitState(unit, this));
  }

  /** Draws the number of openings before the first ad, uniformly from 2..5. */
  drawNavigationThreshold(): void {
    this.threshold = 2 + Math.floor(this.deps.random() * 4);
  }

  /** Loads every unit that is neither loaded nor loading. */
  loadAll(): void {
    for (const state of this.states) if (!state.unit.loaded && !state.unit.loading) this.load(state);
  }

  opened(_activity: ActivityConfig): void {
    this.navigationCount += 1;
  }

  intercept(activity: ActivityConfig, proceed: () => void): boolean {
    if (this.countRuleOn && this.navigationCount < this.navigationThreshold) return false;
    // An opening that comes while an ad is on screen waits behind the one the ad holds,
    // so neither is lost and they happen in the order they were asked for.
    if (this.showing) {
      this.showing.pending.push(proceed);
      return true;
    }
    if (this.states.length === 0 || activity.interstitialKinds.length === 0) return false;
    const candidates = activity.interstitialKinds.includes(INTERSTITIAL_KIND) ? this.states : [];
    if (candidates.length === 0) return false;
    const now = this.deps.now();
    if (now - this.lastShownAt < this.interval) return false;
    let fallback: InterstitialUnitState | undefined;
    for (const state of candidates) {
      const { unit } = state;
      if (!unit.loaded && !unit.loading) this.load(state);
      if (!unit.loaded) continue;
      if (this.usageClient && !this.usageClient.adsAllowed) continue;
      if (unit !== this.lastShownUnit) {
        if (!this.show(state, proceed)) continue;
        this.lastShownAt = now;
        this.lastShownUnit = unit;
        return true;
      }
      fallback ??= state;
    }
    if (fallback && this.show(fallback, proceed)) {
      this.lastShownAt = now;
      return true;
    }
    return false;
  }

  private load(state: InterstitialUnitState): void {
    const { unit } = state;
    unit.loading = true;
    unit.loaded = false;
    let request: Promise<InterstitialAd>;
    try {
      request = this.deps.loadInterstitial(unit.unitId, { nonPersonalized: !unit.personalised });
    } catch {
      request = Promise.reject(new Error('load failed'));
    }
    request.then(
      (ad) => {
        state.ad = ad;
        unit.loaded = true;
        unit.loading = false;
        ad.onDismissed = () => this.finish(state, ad);
        ad.onFailedToShow = () => this.finish(state, ad);
        // A test ad's impression earns nothing: reporting it would count an impression that never happened.
        ad.onImpression = () => {
          if (!ad.isTestAd) this.usageClient?.reportImpression();
        };
      },
      () => {
        // Silent: the next interception starts a new load.
        unit.loaded = false;
        unit.loading = false;
      },
    );
  }

  /** Presents the unit's ad holding `proceed`; false when there was no ad object to present. */
  private show(state: InterstitialUnitState, proceed: () => void): boolean {
    const ad = state.ad;
    if (!state.unit.loaded || !ad) return false;
    state.unit.loaded = false;
    const showing: Showing = { state, pending: [proceed], releaseBack: () => {} };
    this.showing = showing;
    try {
      ad.show();
      if (this.showing === showing) showing.releaseBack = this.backLayer?.(() => ad.handleBack()) ?? (() => {});
    } catch {
      this.finish(state, ad);
    }
    return true;
  }

  /** The ad is gone (closed or could not be shown): carry out the waiting openings, then reload. */
  private finish(state: InterstitialUnitState, ad: InterstitialAd): void {
    if (state.ad !== ad) return;
    state.ad = undefined;
    const showing = this.showing?.state === state ? this.showing : undefined;
    const pending = showing?.pending ?? [];
    this.showing = undefined;
    // Off the back control before the openings it held run, so that their pages come after it.
    showing?.releaseBack();
    try {
      ad.dispose();
    } catch {
      // A failing dispose must not cost the user the navigation.
    }
    this.load(state);
    let failure: { error: unknown } | undefined;
    for (const proceed of pending) {
      try {
        proceed();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

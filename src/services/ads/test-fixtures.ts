/** Small fakes and records shared by the ad managers' tests. */
import type { ActivityConfig, AudioPlayerActivity, DashboardActivity, InterstitialAdUnit } from '../../definition/types';
import type { AdError, AdRequest, InterstitialAd } from '../../platform/ads/ads';

export function playerActivity(overrides: Partial<AudioPlayerActivity> = {}): AudioPlayerActivity {
  return {
    kind: 'audioPlayer',
    route: '/audioplayeronline_test',
    icon: 0xf001,
    title: 'Singer',
    navigation: 'back',
    showTitle: true,
    actions: [],
    showBanner: true,
    bannerKinds: ['adMobBanner'],
    interstitialKinds: ['adMobInterstitial'],
    playlist: [],
    setAsNotification: true,
    setAsAlarm: true,
    ...overrides,
  };
}

export function dashboardActivity(overrides: Partial<DashboardActivity> = {}): DashboardActivity {
  return {
    kind: 'dashboard',
    route: '/dashboard_test',
    icon: 0xf015,
    title: 'Home',
    navigation: 'none',
    showTitle: false,
    actions: [],
    showBanner: true,
    bannerKinds: ['adMobBanner'],
    interstitialKinds: ['adMobInterstitial'],
    nativeAdConfig: ['adMobNative'],
    showHeader: true,
    headerHeight: 120,
    itemRefs: [],
    columns: 2,
    ...overrides,
  };
}

export function interstitialUnit(unitId: string): InterstitialAdUnit {
  return { unitId, loaded: false, loading: false, personalised: false };
}

class FakeInterstitial implements InterstitialAd {
  onDismissed: (() => void) | undefined;
  onFailedToShow: ((error: AdError) => void) | undefined;
  onImpression: (() => void) | undefined;
  shown = 0;
  disposed = false;

  constructor(
    readonly unitId: string,
    readonly isTestAd = false,
  ) {}

  show(): void {
    this.shown += 1;
  }

  /** Like a real full-screen ad: back closes it, which reports a dismissal. */
  handleBack(): void {
    if (this.shown > 0 && !this.disposed) this.onDismissed?.();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** A fake ad network: every load is held until the test settles it. */
export class FakeLoader {
  readonly requests: { unitId: string; request: AdRequest; settle: (ad: FakeInterstitial | undefined) => void }[] = [];
  readonly ads: FakeInterstitial[] = [];

  readonly load = (unitId: string, request: AdRequest): Promise<InterstitialAd> =>
    new Promise((resolve, reject) => {
      this.requests.push({
        unitId,
        request,
        settle: (ad) => (ad ? resolve(ad) : reject(new Error('no fill'))),
      });
    });

  /** Fills every outstanding request (with test ads when `testAds`); returns the new ads. */
  async fillAll({ testAds = false } = {}): Promise<FakeInterstitial[]> {
    const open = this.requests.splice(0);
    const filled = open.map((r) => {
      const ad = new FakeInterstitial(r.unitId, testAds);
      this.ads.push(ad);
      r.settle(ad);
      return ad;
    });
    await flush();
    return filled;
  }

  async failAll(): Promise<void> {
    for (const r of this.requests.splice(0)) r.settle(undefined);
    await flush();
  }

  /** The ad currently on screen (shown, not disposed). */
  onScreen(): FakeInterstitial | undefined {
    return this.ads.find((ad) => ad.shown > 0 && !ad.disposed);
  }
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/** Opens activities the way the activity opener does: intercept, else proceed = opened + go. */
export function openThrough(
  observer: { intercept(a: ActivityConfig, p: () => void): boolean; opened(a: ActivityConfig): void },
  activity: ActivityConfig,
  navigations: string[],
): boolean {
  const proceed = (): void => {
    observer.opened(activity);
    navigations.push(activity.route);
  };
  const taken = observer.intercept(activity, proceed);
  if (!taken) proceed();
  return taken;
}

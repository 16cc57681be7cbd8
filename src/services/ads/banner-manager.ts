/**
 * Bottom banners of the activity screens: which unit, if any, a screen's banner area shows.
 */
import type { ActivityObserver } from '../../definition/activity-observer';
import type { ActivityConfig, BannerAdUnit } from '../../definition/types';
import { shuffled } from './shuffle';

const BANNER_KIND = 'adMobBanner';

/** One banner to create and load: a fresh one for every build of a banner area. */
interface BannerView {
  /** Unique per lookup, so each build mounts (and loads) a new banner. */
  readonly key: string;
  readonly unitId: string;
  readonly nonPersonalized: boolean;
}

let views = 0;

export class BannerManager implements ActivityObserver {
  private readonly list: BannerAdUnit[] = [];

  constructor(private readonly random: () => number = Math.random) {}

  get units(): readonly BannerAdUnit[] {
    return this.list;
  }

  addUnit(unit: BannerAdUnit): void {
    if (this.list.includes(unit)) return;
    this.list.push(unit);
    unit.manager = this;
  }

  intercept(_activity: ActivityConfig, _proceed: () => void): boolean {
    return false;
  }

  opened(_activity: ActivityConfig): void {}

  /**
   * The banner for the activity's bottom area, or undefined for an empty area of zero size
   * (no units, or the activity does not ask for "adMobBanner"). Whether the area exists at all
   * (`showBanner`) is the caller's decision.
   */
  bannerFor(activity: ActivityConfig): BannerView | undefined {
    if (this.list.length === 0) return undefined;
    const candidates = activity.bannerKinds.includes(BANNER_KIND) ? this.list : [];
    if (candidates.length === 0) return undefined;
    const unit = shuffled(candidates, this.random)[0];
    views += 1;
    return { key: `banner-${views}`, unitId: unit.unitId, nonPersonalized: !unit.personalised };
  }
}

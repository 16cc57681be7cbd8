/**
 * Native ads in the dashboards' native-ad cards: which unit, if any, a card shows.
 */
import type { DashboardActivity, NativeAdUnit } from '../../definition/types';
import { shuffled } from './shuffle';

const NATIVE_KIND = 'adMobNative';

export class NativeAdManager {
  private readonly list: NativeAdUnit[] = [];

  constructor(private readonly random: () => number = Math.random) {}

  get units(): readonly NativeAdUnit[] {
    return this.list;
  }

  addUnit(unit: NativeAdUnit): void {
    if (!this.list.includes(unit)) this.list.push(unit);
  }

  /** The unit a card of `dashboard` shows, picked anew on each call; undefined: the card stays empty. */
  unitFor(dashboard: DashboardActivity): NativeAdUnit | undefined {
    const config = dashboard.nativeAdConfig;
    if (!config || this.list.length === 0) return undefined;
    const candidates = config.includes(NATIVE_KIND) ? this.list : [];
    if (candidates.length === 0) return undefined;
    return shuffled(candidates, this.random)[0];
  }
}

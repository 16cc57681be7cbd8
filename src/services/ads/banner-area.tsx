import { memo } from 'react';
import type { ReactNode } from 'react';
import type { ActivityConfig } from '../../definition/types';
import { BannerAdView } from '../../platform/ads/ads';
import { bannerManager as processBannerManager } from './ad-managers';
import type { BannerManager } from './banner-manager';

export interface BannerAreaProps {
  readonly activity: ActivityConfig;
  /** Defaults to the process-wide banner manager. */
  readonly manager?: BannerManager;
}

/**
 * The bottom area of an activity screen. Nothing when the activity has `showBanner` off; an
 * empty area of zero size when there is no banner for it; otherwise a 320 x 50 banner centred
 * inside the safe area, under a thin black top border with 16 px of space above it. Each render creates and loads a new
 * banner; the component is memoised, so it renders again only when its props change.
 */
export const BannerArea = memo(function BannerArea({ activity, manager = processBannerManager }: BannerAreaProps): ReactNode {
  if (!activity.showBanner) return null;
  const banner = manager.bannerFor(activity);
  if (!banner) return <div data-testid="banner-area" data-empty="" style={{ width: 0, height: 0, overflow: 'hidden' }} />;
  return (
    <div
      data-testid="banner-area"
      style={{
        flex: '0 0 auto',
        marginTop: 16,
        borderTop: '0.5px solid #000',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: 320, height: 50, flex: '0 0 auto', overflow: 'hidden' }}>
        <BannerAdView key={banner.key} unitId={banner.unitId} nonPersonalized={banner.nonPersonalized} />
      </div>
    </div>
  );
});

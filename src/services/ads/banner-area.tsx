import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { ActivityConfig } from '../../definition/types';
import { BannerAdView } from '../../platform/ads/ads';
import { bannerManager as processBannerManager } from './ad-managers';
import { AdViewBoundary, type AdViewErrorReport } from './ad-view-boundary';
import type { BannerManager } from './banner-manager';

interface BannerAreaProps {
  readonly activity: ActivityConfig;
  /** Where a banner view that throws is reported (crash reporting); its box stays, empty. */
  readonly reportError: AdViewErrorReport;
  /** Defaults to the process-wide banner manager. */
  readonly manager?: BannerManager;
}

/**
 * The bottom area of an activity screen. Nothing when the activity has `showBanner` off; an
 * empty area of zero size when there is no banner for it; otherwise a 320 x 50 banner centred
 * inside the safe area, under a thin black top border with 16 px of space above it. Each render creates and loads a new
 * banner; the component is memoised, so it renders again only when its props change.
 */
export const BannerArea = memo(function BannerArea({ activity, reportError, manager = processBannerManager }: BannerAreaProps): ReactNode {
  if (!activity.showBanner) return null;
  const banner = manager.bannerFor(activity);
  if (!banner) return <div data-testid="banner-area" data-empty="" style={{ width: 0, height: 0, overflow: 'hidden' }} />;
  return <BannerBox key={banner.key} unitId={banner.unitId} nonPersonalized={banner.nonPersonalized} route={activity.route} reportError={reportError} />;
});

const BANNER_WIDTH = 320;

/**
 * How much a 320-px banner is shrunk to fit `width` (1 when it fits). The ad is laid out at its
 * own size and drawn smaller, never cut: a screen narrower than a banner (a phone at 200 %
 * zoom) still shows all of it.
 */
export function bannerScale(width: number): number {
  return width > 0 && width < BANNER_WIDTH ? width / BANNER_WIDTH : 1;
}

interface BannerBoxProps {
  readonly unitId: string;
  readonly nonPersonalized: boolean;
  readonly route: string;
  readonly reportError: AdViewErrorReport;
}

function BannerBox({ unitId, nonPersonalized, route, reportError }: BannerBoxProps): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      setScale(bannerScale(element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)));
    };
    // The observer's first call comes once the page is laid out: measuring here would lay the
    // whole new screen out in the middle of its commit.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={area}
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
      <div style={{ width: BANNER_WIDTH, height: 50, flex: '0 0 auto', overflow: 'hidden', zoom: scale === 1 ? undefined : scale }}>
        <AdViewBoundary route={route} kind="banner" report={reportError}>
          <BannerAdView unitId={unitId} nonPersonalized={nonPersonalized} />
        </AdViewBoundary>
      </div>
    </div>
  );
}

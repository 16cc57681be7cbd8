// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { glyphFor } from '../../platform/fonts/icon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import type { NativeAdCard } from '../../definition/types';
import { AdError, hasAdNetwork, setAdsBackendForTesting } from '../../platform/ads/ads';
import type { AdsBackend, NativeAdViewProps } from '../../platform/ads/types';
import { BannerArea, bannerScale } from './banner-area';
import { BannerManager } from './banner-manager';
import { NativeAdManager } from './native-ad-manager';
import { NativeAdContent } from './native-ad-slot';
import { dashboardActivity, playerActivity } from './test-fixtures';

/** A native view the test drives: it keeps the latest callbacks of each mounted view. */
let nativeViews: NativeAdViewProps[] = [];
let banners: string[] = [];

const backend: AdsBackend = {
  name: 'fake',
  initialize: () => undefined,
  loadInterstitial: () => Promise.reject(new AdError('noFill', 'none')),
  BannerView: ({ unitId }): ReactNode => {
    banners.push(unitId);
    return <div data-testid="fake-banner" />;
  },
  NativeView: (props): ReactNode => {
    nativeViews.push(props);
    return null;
  },
};

beforeEach(() => {
  nativeViews = [];
  banners = [];
  setAdsBackendForTesting(backend);
});
afterEach(() => {
  cleanup();
  setAdsBackendForTesting(undefined);
});

function card(): NativeAdCard {
  return {
    kind: 'nativeAdCard',
    dashboard: dashboardActivity(),
    size: { crossCells: 2, mainCells: 1 },
    color: 0,
    shape: { radius: 5, sideColor: 0, sideWidth: 1 },
    margin: { left: 0, top: 0, right: 0, bottom: 0 },
  };
}

function nativeManager(units = ['n1']): NativeAdManager {
  const manager = new NativeAdManager();
  units.forEach((unitId) => manager.addUnit({ unitId, personalised: false }));
  return manager;
}

describe('NativeAdContent', () => {
  it('shows a spinner while loading, then the ad alone', () => {
    const onRemove = vi.fn();
    render(<NativeAdContent card={card()} onRemove={onRemove} manager={nativeManager()} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(nativeViews.at(-1)).toMatchObject({ unitId: 'n1', nonPersonalized: true });
    act(() => nativeViews.at(-1)!.onLoaded!());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('Ad failed to load')).toBeNull();
  });

  it('a failure before loading shows the placeholder and removes the card', () => {
    const onRemove = vi.fn();
    const { container } = render(<NativeAdContent card={card()} onRemove={onRemove} manager={nativeManager()} />);
    act(() => nativeViews.at(-1)!.onFailed!(new AdError('noFill', 'x')));
    expect(screen.getByText('Ad failed to load')).toBeTruthy();
    // The error icon: code point 0xE139 of the definition, drawn with its glyph of the web font.
    expect(container.textContent).toContain(glyphFor('MaterialIcons', 0xe139));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('a failure after loading keeps the card and the ad', () => {
    const onRemove = vi.fn();
    render(<NativeAdContent card={card()} onRemove={onRemove} manager={nativeManager()} />);
    act(() => nativeViews.at(-1)!.onLoaded!());
    act(() => nativeViews.at(-1)!.onFailed!(new AdError('internalError', 'x')));
    expect(onRemove).not.toHaveBeenCalled();
    expect(screen.queryByText('Ad failed to load')).toBeNull();
  });

  it.each([
    { name: 'no units', units: [] as string[], nativeAdConfig: ['adMobNative'] },
    { name: 'no native config', units: ['n1'], nativeAdConfig: undefined },
  ])('renders nothing with $name', ({ units, nativeAdConfig }) => {
    const c = { ...card(), dashboard: dashboardActivity({ nativeAdConfig }) };
    const { container } = render(<NativeAdContent card={c} onRemove={() => undefined} manager={nativeManager(units)} />);
    expect(container.innerHTML).toBe('');
    expect(nativeViews).toHaveLength(0);
  });
});

describe('a build without an ad network', () => {
  beforeEach(() => setAdsBackendForTesting(undefined));

  it('has none by default', () => {
    expect(hasAdNetwork()).toBe(false);
  });

  it('removes a native card before any of it paints', () => {
    const onRemove = vi.fn();
    const { container } = render(<NativeAdContent card={card()} onRemove={onRemove} manager={nativeManager()} />);
    // render() returns once the commit and its layout effects are done, before the browser paints.
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
  });
});

describe('BannerArea', () => {
  const manager = (units = ['b1']) => {
    const m = new BannerManager();
    units.forEach((unitId) => m.addUnit({ unitId, personalised: false }));
    return m;
  };

  it('is absent when the activity has no banner', () => {
    const { container } = render(<BannerArea activity={playerActivity({ showBanner: false })} manager={manager()} />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    { name: 'no units', units: [] as string[], kinds: ['adMobBanner'] },
    { name: 'no "adMobBanner" kind', units: ['b1'], kinds: [] as string[] },
  ])('is empty and of zero size with $name', ({ units, kinds }) => {
    render(<BannerArea activity={playerActivity({ bannerKinds: kinds })} manager={manager(units)} />);
    const area = screen.getByTestId('banner-area');
    expect(area.style.height).toBe('0px');
    expect(banners).toHaveLength(0);
  });

  it('holds one 320 x 50 banner under a thin black top border', () => {
    render(<BannerArea activity={playerActivity()} manager={manager()} />);
    const area = screen.getByTestId('banner-area');
    expect(area.style.borderTop).toBe('0.5px solid #000');
    expect(area.style.marginTop).toBe('16px');
    const box = screen.getByTestId('fake-banner').parentElement!;
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    expect(banners).toEqual(['b1']);
  });
});

describe('bannerScale', () => {
  it.each([
    ['a phone', 360, 1],
    ['exactly the banner', 320, 1],
    ['a phone at 200 % zoom: drawn at 180 / 320', 180, 0.5625],
    ['not laid out yet', 0, 1],
  ])('%s (%i px) → %d', (_name, width, scale) => {
    expect(bannerScale(width)).toBe(scale);
  });
});

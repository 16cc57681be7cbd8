// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { glyphFor } from '../../platform/fonts/icon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import type { NativeAdCard } from '../../definition/types';
import { AdError, AdsBackendProvider, hasAdNetwork } from '../../platform/ads/ads';
import type { AdsBackend, NativeAdViewProps } from '../../platform/ads/types';
import { BannerArea, bannerScale } from './banner-area';
import { BannerManager } from './banner-manager';
import { NativeAdManager } from './native-ad-manager';
import { NativeAdContent } from './native-ad-slot';
import { dashboardActivity, playerActivity } from './test-fixtures';

/**
 * For tests in which nothing throws, or which do not look at the reports.
 */
const ignoreReport = () => undefined;

/** A native view the test drives: it keeps the latest callbacks of each mounted view. */
let nativeViews: NativeAdViewProps[] = [];
/**
 * The unit id of every banner render, in order. A repeated render adds another entry, so a
 * one-entry list also shows that the banner rendered once.
 */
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
    // Props are added on each render, so `at(-1)` gives the callbacks of the latest one. An older
    // entry could hold outdated callbacks.
    nativeViews.push(props);
    return null;
  },
};

/** The backend the ad views of `renderAd` draw with. */
let viewBackend: AdsBackend = backend;
/**
 * `viewBackend` is read when the wrapper renders, so a test group can swap the backend in its
 * beforeEach without a wrapper of its own.
 */
const WithBackend = ({ children }: { children: ReactNode }) => <AdsBackendProvider value={viewBackend}>{children}</AdsBackendProvider>;
/**
 * The wrapper also stays around later `rerender` calls, so these keep the same backend.
 */
const renderAd = (ui: ReactNode) => render(ui, { wrapper: WithBackend });

// The records and the backend are shared by the whole module, so each test must start from empty
// lists and the default backend.
beforeEach(() => {
  nativeViews = [];
  banners = [];
  viewBackend = backend;
});
afterEach(() => cleanup());

/**
 * Builds a new card on each call, so no test can change the card of another.
 */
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

/**
 * Passing an empty list gives a manager with no unit to offer, the case in which nothing may be
 * rendered.
 */
function nativeManager(units = ['n1']): NativeAdManager {
  const manager = new NativeAdManager();
  units.forEach((unitId) => manager.addUnit({ unitId, personalised: false }));
  return manager;
}

describe('NativeAdContent', () => {
  it('shows a spinner while loading, then the ad alone', () => {
    const onRemove = vi.fn();
    renderAd(<NativeAdContent reportError={ignoreReport} card={card()} onRemove={onRemove} manager={nativeManager()} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The unit has `personalised: false`, and the view must receive the opposite flag,
    // `nonPersonalized: true`.
    expect(nativeViews.at(-1)).toMatchObject({ unitId: 'n1', nonPersonalized: true });
    // The callback changes React state from outside an event, so `act` is needed to have the new
    // render finished before the checks.
    act(() => nativeViews.at(-1)!.onLoaded!());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('Ad failed to load')).toBeNull();
  });

  it('a failure before loading shows the placeholder and removes the card', () => {
    const onRemove = vi.fn();
    const { container } = renderAd(<NativeAdContent reportError={ignoreReport} card={card()} onRemove={onRemove} manager={nativeManager()} />);
    // No `onLoaded` came first, so this counts as a failure to load and the card's holder is told
    // to remove it. The holder here is a mock that leaves the card mounted, which is why the
    // placeholder can still be checked.
    act(() => nativeViews.at(-1)!.onFailed!(new AdError('noFill', 'x')));
    expect(screen.getByText('Ad failed to load')).toBeTruthy();
    // The error icon: code point 0xE139 of the definition, drawn with its glyph of the web font.
    expect(container.textContent).toContain(glyphFor('MaterialIcons', 0xe139));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  // Once an ad has loaded, a later failure report must not take away an ad that is already on
  // screen.
  it('a failure after loading keeps the card and the ad', () => {
    const onRemove = vi.fn();
    renderAd(<NativeAdContent reportError={ignoreReport} card={card()} onRemove={onRemove} manager={nativeManager()} />);
    act(() => nativeViews.at(-1)!.onLoaded!());
    act(() => nativeViews.at(-1)!.onFailed!(new AdError('internalError', 'x')));
    expect(onRemove).not.toHaveBeenCalled();
    expect(screen.queryByText('Ad failed to load')).toBeNull();
  });

  it.each([
    { name: 'no units', units: [] as string[], nativeAdConfig: ['adMobNative'] },
    { name: 'no native config', units: ['n1'], nativeAdConfig: undefined },
  ])('renders nothing with $name', ({ units, nativeAdConfig }) => {
    // Just the dashboard is replaced, as the native configuration is looked up there and not on
    // the card.
    const c = { ...card(), dashboard: dashboardActivity({ nativeAdConfig }) };
    const { container } = renderAd(<NativeAdContent reportError={ignoreReport} card={c} onRemove={() => undefined} manager={nativeManager(units)} />);
    expect(container.innerHTML).toBe('');
    // Empty markup alone would prove little, since the fake view draws nothing anyway; this shows
    // that it was not rendered at all.
    expect(nativeViews).toHaveLength(0);
  });
});

describe('a build without an ad network', () => {
  it('has none by default', () => {
    expect(hasAdNetwork()).toBe(false);
  });

  it('removes a native card before any of it paints', () => {
    const onRemove = vi.fn();
    // Plain `render` on purpose: with `renderAd` the fake backend would be provided and there
    // would be a network to load from.
    const { container } = render(<NativeAdContent reportError={ignoreReport} card={card()} onRemove={onRemove} manager={nativeManager()} />);
    // render() returns once the commit and its layout effects are done, before the browser paints.
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(container.querySelector('[role="progressbar"]')).toBeNull();
  });
});

describe('BannerArea', () => {
  // Registers banner units, while `nativeManager` above registers native ones; the two kinds of
  // manager are not interchangeable.
  const manager = (units = ['b1']) => {
    const m = new BannerManager();
    units.forEach((unitId) => m.addUnit({ unitId, personalised: false }));
    return m;
  };

  // Without a banner not even the area element exists, whereas an activity that wants one but gets
  // no unit keeps an area of zero height, as the next cases check.
  it('is absent when the activity has no banner', () => {
    const { container } = renderAd(<BannerArea reportError={ignoreReport} activity={playerActivity({ showBanner: false })} manager={manager()} />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    { name: 'no units', units: [] as string[], kinds: ['adMobBanner'] },
    { name: 'no "adMobBanner" kind', units: ['b1'], kinds: [] as string[] },
  ])('is empty and of zero size with $name', ({ units, kinds }) => {
    renderAd(<BannerArea reportError={ignoreReport} activity={playerActivity({ bannerKinds: kinds })} manager={manager(units)} />);
    const area = screen.getByTestId('banner-area');
    expect(area.style.height).toBe('0px');
    expect(banners).toHaveLength(0);
  });

  it('holds one 320 x 50 banner under a thin black top border', () => {
    renderAd(<BannerArea reportError={ignoreReport} activity={playerActivity()} manager={manager()} />);
    const area = screen.getByTestId('banner-area');
    expect(area.style.borderTop).toBe('0.5px solid #000');
    expect(area.style.marginTop).toBe('16px');
    // The size is set on the box around the view, not on the view itself, so the space is held
    // whatever the backend draws.
    const box = screen.getByTestId('fake-banner').parentElement!;
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    expect(banners).toEqual(['b1']);
  });
});

describe('bannerScale', () => {
  // The scale is the width divided by the banner's 320 px, but never above 1: 180 / 320 = 0.5625,
  // while 360 stays at 1. A width of 0 means there is no measurement yet and gives 1, since a
  // scale of 0 would make the banner vanish.
  it.each([
    ['a phone', 360, 1],
    ['exactly the banner', 320, 1],
    ['a phone at 200 % zoom: drawn at 180 / 320', 180, 0.5625],
    ['not laid out yet', 0, 1],
  ])('%s (%i px) → %d', (_name, width, scale) => {
    expect(bannerScale(width)).toBe(scale);
  });
});

describe('an ad view that throws', () => {
  /** The backend's views throw when `throwing` is set (a broken creative, a failing SDK view). */
  let throwing = false;
  // One shared object, so the report can be checked to carry this very error and not a copy or a
  // wrapper.
  const fault = new Error('the ad view broke');
  const failingBackend: AdsBackend = {
    ...backend,
    BannerView: (): ReactNode => {
      if (throwing) throw fault;
      return <div data-testid="fake-banner" />;
    },
    NativeView: (props): ReactNode => {
      // Recorded before the throw, so the list also contains the renders that failed.
      nativeViews.push(props);
      if (throwing) throw fault;
      return <div data-testid="fake-native" />;
    },
  };
  const bannerManager = () => {
    const m = new BannerManager();
    m.addUnit({ unitId: 'b1', personalised: false });
    return m;
  };

  beforeEach(() => {
    throwing = false;
    // The outer beforeEach runs first and sets the default backend, so this assignment is the one
    // that holds for the group.
    viewBackend = failingBackend;
    // React logs the error it caught; the test expects it.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Gives `console.error` back, so that unexpected errors in other tests are printed again.
  afterEach(() => vi.restoreAllMocks());

  /** The screen around the ad, which must stay whatever the ad does. */
  const Screen = ({ children }: { children: ReactNode }) => (
    <main>
      <h1>Singers</h1>
      {children}
    </main>
  );

  // The columns are whether the ad loads before it breaks, and how many times the card's removal
  // is then asked for. A throwing view follows the same rule as a reported failure: the card goes
  // only if no ad had loaded.
  it.each([
    ['a native ad that had not loaded: its card goes', false, 1],
    ['a native ad that had loaded: its card stays', true, 0],
  ])('%s; the error is reported and the screen stays', (_name, loadedFirst, removals) => {
    const onRemove = vi.fn();
    const report = vi.fn();
    const c = card();
    const view = (
      <Screen>
        <NativeAdContent card={c} onRemove={onRemove} reportError={report} manager={nativeManager()} />
      </Screen>
    );
    const { rerender } = renderAd(view);
    if (loadedFirst) act(() => nativeViews.at(-1)!.onLoaded!());
    // Set after the first render, so the view mounts normally and breaks on an update.
    throwing = true;
    // A new render of the view throws (new props, a state change inside the SDK's view…).
    rerender(
      <Screen>
        <NativeAdContent card={{ ...c }} onRemove={onRemove} reportError={report} manager={nativeManager()} />
      </Screen>,
    );
    expect(screen.getByRole('heading', { name: 'Singers' })).toBeTruthy();
    // React may try a failing render more than once, but the boundary reports from
    // `componentDidCatch`, which runs once for the caught error.
    expect(report).toHaveBeenCalledTimes(1);
    // The route is the hint that tells which screen the ad was on. The component stack depends on
    // the tree around the view, so just its type is checked.
    expect(report).toHaveBeenCalledWith(fault, c.dashboard.route, expect.objectContaining({ adView: 'native', componentStack: expect.any(String) }));
    expect(onRemove).toHaveBeenCalledTimes(removals);
    // The boundary now renders null in place of the view, also in the case where the card itself
    // stays.
    expect(screen.queryByTestId('fake-native')).toBeNull();
  });

  it('a banner: the error is reported, its empty 320 x 50 box and the screen stay', () => {
    const report = vi.fn();
    // Set before the first render, so this banner fails while mounting, unlike the native ad
    // above, which breaks later.
    throwing = true;
    const activity = playerActivity();
    renderAd(
      <Screen>
        <BannerArea activity={activity} reportError={report} manager={bannerManager()} />
      </Screen>,
    );
    expect(screen.getByRole('heading', { name: 'Singers' })).toBeTruthy();
    expect(report).toHaveBeenCalledWith(fault, activity.route, expect.objectContaining({ adView: 'banner' }));
    // The box lies outside the boundary, so it keeps its size when the view inside is replaced by
    // nothing and the layout around it does not jump.
    const box = screen.getByTestId('banner-area').firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    expect(box.childElementCount).toBe(0);
  });
});

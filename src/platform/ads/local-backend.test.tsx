// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../clock';
import { createLocalBackend } from './local-backend';
import { NO_ERRORS, LocalAdNetwork } from './local-network';
import type { TestAdsRates } from './local-network';
import type { AdError, InterstitialAd, NativeAdOptions } from './types';
import { STATE_WAIT } from '../../test-support/wait';

// Unmounts what `render` mounted. Interstitials draw in a React root of their own, so their tests
// dispose of them by hand.
afterEach(cleanup);

/** A clock whose timers run in the next microtask: every request is answered at once. */
const promptClock: Clock = {
  now: () => 0,
  // The delay is ignored. Running in a microtask keeps the answer asynchronous: the caller already
  // holds its promise when the network settles it.
  startTimer: (_ms, run) => (queueMicrotask(run), { cancel: () => {} }),
  startInterval: () => ({ cancel: () => {} }),
};

function backend(rates: Partial<TestAdsRates> = {}) {
  const network = new LocalAdNetwork({
    // A constant 0.5 makes each rate of 0 never strike (0.5 < 0 is false) and each rate of 1
    // always strike (0.5 < 1). The creative picked is index floor(0.5 * 4) = 2.
    random: () => 0.5,
    clock: promptClock,
    rates: () => ({ ...NO_ERRORS, ...rates }),
  });
  return { network, ads: createLocalBackend(network) };
}

/** Waits until `check` passes: the network's answers have come and React has rendered them. */
async function settled(check: () => void): Promise<void> {
  await waitFor(check, STATE_WAIT);
}

describe('test interstitial', () => {
  // The three ways out all end in the ad's private `close`, so the same impression, dismissal and
  // page state are expected of each.
  it.each([
    ['"Close ad"', () => fireEvent.click(screen.getByRole('button', { name: 'Close ad' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the back control', (ad: InterstitialAd) => ad.handleBack()],
  ])('shows full screen and modal, counts an impression, and closes on %s', async (_name, close) => {
    const { network, ads } = backend();
    // Stands for the app's page behind the ad; it must be in the body before `show`, which
    // collects the body's children at that moment.
    const page = document.body.appendChild(document.createElement('main'));
    const ad = await ads.loadInterstitial('unit-i', { nonPersonalized: true });
    const events: string[] = [];
    ad.onImpression = () => events.push('impression');
    ad.onDismissed = () => events.push('dismissed');
    // `act` flushes the overlay's render and its effect, and that effect is what reports the
    // impression checked below.
    await act(async () => ad.show());
    expect(screen.getByRole('dialog', { name: 'Test Ad' })).toBeTruthy();
    expect(page.inert).toBe(true);
    expect(events).toEqual(['impression']);
    close(ad);
    // The dismissal comes from a zero-delay timer, so it has to be waited for. The overlay is
    // removed before `onDismissed` runs, so the checks that follow need no wait of their own.
    await settled(() => expect(events).toEqual(['impression', 'dismissed']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page.inert).toBe(false);
    expect(events).toEqual(['impression', 'dismissed']);
    expect(network.impressions).toEqual([{ kind: 'interstitial', unitId: 'unit-i' }]);
    ad.dispose();
    page.remove();
  });

  // The first case shows an ad that is already on screen (`alreadyShown`); in the second the
  // network refuses the only show (`internalError`), so no overlay is ever built.
  it.each([
    { name: 'a second show', rates: {}, showTwice: true },
    { name: 'a show the network fails', rates: { showFailRate: 1 }, showTwice: false },
  ])('reports failure to show for $name', async ({ rates, showTwice }) => {
    const { ads } = backend(rates);
    const ad = await ads.loadInterstitial('unit-i', { nonPersonalized: true });
    const failed = vi.fn<(e: AdError) => void>();
    ad.onFailedToShow = failed;
    ad.onDismissed = () => undefined;
    await act(async () => ad.show());
    if (showTwice) await act(async () => ad.show());
    await settled(() => expect(failed).toHaveBeenCalled());
    expect(failed).toHaveBeenCalledTimes(1);
    // In the second-show case the overlay is still up here, since a refused show leaves it alone;
    // `dispose` takes it down synchronously.
    ad.dispose();
    expect(document.querySelector('[data-ad-overlay]')).toBeNull();
  });
});

describe('test native view', () => {
  it.each([
    { rates: {}, loaded: 1, failed: 0 },
    { rates: { nativeNoFill: 1 }, loaded: 0, failed: 1 },
  ])('with $rates calls onLoaded $loaded and onFailed $failed times', async ({ rates, loaded, failed }) => {
    const { ads } = backend(rates);
    const onLoaded = vi.fn();
    const onFailed = vi.fn();
    const { NativeView } = ads;
    const style = { backgroundColor: null, fontSize: 12, androidTypeface: null, iosTypeface: null, color: '#ffffffff', isVisible: true };
    const options: NativeAdOptions = {
      numberOfAds: 1,
      template: 'full',
      showMediaContent: true,
      ratingColor: '#ffffeb3b',
      backgroundColor: null,
      adLabelTextStyle: style,
      headlineTextStyle: style,
      advertiserTextStyle: style,
      bodyTextStyle: style,
      storeTextStyle: style,
      priceTextStyle: style,
      callToActionStyle: style,
    };
    render(<NativeView unitId="unit-n" nonPersonalized options={options} onLoaded={onLoaded} onFailed={onFailed} />);
    // Waits for either callback, so that a wrong one ends the wait and fails on the exact counts
    // below.
    await settled(() => expect(onLoaded.mock.calls.length + onFailed.mock.calls.length).toBeGreaterThan(0));
    expect(onLoaded).toHaveBeenCalledTimes(loaded);
    expect(onFailed).toHaveBeenCalledTimes(failed);
    // A filled ad has the exact text twice, in the badge and in the artwork, so the query must
    // accept several matches.
    expect(screen.queryAllByText('Test Ad').length > 0).toBe(loaded === 1);
  });
});

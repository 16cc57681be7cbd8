// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebAnalytics, parseWebAnalyticsConfig } from './web-analytics';

describe('web analytics config', () => {
  // The last two ids fail the pattern of `G-` plus 4 to 20 capitals or digits: one holds a quote
  // and angle brackets, the other starts with `UA-`.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['not json', undefined],
    ['{"measurementId":"G-ABC123XYZ"}', { measurementId: 'G-ABC123XYZ' }],
    ['{"measurementId":"G-1\\"><script>"}', undefined],
    ['{"measurementId":"UA-1234"}', undefined],
  ])('%j → %j', (text, expected) => {
    expect(parseWebAnalyticsConfig(text)).toEqual(expected);
  });
});

describe('web analytics', () => {
  it('loads the tag script once, queues calls and switches collection', async () => {
    const analytics = createWebAnalytics({ measurementId: 'G-TEST1234' });
    // Disabling only sets the window flag and does not call `load`, so no script element exists
    // yet.
    await analytics.setCollectionEnabled(false);
    const win = window as unknown as Record<string, unknown>;
    expect(win['ga-disable-G-TEST1234']).toBe(true);
    expect(document.querySelectorAll('script')).toHaveLength(0);
    await analytics.setCollectionEnabled(true);
    await analytics.logEvent('app_open');
    await analytics.setCurrentScreen('Home', 'Quillon');
    const scripts = document.querySelectorAll('script');
    // The first call after enabling stores the queue function; the later ones reuse it.
    expect(scripts).toHaveLength(1);
    expect(scripts[0].getAttribute('src')).toBe('https://www.googletagmanager.com/gtag/js?id=G-TEST1234');
    // Queue entries are `arguments` objects, so they are turned into arrays to compare equal.
    const queued = (win.dataLayer as ArrayLike<unknown>[]).map((args) => Array.from(args));
    // `load` queues `js` with the current date, then `config`, ahead of these two.
    expect(queued.slice(-2)).toEqual([
      ['event', 'app_open'],
      ['event', 'screen_view', { firebase_screen: 'Home', firebase_screen_class: 'Quillon' }],
    ]);
  });
});

/*
 * Drives InterstitialManager through the same intercept and opened cycle a real screen opening
 * takes, with a fake ad loader and a hand-moved clock in place of the platform. Each test builds
 * its own manager through setup, settles the pending loads with fillAll or failAll, then opens
 * activities and checks whether the opening was held. A result of true from open means the manager
 * kept the navigation for itself, so its route appears in navigations only after the ad is
 * dismissed or fails. The first group covers when an ad shows, the second what happens while one
 * is on screen.
 */
import { describe, expect, it } from 'vitest';
import { InterstitialManager } from './interstitial-manager';
import { FakeLoader, flush, interstitialUnit, openThrough, playerActivity } from './test-fixtures';

const INTERVAL = 600_000;

/**
 * With the default threshold of 0 the count rule is on but never holds an ad back, since
 * navigationCount cannot be below 0. loadAll has already requested one ad per unit when this
 * returns, so a test must settle those requests before an ad can show.
 */
function setup(options: { units?: number; threshold?: number; now?: number } = {}) {
  const loader = new FakeLoader();
  const clock = { now: options.now ?? 1_700_000_000_000 };
  const usage = { adsAllowed: true, impressions: 0, reportImpression() { this.impressions += 1; } };
  const manager = new InterstitialManager({ loadInterstitial: loader.load, now: () => clock.now, random: () => 0 });
  const units = Array.from({ length: options.units ?? 1 }, (_, i) => interstitialUnit(`ca-app-pub-0000000000000000/000000000${i}`));
  units.forEach((u) => manager.addUnit(u));
  manager.connect({ usageClient: usage });
  manager.configure({ interval: INTERVAL, countRuleOn: true, navigationThreshold: options.threshold ?? 0 });
  manager.loadAll();
  const navigations: string[] = [];
  const open = (activity = playerActivity()) => openThrough(manager, activity, navigations);
  return { loader, clock, usage, manager, units, navigations, open };
}

describe('InterstitialManager interception', () => {
  // The count is compared before the current opening is added to it: opening 3 sees 2 earlier
  // ones, and 2 < 3 lets it through, while opening 4 sees 3 and may show an ad.
  it.each([
    { opening: 1, shows: false },
    { opening: 2, shows: false },
    { opening: 3, shows: false },
    { opening: 4, shows: true },
  ])('with threshold 3, opening $opening shows an ad: $shows', async ({ opening, shows }) => {
    const { loader, open } = setup({ threshold: 3 });
    await loader.fillAll();
    for (let i = 1; i < opening; i += 1) expect(open()).toBe(false);
    expect(open()).toBe(shows);
  });

  // The draw is 2 + floor(r * 4), so each result covers a quarter of the range: 0.249 gives 2 + 0,
  // 0.25 gives 2 + 1, and 0.999 gives 2 + 3, the highest possible.
  it('draws the threshold from 2..5', () => {
    const drawn = [0, 0.249, 0.25, 0.5, 0.75, 0.999].map((r) => {
      const m = new InterstitialManager({ random: () => r });
      m.drawNavigationThreshold();
      return m.navigationThreshold;
    });
    expect(drawn).toEqual([2, 2, 3, 4, 5, 5]);
  });

  it('shows the first eligible ad at once (lastShownAt starts at 0), then waits out the interval', async () => {
    const { loader, clock, open, navigations } = setup();
    await loader.fillAll();
    expect(open()).toBe(true);
    loader.onScreen()!.onDismissed!();
    await loader.fillAll(); // the reload after the show
    expect(navigations).toHaveLength(1);

    // One millisecond short of the interval is still refused; at exactly the interval the ad is
    // allowed, because the manager compares with a strict less-than.
    clock.now += INTERVAL - 1;
    expect(open()).toBe(false);
    clock.now += 1;
    expect(open()).toBe(true);
  });

  // lastShownAt moves only when an ad is really shown, so the very next opening after the load can
  // show one although the clock has not advanced.
  it('an opening that found no ready unit does not start the interval', async () => {
    const { loader, open } = setup();
    expect(open()).toBe(false); // still loading
    expect(loader.requests).toHaveLength(1); // no second load while one is in flight
    await loader.fillAll();
    expect(open()).toBe(true);
  });

  // The rejection only clears the loading flag. The next interception starts the new load but
  // cannot use it yet, so that opening goes straight through and the one after the fill gets the
  // ad.
  it('a failed load is retried by the next interception, not before', async () => {
    const { loader, open } = setup();
    await loader.failAll();
    expect(loader.requests).toHaveLength(0);
    expect(open()).toBe(false);
    expect(loader.requests).toHaveLength(1);
    await loader.fillAll();
    expect(open()).toBe(true);
  });

  // The switch is read at each interception and a refusal leaves the loaded ad and lastShownAt
  // untouched, so the first opening after it turns on shows that ad without a new load.
  it('shows nothing while the usage service does not allow ads, and again once it does', async () => {
    const { loader, usage, open } = setup();
    await loader.fillAll();
    usage.adsAllowed = false;
    expect(open()).toBe(false);
    expect(open()).toBe(false);
    usage.adsAllowed = true;
    expect(open()).toBe(true);
  });

  it.each([
    { kinds: [] as string[], name: 'no interstitial kinds' },
    { kinds: ['otherNetwork'], name: 'kinds without "adMobInterstitial"' },
  ])('an activity with $name opens without an ad and still counts', async ({ kinds }) => {
    // Counting happens in opened, which ignores the ad kinds: the plain opening raises the count
    // from 0 to 1, which meets the threshold for the next one.
    const { loader, manager, open, navigations } = setup({ threshold: 1 });
    await loader.fillAll();
    const plain = playerActivity({ route: '/about', interstitialKinds: kinds });
    expect(open(plain)).toBe(false);
    expect(navigations).toEqual(['/about']);
    expect(manager.navigationCount).toBe(1);
    expect(open()).toBe(true);
  });

  // From the second round on the unit equals lastShownUnit, so the loop only remembers it and
  // shows it after finding no other candidate.
  it('with one unit, repeated shows use it through the fallback', async () => {
    const { loader, clock, open, manager, units } = setup();
    for (let round = 0; round < 3; round += 1) {
      await loader.fillAll();
      expect(open()).toBe(true);
      expect(manager.lastShownUnit).toBe(units[0]);
      loader.onScreen()!.onDismissed!();
      clock.now += INTERVAL;
    }
    expect(loader.ads.map((ad) => ad.shown)).toEqual([1, 1, 1]);
  });

  // Round 2 skips the first unit as last shown and takes the second; in round 3 the first is
  // eligible again, hence the strict alternation.
  it('with two units, prefers the one not shown last', async () => {
    const { loader, clock, open, manager, units } = setup({ units: 2 });
    const shownUnits: string[] = [];
    for (let round = 0; round < 4; round += 1) {
      await loader.fillAll();
      expect(open()).toBe(true);
      shownUnits.push(manager.lastShownUnit!.unitId);
      loader.onScreen()!.onDismissed!();
      clock.now += INTERVAL;
    }
    expect(shownUnits).toEqual([units[0].unitId, units[1].unitId, units[0].unitId, units[1].unitId]);
  });
});

describe('InterstitialManager full-screen callbacks', () => {
  it.each(['dismissed', 'failed to show'] as const)('carries out the tapped opening when the ad is %s, then reloads', async (how) => {
    const { loader, open, navigations, units } = setup();
    await loader.fillAll();
    const tapped = playerActivity({ route: '/singer_7' });
    expect(open(tapped)).toBe(true);
    expect(navigations).toEqual([]);
    const ad = loader.onScreen()!;
    if (how === 'dismissed') ad.onDismissed!();
    else ad.onFailedToShow!({ code: 'internalError', message: 'x', name: 'AdError' });
    // Dismissal and failure end in the same finish step, which clears the unit's ad first; a late
    // callback then no longer matches it and returns early.
    expect(navigations).toEqual(['/singer_7']);
    expect(ad.disposed).toBe(true);
    expect(units[0].loading).toBe(true);
    expect(loader.requests).toHaveLength(1);
    // A late second callback of the same ad changes nothing.
    ad.onDismissed?.();
    expect(navigations).toEqual(['/singer_7']);
  });

  it.each([
    ['an ad network\'s ad', 1, false],
    // Reporting it would count an impression no advertiser paid for.
    ['a test ad', 0, true],
  ])('reports the impression of %s to the usage client %i time(s)', async (_name, reported, testAds) => {
    const { loader, open, usage } = setup();
    await loader.fillAll({ testAds });
    open();
    loader.onScreen()!.onImpression!();
    expect(usage.impressions).toBe(reported);
  });

  it('asks for non-personalised ads', async () => {
    const { loader } = setup();
    expect(loader.requests.map((r) => r.request)).toEqual([{ nonPersonalized: true }]);
  });

  // Both openings return true because each is held: the second joins the pending list before the
  // interval is even looked at. The third is let through since the clock has not moved since the
  // show.
  it('an opening during the ad waits behind the held one and neither is lost', async () => {
    const { loader, open, navigations } = setup();
    await loader.fillAll();
    expect(open(playerActivity({ route: '/first' }))).toBe(true);
    // e.g. a pushed link arriving while the ad is on screen
    expect(open(playerActivity({ route: '/second' }))).toBe(true);
    expect(navigations).toEqual([]);
    loader.onScreen()!.onDismissed!();
    expect(navigations).toEqual(['/first', '/second']);
    await flush();
    // Afterwards openings go straight through (interval running).
    expect(open(playerActivity({ route: '/third' }))).toBe(false);
    expect(navigations).toEqual(['/first', '/second', '/third']);
  });

  it('the ad on screen is a layer of the back control: back dismisses it, then the tapped opening runs', async () => {
    const { loader, open, navigations, manager, usage } = setup();
    const events: string[] = [];
    const backs: (() => void)[] = [];
    // connect replaces both connections at once, so the usage client has to be passed again along
    // with the back layer.
    manager.connect({
      usageClient: usage,
      backLayer: (onBack) => {
        events.push('layer opened');
        backs.push(onBack);
        return () => events.push('layer released');
      },
    });
    const tapped = playerActivity({ route: '/singer_3' });
    await loader.fillAll();
    expect(open(tapped)).toBe(true);
    expect(events).toEqual(['layer opened']);
    const ad = loader.onScreen()!;
    // The original push is bound before being replaced, so routes are still recorded while their
    // place among the layer events is logged.
    const go = navigations.push.bind(navigations);
    navigations.push = (...routes: string[]) => {
      events.push(`navigated to ${routes.join()}`);
      return go(...routes);
    };
    backs[0]();
    expect(ad.disposed).toBe(true);
    // Released before the opening, so that the page it pushes comes after the ad's history entry is gone.
    expect(events).toEqual(['layer opened', 'layer released', 'navigated to /singer_3']);
  });

  // The layer is opened once show has returned, so a failure reported afterwards has to release it
  // just as a dismissal does.
  it('an ad that fails to show takes its layer away too', async () => {
    const { loader, open, manager, usage } = setup();
    const events: string[] = [];
    manager.connect({
      usageClient: usage,
      backLayer: () => {
        events.push('opened');
        return () => events.push('released');
      },
    });
    await loader.fillAll();
    open();
    loader.onScreen()!.onFailedToShow!({ code: 'internalError', message: 'x', name: 'AdError' });
    expect(events).toEqual(['opened', 'released']);
  });
});

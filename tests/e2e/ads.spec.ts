/*
 * Drives the app's ads in a real browser against a test ad network whose fill behaviour is read
 * from the testAds entry in localStorage. startApp seeds that entry before the app's first script
 * runs, openMainDashboard walks on from the intro page, and the tests then look at interstitials,
 * native cards or banners on screen. Tests about native cards and banners turn interstitials off,
 * so that no dialog covers what they measure. Singer names and routes come from definition.json,
 * which serves as the source of expected values.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { routeUsageService, setVisibility } from './usage-helpers';

// Interstitials and the first start are what these tests look at.
test.use({ settledUser: false });

interface CatalogueSinger {
  readonly name: string;
  readonly route: string;
}
const singers: readonly CatalogueSinger[] = JSON.parse(
  readFileSync(new URL('../../definition.json', import.meta.url), 'utf8'),
).singers;

const INTRO_BUTTON = 'الدخول للتطبيق';

interface TestAdsOverrides {
  interstitialNoFill?: boolean;
  nativeNoFill?: boolean;
  bannerNoFill?: boolean;
  failRate?: number;
}

/** Starts the app past the welcome notice with the given test-network overrides, on the intro page. */
async function startApp(page: Page, overrides: TestAdsOverrides = {}): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so the app finds
  // both entries at its first read. It runs again on page.goto and reload; the sessionStorage
  // flag, which lasts as long as the tab, then keeps it from writing the first overrides over what
  // setTestAds stored.
  await page.addInitScript((testAds) => {
    if (sessionStorage.getItem('e2e-started')) return; // keep what a test changed across reloads
    sessionStorage.setItem('e2e-started', '1');
    localStorage.setItem('launchNoticeShown', JSON.stringify({ bool: true }));
    localStorage.setItem('testAds', JSON.stringify(testAds));
  }, overrides);
  await page.goto('/');
  await expect(page.getByText(INTRO_BUTTON)).toBeVisible({ timeout: 15_000 });
}

/**
 * Replaces the whole entry instead of merging into it: an override left out is no longer set.
 * Passing only interstitialNoFill therefore also ends an earlier nativeNoFill.
 */
async function setTestAds(page: Page, overrides: TestAdsOverrides): Promise<void> {
  await page.evaluate((testAds) => localStorage.setItem('testAds', JSON.stringify(testAds)), overrides);
}

/**
 * Must be called with the intro page showing. It returns once the first singer's tile is visible,
 * so callers can tap or measure tiles right away.
 */
async function openMainDashboard(page: Page): Promise<void> {
  await page.mouse.move(180, 320); // wheel scrolling goes to what is under the pointer
  await page.getByText(INTRO_BUTTON).click();
  await expect(page.getByText(singers[0].name, { exact: true })).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so this can be made before any ad exists.
 */
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test Ad' });

test.describe('ads', () => {
  test('an interstitial comes within six openings, closing it opens the tapped singer, and its test impression is not reported', async ({ page }) => {
    const usage = await routeUsageService(page);
    await startApp(page);
    await openMainDashboard(page); // openings 1 (splash → intro) and 2
    let shownFor: CatalogueSinger | undefined;
    // Opening 3 taps singers[0], opening 4 singers[1], up to opening 6 with singers[3]. The loop
    // ends early as soon as one tap has brought an ad.
    for (let opening = 3; opening <= 6 && !shownFor; opening += 1) {
      const singer = singers[opening - 3];
      await page.getByText(singer.name, { exact: true }).click();
      const ad = interstitial(page);
      // Either the ad or the singer's screen may come, and waiting for just one would time out
      // when the other does. Promise.race also handles a later rejection of the loser, so the wait
      // that lost cannot fail the test.
      const landed = await Promise.race([
        ad.waitFor({ state: 'visible' }).then(() => 'ad' as const),
        page.waitForURL((url) => url.pathname.endsWith(singer.route)).then(() => 'screen' as const),
      ]);
      if (landed === 'ad') {
        shownFor = singer;
        // The tapped singer waits behind the ad.
        expect(new URL(page.url()).pathname.endsWith(singer.route)).toBe(false);
        await expect(ad.getByText('Test Ad').first()).toBeVisible();
        await page.getByRole('button', { name: 'Close ad' }).click();
        await expect(ad).toBeHidden();
        // No second tap happens here: closing the ad alone must carry out the navigation that the
        // first tap asked for.
        await page.waitForURL((url) => url.pathname.endsWith(singer.route));
      } else {
        // The next round taps a tile of the dashboard, so the test goes back and waits for the
        // tiles first.
        await page.goBack();
        await expect(page.getByText(singers[0].name, { exact: true })).toBeVisible();
      }
    }
    expect(shownFor, 'an interstitial within the first six openings').toBeDefined();
    const requests = await page.evaluate(
      () => (window as unknown as { __testAds: { requests: { kind: string; nonPersonalized: boolean }[] } }).__testAds.requests,
    );
    // This check also gives the next one its meaning, since every() is true for an empty list.
    expect(requests.some((r) => r.kind === 'interstitial')).toBe(true);
    expect(requests.every((r) => r.nonPersonalized)).toBe(true);
    const impressions = await page.evaluate(() => (window as unknown as { __testAds: { impressions: unknown[] } }).__testAds.impressions);
    expect(impressions).toContainEqual(expect.objectContaining({ kind: 'interstitial' }));
    // A ping sent after the impression has arrived: a report of it, sent before, would have too.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    // An empty event list proves nothing while a report may still be on its way, so the events are
    // read only after both pings are in.
    await expect.poll(async () => (await usage.pings()).length).toBe(2);
    expect(await usage.events()).toEqual([]);
  });

  test('the native-ad cards of the main dashboard show test ads', async ({ page }) => {
    await startApp(page, { interstitialNoFill: true });
    await openMainDashboard(page);
    const slots = page.getByTestId('native-ad-slot');
    await expect(slots.first().getByTestId('native-ad')).toBeVisible();
    await expect(slots.first().getByText('Test Ad').first()).toBeVisible();
    // Tiles are built as they come near the screen: scroll the second card there.
    await expect
      .poll(async () => {
        // Each poll attempt scrolls another 400 pixels, so the page keeps moving until the second
        // card has been built.
        await page.mouse.wheel(0, 400);
        return slots.count();
      })
      .toBe(2);
    await expect(slots.nth(1).getByTestId('native-ad')).toBeVisible();
  });

  test('native no-fill removes the cards, the tiles move up, and the cards are back next visit', async ({ page }) => {
    await startApp(page, { interstitialNoFill: true, nativeNoFill: true });
    await openMainDashboard(page);
    const fifth = page.getByRole('button', { name: singers[4].name, exact: true });
    const sixth = page.getByRole('button', { name: singers[5].name, exact: true });
    /** Space between the fifth singer's tile and the sixth's, where the first native-ad card goes. */
    const gap = async () => {
      // Bottom edge of the fifth tile to top edge of the sixth: a tile at y 100 with height 80 and
      // the next at y 190 give 10. boundingBox is null for a tile that isn't rendered, so both
      // must be on the page when this is called.
      const above = (await fifth.boundingBox())!;
      return (await sixth.boundingBox())!.y - (above.y + above.height);
    };
    await expect(page.getByTestId('native-ad-slot')).toHaveCount(0);
    await expect.poll(gap).toBeLessThan(30); // the tiles moved up

    // The cards are already gone from the open dashboard; the new setting is checked on the next
    // visit, hence the way back to the intro page and in again.
    await setTestAds(page, { interstitialNoFill: true });
    await page.goBack();
    await openMainDashboard(page);
    await expect(page.getByTestId('native-ad').first()).toBeVisible();
    await page.mouse.wheel(0, 300); // tiles are built as they come near the screen
    await expect(sixth).toBeVisible();
    // The two limits lie well apart: under 30 pixels is plain spacing between tiles, over 100
    // needs something of a card's height between them.
    expect(await gap()).toBeGreaterThan(100); // the card is back between them
  });

  test('a banner sits at the bottom of dashboards and player screens, none on About', async ({ page }) => {
    await startApp(page, { interstitialNoFill: true });
    const expectBottomBanner = async () => {
      // More than one page's banner can be in the document, and last() takes the one that comes
      // latest in it.
      const banner = page.getByTestId('banner-ad').last();
      await expect(banner).toBeVisible();
      const box = (await banner.boundingBox())!;
      expect(box.width).toBe(320);
      expect(box.height).toBe(50);
      // The bottom edge must lie above 580 and at most at 640. A banner at y 590 ends at 640 and
      // passes; one at y 530 ends at 580 and fails.
      expect(box.y + box.height).toBeGreaterThan(640 - 60);
      expect(box.y + box.height).toBeLessThanOrEqual(640);
    };
    await expectBottomBanner(); // intro dashboard
    await openMainDashboard(page);
    await expectBottomBanner();
    await page.getByText(singers[0].name, { exact: true }).click();
    await page.waitForURL((url) => url.pathname.endsWith(singers[0].route));
    await expectBottomBanner();

    await page.goto('/about');
    await expect(page.getByText(/VERSION/)).toBeVisible({ timeout: 15_000 });
    // Counts only visible areas, so one that is in the document but hidden does not fail the test.
    await expect(page.getByTestId('banner-area').filter({ visible: true })).toHaveCount(0);
  });
});

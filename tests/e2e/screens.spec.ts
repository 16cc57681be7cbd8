/*
 * Checks the dashboards and the About page in a real browser, from the intro button down to the
 * scroll thumb. Every test first gets past the splash, either directly through `openPastSplash` or
 * through `openMainDashboard`, which goes on through the intro page. Expected names, routes and
 * pictures come from the `SINGERS` catalogue, so the tests compare the screens with the app's own
 * definition. Locators start from `.app-page:not([aria-hidden])` where a page covered by another
 * could match as well.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { INTRO_BUTTON, MAIN_ROUTE, openPastSplash, screenshot, SINGERS } from './shell-helpers';

/**
 * Scrolls the visible dashboard to its end, collecting the names of the tiles as they are built
 * and the places of the native-ad cards (only the cells near the screen exist at any time).
 */
/**
 * Scrolls the dashboard from top to bottom and collects the singer tiles and ad cards it builds
 * on the way. The grid builds tiles after it hears of a scroll, so the last look waits for the
 * grid's last item (`lastItem`) to be built at the end.
 */
async function collectTiles(page: Page, lastItem: Locator): Promise<{ names: string[]; adCards: number }> {
  const scroller = page.locator('.app-page:not([aria-hidden]) .dashboard-scroll');
  const names: string[] = [];
  // An ad card has no name to tell it by, so its inline `top` stands for it: a card seen in two
  // overlapping looks, or built again at the same place, counts once.
  const adPlaces = new Set<string>();
  let atEnd = false;
  // The bound keeps a grid that never reaches its end from looping forever; after 60 steps the
  // function returns what it has, and the caller's expectations decide.
  for (let step = 0; step < 60; step++) {
    if (atEnd) await expect(lastItem).toBeVisible();
    // `evaluateAll` reads what is there at that moment and doesn't wait, so the wait for the last
    // item has to come before it.
    const seen = await page
      .locator('.app-page:not([aria-hidden]) .grid-cell[data-item-kind="button"] button')
      .evaluateAll((buttons) => buttons.map((button) => button.textContent?.trim() ?? ''));
    // Names stay in the order they were first seen, which the caller compares with the catalogue;
    // two tiles with the same name would count as one.
    for (const name of seen) if (!names.includes(name)) names.push(name);
    const ads = await page
      .locator('.app-page:not([aria-hidden]) .grid-cell[data-item-kind="nativeAdCard"]')
      .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).style.top));
    for (const place of ads) adPlaces.add(place);
    // Leaving here rather than right after the scroll gives the end of the grid its own look.
    if (atEnd) break;
    atEnd = await scroller.evaluate((element) => {
      // Each step moves four fifths of the visible height, so neighbouring looks overlap: at 500
      // px it moves 400 and keeps 100 in view. The one pixel of slack below allows for a
      // fractional `scrollTop`.
      element.scrollBy(0, element.clientHeight * 0.8);
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
  }
  return { names, adCards: adPlaces.size };
}

async function openMainDashboard(page: Page) {
  await openPastSplash(page);
  await screenshot(page, 'intro');
  await page.getByRole('button', { name: INTRO_BUTTON }).click();
  await expect(page.getByRole('heading', { name: 'قائمة المطربين' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(MAIN_ROUTE);
}

test.describe('dashboards', () => {
  test('the intro button spans the width and is three cells tall', async ({ page }) => {
    await openPastSplash(page);
    const button = page.getByRole('button', { name: INTRO_BUTTON });
    const box = await button.boundingBox();
    // With 0 digits, `toBeCloseTo` accepts less than half a pixel of difference. The height of 540
    // is three cells of 180.
    expect(box!.width).toBeCloseTo(360, 0);
    expect(box!.height).toBeCloseTo(540, 0);
    await expect(page.getByRole('banner')).toHaveCount(0);
  });

  test('the main dashboard lists the 15 singers in order, two ad cards and the link card', async ({ page }) => {
    await openMainDashboard(page);
    await screenshot(page, 'main-dashboard');
    // Waits for an ad card to be built before the walk starts, because `collectTiles` itself never
    // waits for ads.
    await expect(page.locator('.app-page:not([aria-hidden]) [data-item-kind="nativeAdCard"]').first()).toBeAttached();
    const linkCard = page.getByRole('button', { name: 'قيمنا خمسة نجوم' });
    const { names, adCards } = await collectTiles(page, linkCard);
    // Only the found names are cut to 15, so button tiles after the singers don't matter, while a
    // catalogue of 16 singers would fail.
    expect(names.slice(0, 15)).toEqual(SINGERS.map((singer) => singer.name));
    expect(adCards).toBe(2);
  });

  test('a singer tile opens that singer in its frame; back returns to the grid', async ({ page }) => {
    await openMainDashboard(page);
    const singer = SINGERS[0];
    await page.getByRole('button', { name: singer.name }).click();
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(singer.route);
    const background = await page
      .locator('.app-page:not([aria-hidden]) .activity-frame')
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    // The computed value is a whole `url(...)` with a resolved address, hence a search for the
    // picture's name within it.
    expect(background).toContain(singer.backgroundImage);
    await expect(page.getByRole('button', { name: 'About', exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'قائمة المطربين' })).toBeVisible();
  });

  test('the grid keeps its scroll position while a page is on top of it', async ({ page }) => {
    await openMainDashboard(page);
    const scroller = page.locator('.app-page:not([aria-hidden]) .dashboard-scroll');
    await scroller.evaluate((element) => element.scrollTo(0, 700));
    // This tile has to be in view at offset 700: Playwright scrolls an off-screen target into view
    // before clicking, which would change the offset being tested.
    const singer = SINGERS[4];
    await page.getByRole('button', { name: singer.name }).click();
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'قائمة المطربين' })).toBeAttached();
    expect(await scroller.evaluate((element) => element.scrollTop)).toBe(700);
  });
});

test.describe('About', () => {
  test('the About action opens the About page with the version line; back returns', async ({ page }) => {
    await openMainDashboard(page);
    await page.getByRole('button', { name: 'About', exact: true }).click();
    await expect(page.getByText('VERSION 2.0.7 / 2.1')).toBeVisible();
    await expect(page.getByText('App core')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/about');
    await screenshot(page, 'about');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'قائمة المطربين' })).toBeVisible();
  });

  test('the developer\'s-page button fails quietly: nothing shown, no unhandled rejection', async ({ page }) => {
    await openMainDashboard(page);
    await page.getByRole('button', { name: 'About', exact: true }).click();
    // The wait starts before the click so that a page opened at once isn't missed. Its timeout is
    // turned into `undefined`, the result the test wants, so a passing run spends the full second
    // here.
    const popup = page.context().waitForEvent('page', { timeout: 1000 }).catch(() => undefined);
    await page.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }).click();
    expect(await popup).toBeUndefined();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('scrolls on a small screen', async ({ page }) => {
    // Set before the page opens, so the first layout already has too little height for the
    // content.
    await page.setViewportSize({ width: 360, height: 320 });
    await openPastSplash(page, 'about');
    const scroll = page.locator('.app-page:not([aria-hidden]) .about-scroll');
    await expect(page.getByText('VERSION 2.0.7 / 2.1')).toBeVisible();
    const { scrollHeight, clientHeight } = await scroll.evaluate((e) => ({ scrollHeight: e.scrollHeight, clientHeight: e.clientHeight }));
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    // A phone's own scroll bar shows only while the page moves: the page keeps one in view.
    const thumb = page.locator('.app-page:not([aria-hidden])').getByTestId('about-scroll-thumb');
    await expect(thumb).toBeVisible();
    // `boundingBox` gives null for an element that isn't visible, so the visibility check above
    // has to come first.
    const top = async () => (await thumb.boundingBox())!.y;
    const atStart = await top();
    await scroll.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // Polled because the thumb may follow the scroll a moment later.
    await expect.poll(top).toBeGreaterThan(atStart);
    await page.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" }).scrollIntoViewIfNeeded();
    await expect(page.getByRole('button', { name: "DEVELOPER'S PAGE (AD)" })).toBeInViewport();
  });
});

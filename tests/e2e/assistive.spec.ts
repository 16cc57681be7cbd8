/**
 * The app with a keyboard and a screen reader: where the focus goes from page to page, Escape on
 * the playlist, what a track change says, which voice reads the content, and that every tile is
 * there to be found.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { INTRO_BUTTON, MAIN_ROUTE, SINGERS } from './shell-helpers';
import { routeUsageService } from './usage-helpers';

/**
 * Answer body for the usage service with both ends of the splash delay at zero, so the tests don't
 * sit through a splash.
 */
const FAST_SPLASH = { body: { splashDelayMin: 0, splashDelayMax: 0 } };
/**
 * The fourth singer, not the first: focus that merely fell on the first tile would not pass for
 * focus given back to this one.
 */
const SINGER = SINGERS[3];

/**
 * Pages below the current one stay in the document with aria-hidden set, so a plain test id could
 * match several. This keeps lookups to the page the user is on.
 */
const top = (page: Page) => page.locator('.app-page:not([aria-hidden])');
/**
 * Looks only in the current page, and exact matching keeps a short name from also finding longer
 * ones that contain it.
 */
const control = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;

/** What has the focus: its role-ish tag and name. */
function focused(page: Page): Promise<string> {
  // Returns a string because an element can't be passed out of the page. A button with aria-label
  // Back gives: button "Back". Without a label its text is used with runs of white space made
  // single, and with nothing focused the result is body.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    const label = element.getAttribute('aria-label') ?? element.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    return `${element.tagName.toLowerCase()} "${label}"`;
  });
}

async function openMainDashboardWithKeyboard(page: Page): Promise<void> {
  // The route has to be in place before the page loads, or the app's first request would miss the
  // fast splash.
  await routeUsageService(page, FAST_SPLASH);
  await page.goto('/');
  const intro = page.getByRole('button', { name: INTRO_BUTTON });
  // Focus and Enter instead of a click, so the dashboard is opened the way a keyboard user opens
  // it and its focus handling is what the next checks see.
  await intro.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'قائمة المطربين' })).toBeVisible();
}

async function openPlayer(page: Page): Promise<void> {
  await openMainDashboardWithKeyboard(page);
  await page.getByRole('button', { name: SINGER.name, exact: true }).click();
  // The title of the first track is the sign that the player is up; the tests that follow use its
  // controls at once.
  await expect(top(page).getByTestId('track-title')).toHaveText(SINGER.tracks[0].title, { timeout: 20_000 });
}

test.describe('focus from page to page', () => {
  test('a new page gives the focus to its first heading or control; back gives it to the control that opened the page', async ({ page }) => {
    await openMainDashboardWithKeyboard(page);
    // The main dashboard's first stop is its app bar's back control.
    await expect.poll(() => focused(page)).toBe('button "Back"');

    const tile = page.getByRole('button', { name: SINGER.name, exact: true });
    await tile.focus();
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname.endsWith(SINGER.route));
    // The address can change before the focus has moved, so this polls instead of reading once.
    await expect.poll(() => focused(page)).toBe('button "Back"');
    // The text check alone could be met by a Back button of the page underneath; this one ties the
    // focus to the current page.
    await expect(control(page, 'Back')).toBeFocused();

    // The browser's back, and the page's own back control: each pops one page and gives the
    // focus back to the singer's tile.
    await page.goBack();
    expect(path(page)).toBe(MAIN_ROUTE);
    await expect(tile).toBeFocused();
    // No new focus() call here: Enter opens the singer only because going back has put the focus
    // on the tile again.
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname.endsWith(SINGER.route));
    await page.keyboard.press('Enter'); // on the focused back control
    await page.waitForURL((url) => url.pathname === MAIN_ROUTE);
    await expect(tile).toBeFocused();
  });
});

test.describe('the playlist with the keyboard', () => {
  test('Escape closes the open playlist and stays on the player; back still pops the page, panel open or not', async ({ page }) => {
    await openPlayer(page);
    const panel = top(page).getByTestId('playlist-panel');
    await control(page, 'Playlist').click();
    // Waits until the panel reports that it is fully open, so that Escape acts on an open panel
    // and not on one still opening.
    await expect(panel).toHaveAttribute('data-status', 'completed');
    await page.keyboard.press('Escape');
    await expect(panel).toHaveAttribute('data-status', 'dismissed');
    // Escape must not count as back: the panel is closed but the address is still the player's.
    expect(path(page)).toBe(SINGER.route);

    // With a menu up, Escape closes the menu first and leaves the playlist open.
    await control(page, 'Playlist').click();
    await expect(panel).toHaveAttribute('data-status', 'completed');
    await top(page).getByTestId('speed-button').click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(panel).toHaveAttribute('data-status', 'completed');

    // The playlist is still open here, and one step back must leave the player instead of only
    // closing the panel.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === MAIN_ROUTE);
  });
});

test.describe('screen readers', () => {
  test('a polite live region says the title and artist of each new track', async ({ page }) => {
    await openPlayer(page);
    const region = top(page).getByRole('status');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    const artist = await top(page).getByTestId('track-artist').textContent();
    // Builds the expected announcement from the definition's title and the artist shown on screen:
    // said(1) is the second track's title, a comma and that artist.
    const said = (index: number) => `${SINGER.tracks[index].title}, ${artist}`;
    await expect(region).toHaveText(said(0));
    await control(page, 'Next').click();
    await expect(region).toHaveText(said(1));
    // Going back to a track that was announced before must be announced again, so the region's
    // text has to change each time.
    await control(page, 'Previous').click();
    await expect(region).toHaveText(said(0));
  });

  test('content of the definition carries its language; the interface keeps the page language and start alignment', async ({ page }) => {
    await openPlayer(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await expect(top(page).getByTestId('track-title')).toHaveAttribute('lang', 'ar');
    await expect(top(page).getByRole('status')).toHaveAttribute('lang', 'ar');
    // The label is interface text, so it must inherit the document's en-US; an Arabic lang here
    // would make a screen reader pick the wrong voice.
    await expect(control(page, 'Back')).not.toHaveAttribute('lang');
    await control(page, 'Playlist').click();
    await expect(top(page).getByRole('listitem').first().locator('[lang="ar"]')).toHaveCount(1);
    await page.goBack();
    const title = page.getByRole('button', { name: SINGER.name, exact: true }).locator('.tile-title');
    await expect(title).toHaveAttribute('lang', 'ar');
    // Marking a title as Arabic must not move it to the right: it lines up with the left-to-right
    // interface.
    expect(await title.evaluate((element) => getComputedStyle(element).textAlign)).toBe('left');
    await expect(page.getByRole('heading', { name: 'قائمة المطربين' })).toHaveAttribute('lang', 'ar');
  });

  test('every singer is in the accessibility tree, while pictures and ads far down build only when near', async ({ page }) => {
    await openMainDashboardWithKeyboard(page);
    // The snapshot is text with a line for each accessible element, so a singer counts as present
    // when its button and quoted name occur in it. Nothing is scrolled beforehand, so tiles far
    // down must be there too.
    const snapshot = await top(page).locator('main').ariaSnapshot();
    for (const singer of SINGERS) expect(snapshot, singer.name).toContain(`button "${singer.name}"`);
    const built = await page.evaluate(() => {
      // A tile counts as having a picture once its inline background image is set, which tells
      // tiles that merely exist from those fully built.
      const tiles = [...document.querySelectorAll<HTMLElement>('.app-page:not([aria-hidden]) .tile-ink')];
      return { tiles: tiles.length, pictures: tiles.filter((tile) => tile.style.backgroundImage !== '').length, ads: document.querySelectorAll('[data-native-ad-card]').length };
    });
    expect(built.tiles).toBe(SINGERS.length + 1);
    expect(built.pictures).toBeLessThan(built.tiles);
    // At most one ad card may be built before any scrolling; the next is far enough down to wait.
    expect(built.ads).toBeLessThan(2);
  });
});

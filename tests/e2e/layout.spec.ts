/**
 * Every screen and overlay at every size: one page per viewport walks through the screens in
 * turn; at each one the layout invariants hold (layout-checks.ts), the axe-core audit finds
 * nothing serious or critical, the texts of its dialogs, menus and snack bars read against the
 * pixels drawn behind them, and every control shows a focus mark. A picture of each is kept
 * under test-results/screens/. The same sizes are walked again with a 24 px root font, and the
 * player in forced colours.
 */
import type { Browser, CDPSession, Page } from '@playwright/test';
import { auditAccessibility } from './accessibility-audit';
import { expect, test } from './fixtures';
import { playPausePath } from '../../src/player/play-pause-icon';
import { findLayoutProblems } from './layout-checks';
import { NO_CONNECTION_TEXT } from './fault-helpers';
import { focusRingProblems, legibilityProblems, openLab } from './pixel-legibility';
import { INTRO_BUTTON, openUntilInterstitial, screenshot, setTestAds, SINGERS, workerControls } from './shell-helpers';
import { routeUsageService } from './usage-helpers';

/**
 * Each entry drives one describe block in four groups of tests, and its name goes into test titles
 * and picture names, so names must stay unique. The sizes are CSS pixels: 360 × 640 at factor 3 is
 * drawn as 1080 × 1920 device pixels.
 */
const VIEWPORTS = [
  { name: '360x640', width: 360, height: 640, deviceScaleFactor: 3 },
  { name: '320x480', width: 320, height: 480, deviceScaleFactor: 2 },
  { name: '640x360', width: 640, height: 360, deviceScaleFactor: 2 },
  // A 360 × 640 phone at 200 % zoom.
  { name: '200pct', width: 180, height: 320, deviceScaleFactor: 4 },
] as const;

const WELCOME_TITLE = '💖 رسالة ترحيبية 💖';
/**
 * Both bounds are zero, so that the walks spend no time on the splash.
 */
const FAST_SPLASH = { body: { splashDelayMin: 0, splashDelayMax: 0 } };
const DAY = 24 * 60 * 60 * 1000;

/**
 * Pages further down the stack stay in the document with aria-hidden set. Without this filter a
 * locator could match the same control on two pages, and Playwright's strict mode would reject the
 * action.
 */
const top = (page: Page) => page.locator('.app-page:not([aria-hidden])');
/**
 * The match has to be exact: by default a name matches as a substring, so "Play" would also find
 * "Playlist".
 */
const control = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

/**
 * The player's controls that stay on screen, without scrolling, whatever else the player has to
 * scroll: what of each is visible now must be all of it, and above the banner.
 */
async function hiddenPlayerControls(page: Page): Promise<string[]> {
  const player = top(page);
  // The same check runs with the player idle and playing, so the first control is accepted under
  // either label. The anchors of the pattern keep "Playlist" out.
  const controls = [
    player.getByRole('button', { name: /^(Play|Pause)$/ }),
    control(page, 'Previous'),
    control(page, 'Next'),
    control(page, 'Playlist'),
    player.getByTestId('speed-button'),
  ];
  const banner = await player.getByTestId('banner-area').boundingBox();
  const hidden: string[] = [];
  for (const locator of controls) {
    const box = await locator.boundingBox();
    const name = (await locator.getAttribute('aria-label')) ?? '?';
    if (!box) {
      hidden.push(`${name}: not laid out`);
      continue;
    }
    // Gives the share of the control's height that can be seen now. A 48 px button from 600 to 648
    // in a 640 px high window has 40 px showing, so the result is 0.83 and the report reads "83 %
    // on screen".
    const seen = await locator.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      let top = Math.max(rect.top, 0);
      let bottom = Math.min(rect.bottom, innerHeight);
      // Each ancestor whose vertical overflow is not "visible" cuts its content off, so the
      // visible span shrinks to the overlap of all their boxes and the window. Checking the window
      // alone would miss a button scrolled out of an inner area.
      for (let node = element.parentElement; node; node = node.parentElement) {
        if (getComputedStyle(node).overflowY === 'visible') continue;
        const clip = node.getBoundingClientRect();
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      // A control wholly outside a clip ends with bottom above top. The lower limit of zero turns
      // that negative span into 0 % instead of a negative share.
      return Math.max(0, bottom - top) / rect.height;
    });
    // One per cent is left for fractional layout positions, which is just under half a pixel on a
    // 48 px control.
    if (seen < 0.99) hidden.push(`${name}: ${Math.round(seen * 100)} % on screen`);
    // An absent banner gives a null box and an empty one has no height; in both cases nothing can
    // be covered and the test is left out. The extra pixel absorbs rounding.
    if (banner && banner.height > 0 && box.y + box.height > banner.y + 1) hidden.push(`${name}: bottom ${Math.round(box.y + box.height)} below the banner's top ${Math.round(banner.y)}`);
  }
  return hidden;
}

/** The intro's entry label: wholly on screen now, and above the banner. */
async function introLabelProblems(page: Page): Promise<string[]> {
  // The callback is serialised and run in the browser, so it cannot call the helpers above. That
  // is why the selector for the uncovered page is written out again inside it.
  return page.getByRole('button', { name: INTRO_BUTTON }).evaluate((button) => {
    const problems: string[] = [];
    const banner = document.querySelector('.app-page:not([aria-hidden]) [data-testid="banner-area"]')?.getBoundingClientRect();
    for (const text of button.querySelectorAll('.tile-title, .tile-subtitle')) {
      const rect = text.getBoundingClientRect();
      // The hit test at the text's centre finds what is drawn on top there, which rectangles alone
      // cannot tell. It gives null for a point outside the window, and anything but the button or
      // its descendants means the label is covered.
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      if (rect.top < 0 || rect.bottom > innerHeight || !hit || !button.contains(hit)) problems.push(`"${text.textContent}" is not on screen`);
      // The same walk over clipping ancestors as for the player controls, but it reports a cut
      // instead of measuring a share, with one pixel allowed at either edge.
      for (let node = text.parentElement; node; node = node.parentElement) {
        if (getComputedStyle(node).overflowY === 'visible') continue;
        const clip = node.getBoundingClientRect();
        if (rect.top < clip.top - 1 || rect.bottom > clip.bottom + 1) problems.push(`"${text.textContent}" is cut by its scroll area`);
      }
      if (banner && banner.height > 0 && rect.bottom > banner.top) problems.push(`"${text.textContent}" lies under the banner`);
    }
    // A text cut by two nested scroll areas yields the same message twice, so duplicates are
    // dropped.
    return [...new Set(problems)];
  });
}

/** The screens in the order one page reaches them, each from the one before. */
const SCREENS: readonly { readonly name: string; reach(page: Page): Promise<void>; check?(page: Page): Promise<string[]> }[] = [
  {
    name: 'welcome notice',
    async reach(page) {
      await page.goto('/');
      await expect(page.getByRole('dialog', { name: WELCOME_TITLE })).toBeVisible();
    },
  },
  {
    name: 'intro',
    async reach(page) {
      await page.getByRole('button', { name: 'OK' }).click();
      // A count of zero waits until the dialog has left the document. A dialog still fading out
      // would otherwise appear in the intro's picture and be measured with it.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('button', { name: INTRO_BUTTON })).toBeVisible();
    },
    check: introLabelProblems,
  },
  {
    name: 'main dashboard',
    async reach(page) {
      await page.getByRole('button', { name: INTRO_BUTTON }).click();
      await expect(page.getByRole('heading', { name: 'قائمة المطربين' })).toBeVisible();
    },
  },
  {
    name: 'about',
    async reach(page) {
      await control(page, 'About').click();
      await expect(top(page).getByText('App core')).toBeVisible();
    },
  },
  {
    name: 'player idle',
    async reach(page) {
      // The about page was opened from the dashboard, so one step back leads to the list of
      // singers that the next click needs.
      await page.goBack();
      await page.getByRole('button', { name: SINGERS[0].name, exact: true }).click();
      await expect(top(page).getByTestId('track-title')).toHaveText(SINGERS[0].tracks[0].title, { timeout: 20_000 });
      await expect(control(page, 'Play')).toBeVisible();
    },
    check: hiddenPlayerControls,
  },
  {
    name: 'playlist open',
    async reach(page) {
      await control(page, 'Playlist').click();
      const panel = top(page).getByTestId('playlist-panel');
      // The panel's height changes while it opens, so the measurements below wait for the end of
      // the movement.
      await expect(panel).toHaveAttribute('data-status', 'completed');
      // At least three rows tall where the space above the controls allows (beside them in
      // landscape), all of that space where it is less (200 % zoom), and on screen.
      const room = await top(page).locator('.player-layout').evaluate((layout) => {
        // If the fixed controls begin to the right of the layout's left edge, they stand beside
        // the panel and the full height is available. Otherwise the room is what lies between the
        // layout's top and the controls.
        const fixed = layout.querySelector('.player-fixed')!.getBoundingClientRect();
        const box = layout.getBoundingClientRect();
        return fixed.left > box.left + 1 ? box.height : fixed.top - box.top;
      });
      // Three rows of 56 px make 168. With 400 px of room the panel must reach 168, with 120 px it
      // must fill 120, and half a pixel is allowed in both cases.
      expect((await panel.boundingBox())!.height).toBeGreaterThanOrEqual(Math.min(3 * 56, room) - 0.5);
      await expect(panel).toBeInViewport({ ratio: 1 });
    },
    check: hiddenPlayerControls,
  },
  {
    name: 'speed menu',
    async reach(page) {
      // The playlist button is a toggle, so this second press closes the panel. Waiting for
      // "dismissed" keeps the closing panel out of the speed menu's checks.
      await control(page, 'Playlist').click();
      await expect(top(page).getByTestId('playlist-panel')).toHaveAttribute('data-status', 'dismissed');
      await top(page).getByTestId('speed-button').click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'set-as menu',
    async reach(page) {
      // The speed menu must be gone before the next one is opened, because the wait for a visible
      // menu below would be satisfied by the old one.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      await control(page, 'Set as...').click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'set-as dialog',
    async reach(page) {
      await page.getByRole('menuitem', { name: 'Set as alarm' }).click();
      await expect(page.getByRole('dialog', { name: 'Incompatible Android version' })).toBeVisible();
    },
  },
  {
    name: 'playing',
    async reach(page) {
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await control(page, 'Play').click();
      await expect(control(page, 'Pause')).toBeVisible({ timeout: 10_000 });
      await expect(top(page).getByTestId('play-ring')).toHaveAttribute('data-waiting', 'false');
      // The icon changes shape between its two states. Waiting for the path at 1 makes sure that
      // the picture and the pixel checks see the finished shape and not one in between.
      await expect(control(page, 'Pause').locator('path')).toHaveAttribute('d', playPausePath(1));
    },
    check: hiddenPlayerControls,
  },
  {
    name: 'no connection',
    async reach(page) {
      // The order matters: the dashboard is reached while the network is still there, and only
      // then is the context cut off, so that it is the opening of the third singer that fails.
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'قائمة المطربين' })).toBeVisible();
      await page.context().setOffline(true);
      await page.getByRole('button', { name: SINGERS[2].name, exact: true }).click();
      await expect(page.getByText(NO_CONNECTION_TEXT, { exact: true })).toBeVisible({ timeout: 20_000 });
    },
    check: hiddenPlayerControls,
  },
  {
    name: 'interstitial',
    async reach(page) {
      // Offline mode belongs to the whole context and would last for the rest of the walk, so it
      // is lifted first. The ad settings are changed before the navigation that is meant to bring
      // up an interstitial.
      await page.context().setOffline(false);
      await setTestAds(page, {});
      await page.goBack();
      await openUntilInterstitial(page);
    },
  },
  {
    name: 'rate prompt',
    async reach(page) {
      await page.getByRole('button', { name: 'Close ad' }).click();
      // Closing the ad lets the interrupted navigation to the second singer go on. The walk waits
      // for that address so that the reload below happens there and not halfway.
      await page.waitForURL((url) => url.pathname.endsWith(SINGERS[1].route));
      // The prompt is due a day after the first start: move that start back.
      await page.evaluate((date) => localStorage.setItem('rateApp_minimumDate', JSON.stringify({ int: date })), Date.now() - DAY);
      // The changed date is read from storage when the app starts again. The init script also runs
      // again here, but it leaves the ad settings alone because they exist by now.
      await page.reload();
      await expect(page.getByRole('dialog', { name: 'Rate app' })).toBeVisible();
    },
  },
];

// The walk starts as a first start does: welcome notice, no interstitials until the walk asks for one.
test.use({ settledUser: false });

// Viewport and scale factor are fixtures that test.use sets for a whole describe block, so each
// size gets a block of its own instead of a loop inside one test.
for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.deviceScaleFactor });

    test('every screen keeps its layout and passes the accessibility audit', async ({ page, browser }) => {
      // The screens are reached from one another and so cannot be split into separate tests; the
      // limit has to cover the whole walk.
      test.setTimeout(240_000);
      // One lab serves the pixel checks of all screens in this walk and is closed after the last
      // one.
      const { lab, close } = await openLab(browser);
      await routeUsageService(page, FAST_SPLASH);
      // This runs in each new document before the page's own scripts, so the first start already
      // sees the setting. The protocol check skips documents such as about:blank, where reading
      // localStorage throws, and the null check keeps a value that the walk has set later.
      await page.addInitScript(() => {
        if (location.protocol.startsWith('http') && localStorage.getItem('testAds') === null) {
          localStorage.setItem('testAds', JSON.stringify({ interstitialNoFill: true }));
        }
      });
      for (const screen of SCREENS) {
        await test.step(screen.name, async () => {
          // A failure to reach a screen ends the test, since the following screens start from this
          // one. The checks after it are soft, so one run gathers the problems of all screens.
          await screen.reach(page);
          // The pointer rests off the controls (a hover would show a tooltip where the last tap was).
          await page.mouse.move(viewport.width / 2, 1);
          await screenshot(page, `layout-${viewport.name}-${screen.name.replace(/ /g, '-')}`);
          // Playwright sends the function's source text to the page, so it must not depend on
          // anything outside its own body.
          const problems = await page.evaluate(findLayoutProblems);
          expect.soft(problems, `layout of "${screen.name}" at ${viewport.name}`).toEqual([]);
          if (screen.check) expect.soft(await screen.check(page), `what must show on "${screen.name}" at ${viewport.name}`).toEqual([]);
          expect.soft(await legibilityProblems(page, lab), `legibility on "${screen.name}" at ${viewport.name}`).toEqual([]);
          expect.soft(await focusRingProblems(page, lab), `focus marks on "${screen.name}" at ${viewport.name}`).toEqual([]);
          const audit = await auditAccessibility(page);
          expect.soft(audit.failing, `accessibility of "${screen.name}" at ${viewport.name}`).toEqual([]);
          // Findings that do not fail the test are still noted in the report, with the screen and
          // the rule names, so they stay visible without turning the run red.
          if (audit.other.length > 0) {
            test.info().annotations.push({ type: 'axe', description: `${screen.name}: ${audit.other.map((finding) => finding.rule).join(', ')}` });
          }
        });
      }
      await close();
    });
  });
}

/** Sets the browser's default font size, as a user does in the browser's settings. */
async function setUserFontSize(page: Page, px: number): Promise<CDPSession> {
  // The font setting is reachable only through the DevTools protocol, which ties these tests to
  // Chromium. A style set on the page would not do, as it would replace the very default that the
  // app is meant to respect.
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: px } });
  return session;
}

/** A returning user on the main dashboard, past the splash. */
async function openMainDashboard(page: Page): Promise<void> {
  await routeUsageService(page, FAST_SPLASH);
  await page.goto('/');
  await page.getByRole('button', { name: INTRO_BUTTON }).click();
  await expect(page.getByRole('heading', { name: 'قائمة المطربين' })).toBeVisible();
}

/** A returning user on the first singer's player, past the splash. */
async function openFirstPlayer(page: Page): Promise<void> {
  await openMainDashboard(page);
  await page.getByRole('button', { name: SINGERS[0].name, exact: true }).click();
  await expect(top(page).getByTestId('track-title')).toHaveText(SINGERS[0].tracks[0].title, { timeout: 20_000 });
}

test.describe('with a 24 px root font', () => {
  for (const viewport of VIEWPORTS) {
    test.describe(`at ${viewport.name}`, () => {
      test.use({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.deviceScaleFactor, settledUser: true });

      test('texts grow with the setting and the screens keep their layout', async ({ page }) => {
        test.setTimeout(120_000);
        // Set before the first navigation, so that the app starts up with the larger font as it
        // would for such a user.
        await setUserFontSize(page, 24);
        await openMainDashboard(page);
        // Proves that the setting has arrived. Without it the layout checks below could pass at
        // the ordinary 16 px and say nothing about large text.
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('24px');
        await screenshot(page, `layout-24px-${viewport.name}-main-dashboard`);
        expect.soft(await page.evaluate(findLayoutProblems), `layout of the main dashboard at ${viewport.name}, 24 px root`).toEqual([]);
        await page.getByRole('button', { name: SINGERS[0].name, exact: true }).click();
        await expect(top(page).getByTestId('track-title')).toHaveText(SINGERS[0].tracks[0].title, { timeout: 20_000 });
        // The track title's headline 5 is 24 px at the default 16 px root.
        expect(await top(page).getByTestId('track-title').evaluate((element) => getComputedStyle(element).fontSize)).toBe('36px');
        // Used for the closed and the opened playlist alike. Both expectations are soft, so a
        // layout problem does not hide missing controls.
        const check = async (name: string) => {
          await screenshot(page, `layout-24px-${viewport.name}-${name}`);
          expect.soft(await page.evaluate(findLayoutProblems), `layout of "${name}" at ${viewport.name}, 24 px root`).toEqual([]);
          expect.soft(await hiddenPlayerControls(page), `player controls on "${name}" at ${viewport.name}, 24 px root`).toEqual([]);
        };
        await check('player');
        await control(page, 'Playlist').click();
        const panel = top(page).getByTestId('playlist-panel');
        await expect(panel).toHaveAttribute('data-status', 'completed');
        // The list starts one row down, a row being as tall as the larger text makes it.
        const [offset, row] = await panel.evaluate((element) => {
          const list = element.querySelector('[role="list"]')!;
          // The first row's height stands for one row, and it is read together with the scroll
          // offset so that both belong to the same moment.
          return [list.scrollTop, list.querySelector('[role="listitem"]')!.getBoundingClientRect().height];
        });
        // 56 px is the row height at the default font. A row that had not grown would make the
        // comparison below pass without testing the larger text.
        expect(row).toBeGreaterThan(56);
        // If a row is 84 px high, the list must be scrolled by 83 to 85 px; an offset still fixed
        // at 56 would miss by 28.
        expect(Math.abs(offset - row)).toBeLessThanOrEqual(1);
        await check('playlist-open');
      });
    });
  }
});

async function forcedColourRun(page: Page, browser: Browser, colorScheme: 'light' | 'dark', viewportName: string): Promise<void> {
  // Emulated before the app is opened, so the page is drawn in forced colours from its first
  // frame.
  await page.emulateMedia({ forcedColors: 'active', colorScheme });
  await openFirstPlayer(page);
  await expect(control(page, 'Play')).toBeVisible();
  const { lab, close } = await openLab(browser);
  // The selector limits the legibility check to buttons on the uncovered page, while the focus
  // check runs over the page as it does in the main walk.
  const check = async (name: string) => {
    await screenshot(page, `layout-forced-${colorScheme}-${viewportName}-${name}`);
    // Each control's icon or text against what is drawn behind it.
    expect.soft(await legibilityProblems(page, lab, '.app-page:not([aria-hidden]) .MuiIconButton-root, .app-page:not([aria-hidden]) .MuiButton-root'), `controls in ${colorScheme} forced colours (${name})`).toEqual([]);
    expect.soft(await focusRingProblems(page, lab), `focus marks in ${colorScheme} forced colours (${name})`).toEqual([]);
  };
  await check('player');
  await control(page, 'Playlist').click();
  await expect(top(page).getByTestId('playlist-panel')).toHaveAttribute('data-status', 'completed');
  await check('playlist-open');
  await close();
}

test.describe('the player in forced colours', () => {
  for (const viewport of VIEWPORTS) {
    test.describe(`at ${viewport.name}`, () => {
      test.use({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.deviceScaleFactor, settledUser: true });
      // The system palette differs between the two schemes, so a control visible in one can vanish
      // in the other. Each scheme gets its own test and a fresh page.
      for (const colorScheme of ['light', 'dark'] as const) {
        test(`every control stays visible (${colorScheme})`, async ({ page, browser }) => {
          test.setTimeout(120_000);
          await forcedColourRun(page, browser, colorScheme, viewport.name);
        });
      }
    });
  }
});

// ---------------------------------------------------------------------------
// Keeping for offline: the app-bar action while it runs, the kept marks and the kept page.
// ---------------------------------------------------------------------------

const KEEP_SINGER = SINGERS[3];
const keepAction = (page: Page) => top(page).getByTestId('keep-action');

/** The screens of a keep, in the order one page reaches them. */
const KEEP_SCREENS: readonly { readonly name: string; reach(page: Page): Promise<void> }[] = [
  {
    name: 'keep running',
    async reach(page) {
      await page.goto('/');
      await page.getByRole('button', { name: INTRO_BUTTON }).click({ timeout: 25_000 });
      await workerControls(page);
      const tile = page.getByRole('button', { name: KEEP_SINGER.name, exact: true });
      await expect(async () => {
        // The tile may not be in the document until the list is scrolled near it. Each attempt
        // moves the list by half its visible height, such as 160 px of 320, so that no row is
        // jumped over.
        if ((await tile.count()) === 0) await page.locator('.app-page:not([aria-hidden]) .dashboard-scroll').evaluate((element) => element.scrollBy(0, element.clientHeight / 2));
        // The short limit hands control back to the retry loop quickly, so that it can scroll
        // again well within its 20 seconds.
        await expect(tile).toBeVisible({ timeout: 500 });
      }).toPass({ timeout: 20_000 });
      await tile.click();
      await expect(top(page).getByTestId('track-title')).toHaveText(KEEP_SINGER.tracks[0].title, { timeout: 20_000 });
      await keepAction(page).click();
      // Waits for the last step before the end: with ten tracks the name must read "9 of 10 kept".
      // The final track is slowed down by the test, which holds this state long enough for the
      // picture and the audit.
      await expect(keepAction(page)).toHaveAccessibleName(new RegExp(`^${KEEP_SINGER.tracks.length - 1} of ${KEEP_SINGER.tracks.length} kept$`), { timeout: 60_000 });
      await expect(top(page).getByTestId('keep-ring')).toBeVisible();
    },
  },
  {
    name: 'kept marks',
    async reach(page) {
      await control(page, 'Playlist').click();
      await expect(top(page).getByTestId('playlist-panel')).toHaveAttribute('data-status', 'completed');
      await expect(top(page).getByTestId('kept-mark').first()).toBeVisible();
    },
  },
  {
    name: 'kept page',
    async reach(page) {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      // The same button has two uses: the first press started the keep, and once the status is
      // "kept" a press opens the kept page. Pressing before that would not lead there.
      await expect(keepAction(page)).toHaveAttribute('data-status', 'kept', { timeout: 60_000 });
      await keepAction(page).click();
      await expect(top(page).getByTestId('kept-singer')).toContainText(KEEP_SINGER.name);
      // The player's open playlist stays with its page, under the kept page.
      await expect(page.getByTestId('playlist-panel')).toBeHidden();
    },
  },
];

for (const viewport of VIEWPORTS) {
  test.describe(`keeping for offline at ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height }, deviceScaleFactor: viewport.deviceScaleFactor, settledUser: true });

    test('the keep action, the kept marks and the kept page keep their layout and pass the audit', async ({ page }) => {
      test.setTimeout(120_000);
      await routeUsageService(page, FAST_SPLASH);
      // The last track comes slowly, so that the keep is seen running.
      const last = `/media/${KEEP_SINGER.slug}/${String(KEEP_SINGER.tracks.length).padStart(2, '0')}.mp3`;
      // The route is set on the context and not just on the page. The trailing star lets the
      // pattern match when the address carries a query.
      await page.context().route(`**${last}*`, (route) => {
        // The parameter is added through the URL object, so a query already present is kept and
        // only the rate is set or replaced.
        const target = new URL(route.request().url());
        target.searchParams.set('rate', '4000');
        return route.continue({ url: target.href });
      });
      for (const screen of KEEP_SCREENS) {
        await test.step(screen.name, async () => {
          await screen.reach(page);
          await screenshot(page, `layout-${viewport.name}-${screen.name.replace(/ /g, '-')}`);
          const problems = await page.evaluate(findLayoutProblems);
          expect.soft(problems, `layout of "${screen.name}" at ${viewport.name}`).toEqual([]);
          const audit = await auditAccessibility(page);
          expect.soft(audit.failing, `accessibility of "${screen.name}" at ${viewport.name}`).toEqual([]);
        });
      }
    });
  });
}

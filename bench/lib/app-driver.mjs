/**
 * Drives the app like a user on the phone profile: through the intro page to the main
 * dashboard, into a singer's player and back. Every wait is bounded.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The intro page's one button. */
export const INTRO_BUTTON_TEXT = 'الدخول للتطبيق';

const CATALOGUE_FILE = fileURLToPath(new URL('../../definition.json', import.meta.url));

/** The compiled-in catalogue's singers (names, media folders, track files and titles). */
export function loadSingers() {
  return JSON.parse(readFileSync(CATALOGUE_FILE, 'utf8')).singers;
}

/** Stored preference values that keep the first-start dialogs away during interaction runs. */
export const QUIET_PREFERENCES = Object.freeze({
  launchNoticeShown: JSON.stringify({ bool: true }),
  rateApp_doNotOpenAgain: JSON.stringify({ bool: true }),
});

export class StepError extends Error {}

/** Closes a dialog that is in the way (welcome notice, rate prompt), if any. */
export async function dismissDialogs(page) {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const dialog = page.locator('[role="dialog"], [role="alertdialog"]').filter({ visible: true }).first();
    if ((await dialog.count()) === 0) return;
    const buttons = dialog.locator('button').filter({ visible: true });
    const ok = buttons.filter({ hasText: /^(OK|Close|Later|No thanks)$/i }).first();
    const target = (await ok.count()) > 0 ? ok : buttons.last();
    if ((await target.count()) === 0) {
      await page.keyboard.press('Escape');
    } else {
      await target.click({ timeout: 3000 }).catch(() => {});
    }
    await page.waitForTimeout(400);
  }
}

/** Scrolls every scrollable area (and the page) by `dy`, or to the top when dy is null. */
export async function scrollAll(page, dy) {
  await page.evaluate((delta) => {
    const areas = [document.scrollingElement, ...document.querySelectorAll('*')].filter((element) => {
      if (!element || element.scrollHeight <= element.clientHeight + 1) return false;
      if (element === document.scrollingElement) return true;
      const overflow = getComputedStyle(element).overflowY;
      return overflow === 'auto' || overflow === 'scroll';
    });
    for (const area of areas) {
      if (delta === null) area.scrollTop = 0;
      else area.scrollTop += delta;
    }
  }, dy);
}

/** Scrolls the dashboard to its end (so every lazily built tile exists) and back to the top. */
export async function scrollThrough(page, { steps = 40 } = {}) {
  for (let step = 0; step < steps; step += 1) {
    const moved = await page.evaluate(() => {
      const before = [...document.querySelectorAll('*')].map((element) => element.scrollTop).reduce((a, b) => a + b, 0);
      return before;
    });
    await scrollAll(page, 400);
    await page.waitForTimeout(100);
    const after = await page.evaluate(() => [...document.querySelectorAll('*')].map((element) => element.scrollTop).reduce((a, b) => a + b, 0));
    if (after === moved) break;
  }
  await scrollAll(page, null);
  await page.waitForTimeout(300);
}

/** The visible tile of a singer on the dashboard, scrolling the grid to find it. */
export async function findSingerTile(page, singer, { timeoutMs = 20_000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  const candidates = () => [
    page.getByRole('button', { name: singer.name, exact: true }).filter({ visible: true }).first(),
    page.getByText(singer.name, { exact: true }).filter({ visible: true }).first(),
  ];
  let scrolledToTop = false;
  for (let step = 0; Date.now() < deadline; step += 1) {
    for (const locator of candidates()) {
      if ((await locator.count()) > 0) {
        await locator.scrollIntoViewIfNeeded({ timeout: 2000 }).catch(() => {});
        return locator;
      }
    }
    if (!scrolledToTop && step >= 2) {
      await scrollAll(page, null);
      scrolledToTop = true;
    } else if (scrolledToTop) {
      await scrollAll(page, 300);
    }
    await page.waitForTimeout(250);
  }
  throw new StepError(`tile of "${singer.name}" not found on the dashboard`);
}

/** Opens the app and walks from the intro page to the main dashboard. */
export async function enterMainDashboard(page, baseUrl, singers) {
  await page.goto(baseUrl, { waitUntil: 'commit' });
  const ready = await page
    .waitForFunction(() => window.__bench.introReady !== null, null, { timeout: 40_000, polling: 100 })
    .then(() => true, () => false);
  if (!ready) throw new StepError(`intro button "${INTRO_BUTTON_TEXT}" never visible and enabled`);
  await dismissDialogs(page);
  await page.getByText(INTRO_BUTTON_TEXT, { exact: true }).first().click({ timeout: 10_000 });
  await findSingerTile(page, singers[0], { timeoutMs: 20_000 });
  await dismissDialogs(page);
}

/** Arms a named in-page condition (see page-hooks), runs `tap`, and returns ms from the tap. */
export async function timed(page, key, condition, args, tap, { timeoutMs = 15_000 } = {}) {
  const tapIndex = await page.evaluate(
    ({ key, condition, args, timeoutMs }) => {
      const index = window.__bench.taps.length;
      window.__bench.arm(key, condition, { ...args, tapIndex: index }, timeoutMs);
      return index;
    },
    { key, condition, args, timeoutMs },
  );
  await tap();
  await page.waitForFunction((name) => window.__bench.results[name] !== undefined, key, {
    timeout: timeoutMs + 5000,
    polling: 50,
  });
  const { result, tapTime } = await page.evaluate(
    ({ key, tapIndex }) => ({ result: window.__bench.results[key], tapTime: window.__bench.taps[tapIndex] ?? null }),
    { key, tapIndex },
  );
  if (tapTime === null) throw new StepError('the tap never reached the page');
  return result === null ? null : result - tapTime;
}

/**
 * The title of the track the page shows now: the lock screen's (navigator.mediaSession), else
 * the player screen's; null when it shows none.
 */
export async function shownTitle(page) {
  return page.evaluate(() => window.__bench.trackTitle());
}

export function trackPath(singer, track) {
  return `/${singer.slug}/${track.file}`;
}

/** Index of the singer's track titled `title`, or -1. */
export function trackIndexOf(singer, title) {
  if (!title) return -1;
  return singer.tracks.findIndex((track) => track.title === title);
}

/** Taps a singer's tile and waits for the player's controls; returns ms from the tap or null. */
export async function openPlayer(page, singer, { timeoutMs = 20_000 } = {}) {
  const tile = await findSingerTile(page, singer);
  return timed(page, `open-${singer.id}-${Date.now()}`, 'playerReady', { titles: singer.tracks.map((t) => t.title) }, () =>
    tile.click({ timeout: 10_000 }), { timeoutMs });
}

/** Leaves the player with the browser's back control and waits for the dashboard. */
export async function backToDashboard(page, singer) {
  await page.goBack({ waitUntil: 'commit', timeout: 10_000 }).catch(() => {});
  await page
    .waitForFunction(
      () => ![...document.querySelectorAll('[aria-label="Play"], [aria-label="Pause"]')].some((e) => e.isConnected),
      null,
      { timeout: 10_000, polling: 100 },
    )
    .catch(() => {
      throw new StepError('the player screen stayed after going back');
    });
  await findSingerTile(page, singer, { timeoutMs: 10_000 });
}

/**
 * Taps the singer's tile and, the moment the player's Play control can be used, has the page's
 * `__benchPress` binding tap it; waits for the first `playing` after the tile tap. Answers the
 * page times (null where missing) of the tile tap, Play becoming usable, the Play tap reaching
 * the page and `playing`.
 */
export async function tapTileAndPlayAtOnce(page, singer, { timeoutMs = 25_000 } = {}) {
  const tile = await findSingerTile(page, singer);
  const key = `${singer.id}-${Date.now()}`;
  const tapIndex = await page.evaluate(
    ({ key, timeoutMs }) => {
      const index = window.__bench.taps.length;
      window.__bench.arm(`playing-${key}`, 'playing', { tapIndex: index }, timeoutMs);
      window.__bench.pressWhen(`ready-${key}`, 'playControlReady', {}, timeoutMs);
      return index;
    },
    { key, timeoutMs },
  );
  await tile.click({ timeout: 10_000 });
  await page.waitForFunction((name) => window.__bench.results[name] !== undefined, `playing-${key}`, { timeout: timeoutMs + 5000, polling: 50 });
  return page.evaluate(
    ({ key, tapIndex }) => ({
      tile: window.__bench.taps[tapIndex] ?? null,
      play: window.__bench.taps[tapIndex + 1] ?? null,
      ready: window.__bench.results[`ready-${key}`],
      playing: window.__bench.results[`playing-${key}`],
    }),
    { key, tapIndex },
  );
}

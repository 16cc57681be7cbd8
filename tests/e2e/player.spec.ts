/**
 * The audio player screen in the built app: opened from the main dashboard, against the demo
 * media host.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { INTRO_BUTTON, recordMediaElements, SINGERS, screenshot } from './shell-helpers';

/**
 * The imports make this file a module, so the extra `Window` field has to be declared through
 * `global` to be visible.
 */
declare global {
  interface Window {
    /** Every track title a shown page has had since the watch started. */
    __titlesSeen?: string[];
  }
}

/**
 * The index counts from zero while file names count from one with two digits: index 0 gives
 * `01.mp3`, index 9 gives `10.mp3`.
 */
const trackPath = (slug: string, index: number) => `/media/${slug}/${String(index + 1).padStart(2, '0')}.mp3`;

/**
 * Starts the app past the welcome notice with interstitials switched off, then opens the main
 * dashboard; `onIntro` runs while the intro page shows.
 */
async function openMainDashboard(page: Page, onIntro?: () => Promise<void>): Promise<void> {
  // Registered before `goto`, so the stored settings are in place before the app's own scripts
  // first read them.
  await page.addInitScript(() => {
    // The script also runs in the first about:blank document, which has no storage.
    if (!location.protocol.startsWith('http')) return;
    localStorage.setItem('launchNoticeShown', JSON.stringify({ bool: true }));
    localStorage.setItem('testAds', JSON.stringify({ interstitialNoFill: true }));
  });
  await recordMediaElements(page);
  await page.goto('/');
  // The click below leaves the intro page, so the callback must finish first. The page is awaited
  // here so that `onIntro` really starts while it shows.
  if (onIntro) {
    await expect(page.getByRole('button', { name: INTRO_BUTTON })).toBeVisible({ timeout: 25_000 });
    await onIntro();
  }
  await page.getByRole('button', { name: INTRO_BUTTON }).click({ timeout: 25_000 });
  // The first singer's tile stands for the whole dashboard: once it is visible, callers can look
  // for other tiles.
  await expect(page.getByRole('button', { name: SINGERS[0]!.name, exact: true })).toBeVisible();
}

/**
 * Takes a position in `SINGERS` and returns once the title shows that singer's first track. It
 * does not start playback; callers follow it with `play` when they need sound.
 */
async function openSinger(page: Page, index: number): Promise<void> {
  const singer = SINGERS[index]!;
  await page.getByRole('button', { name: singer.name, exact: true }).click();
  await expect(page.getByTestId('track-title')).toHaveText(singer.tracks[0]!.title, { timeout: 20_000 });
}

/** The rates of the media elements that are playing now (what the speaker hears them at). */
function playingRates(page: Page): Promise<number[]> {
  // Gives one rate per playing element, so comparing the result with `[1.5]` also proves that
  // exactly one element is playing.
  return page.evaluate(() => [...(window.__mediaElements ?? [])].filter((element) => !element.paused).map((element) => element.playbackRate));
}

/** How many media elements are sounding now (playing, not paused). */
function soundingCount(page: Page): Promise<number> {
  // An element counts as soon as `paused` is false, so one that is still buffering is included.
  return page.evaluate(() => [...(window.__mediaElements ?? [])].filter((element) => !element.paused).length);
}

/** The title the lock screen shows (the media session's). */
function lockScreenTitle(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
}

/** Every track path that reaches the network (the page's and its worker's requests), in order. */
async function watchTracks(page: Page): Promise<string[]> {
  const paths: string[] = [];
  // Routed on the context because a route on the page alone would not see a service worker's
  // requests.
  await page.context().route('**/media/**', (route) => {
    paths.push(new URL(route.request().url()).pathname);
    // Passes the request on to any other matching route and finally to the network, so watching
    // changes nothing about the answer.
    return route.fallback();
  });
  return paths;
}

/** How far the media elements that are playing now have played, in seconds (0 when none is). */
function playedSeconds(page: Page): Promise<number> {
  // The leading 0 matters when nothing plays, since `Math.max` of no arguments would be -Infinity.
  // With several playing elements the furthest one counts.
  return page.evaluate(() => Math.max(0, ...[...(window.__mediaElements ?? [])].filter((element) => !element.paused).map((element) => element.currentTime)));
}

/**
 * Leaves out pages marked `aria-hidden`, so a page kept in the document behind the current one
 * cannot match.
 */
const player = (page: Page) => page.locator('.app-page:not([aria-hidden])');
/**
 * The exact match keeps 'Play' from also finding the 'Playlist' button.
 */
const control = (page: Page, name: string | RegExp) => player(page).getByRole('button', { name, exact: true });

/** Elapsed time text in seconds. */
async function elapsedSeconds(page: Page): Promise<number> {
  const text = (await player(page).getByTestId('elapsed-time').textContent()) ?? '';
  // Expects minutes and seconds: '01:05' splits into 1 and 5 and gives 65. Empty text counts as 0,
  // so a poll simply goes on.
  const [minutes, seconds] = text.split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

/**
 * Requires a paused player, because the first check fails if no Play button shows. Tests also rely
 * on this to prove that playback had stopped beforehand.
 */
async function play(page: Page): Promise<void> {
  await expect(control(page, 'Play')).toBeVisible();
  await control(page, 'Play').click();
  await expect(control(page, 'Pause')).toBeVisible({ timeout: 10_000 });
}

test.describe('audio player screen', () => {
  test('shows the first track, plays it and the elapsed time advances', async ({ page }) => {
    const singer = SINGERS[0]!;
    // Starts watching before the app opens, so that `tracks[0]` really is the first track asked
    // for.
    const tracks = await watchTracks(page);
    await openMainDashboard(page);
    await openSinger(page, 0);
    await expect(player(page).getByTestId('track-artist')).toHaveText(singer.name);
    await expect(player(page).getByRole('slider')).toHaveAttribute('aria-valuetext', '00:00');
    await screenshot(page, 'player');
    await play(page);
    await expect.poll(() => elapsedSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // One element sounds, with the first track: the first one asked for, and the lock screen's.
    expect(await soundingCount(page)).toBe(1);
    expect(tracks[0]).toBe(trackPath(singer.slug, 0));
    expect(await lockScreenTitle(page)).toBe(singer.tracks[0]!.title);
  });

  test("an idle intro page has the player's code in before the singers' tiles show; a tile's press starts its first track, which the player plays without loading it again", async ({ page }) => {
    const singer = SINGERS[1]!;
    const first = trackPath(singer.slug, 0);
    const tracks = await watchTracks(page);
    // Recounts on each call, so it can be polled and then checked again at the end for a second
    // load.
    const loadsOfFirst = () => tracks.filter((path) => path === first).length;
    const scripts: string[] = [];
    // The listener goes on before navigation; scripts requested while the intro page loads would
    // otherwise be lost.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    // Polling inside the callback ties the script request to the intro page: the button that leads
    // to the dashboard has not been clicked yet.
    await openMainDashboard(page, async () => {
      await expect.poll(() => scripts.some((path) => /\/audio-player-screen-[^/]*\.js$/.test(path)), { timeout: 15_000 }).toBe(true);
    });

    const box = (await page.getByRole('button', { name: singer.name, exact: true }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Press and release are sent separately, because `click` would leave no gap in which to see
    // what the press alone starts.
    await page.mouse.down();
    // Pressed, not yet tapped: no player yet, and its first track is on its way.
    await expect.poll(loadsOfFirst).toBe(1);
    await expect(control(page, 'Play')).toHaveCount(0);
    // The pointer has not moved since the press, so the release completes an ordinary click on the
    // tile.
    await page.mouse.up();
    await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[0]!.title, { timeout: 20_000 });
    await play(page);
    await expect.poll(() => elapsedSeconds(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    expect(await soundingCount(page)).toBe(1);
    expect(await lockScreenTitle(page)).toBe(singer.tracks[0]!.title);
    // What the press asked for is what plays: the network saw one request for the track.
    expect(loadsOfFirst()).toBe(1);
    expect(tracks[0]).toBe(first);
  });

  test('dragging the seek bar seeks', async ({ page }) => {
    await openMainDashboard(page);
    await openSinger(page, 0);
    await play(page);
    const slider = player(page).locator('.MuiSlider-root');
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    const thumb = (await player(page).locator('.MuiSlider-thumb').boundingBox())!;
    // Takes hold of the thumb at its centre, so the gesture is a drag from the current position
    // and not a click elsewhere on the bar.
    await page.mouse.move(thumb.x + thumb.width / 2, y);
    await page.mouse.down();
    // Moves in several steps so that the slider receives intermediate move events, and passes 40%
    // on the way to the release at 60%.
    await page.mouse.move(box.x + box.width * 0.4, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.6, y, { steps: 5 });
    await page.mouse.up();
    const max = Number(await player(page).getByRole('slider').getAttribute('aria-valuemax'));
    // The slider's maximum is in milliseconds, `currentTime` in seconds. With a maximum of 200000
    // the release is near 120 s and the check asks for more than 100 s, leaving room for rounding
    // and thumb offset.
    await expect
      .poll(() => page.evaluate(() => [...(window.__mediaElements ?? [])].find((element) => !element.paused)?.currentTime ?? 0))
      .toBeGreaterThan((max / 1000) * 0.5);
    expect(await elapsedSeconds(page)).toBeGreaterThanOrEqual(Math.floor((max / 1000) * 0.5));

    // Arrow keys on the slider seek by five seconds.
    await player(page).getByRole('slider').focus();
    await page.keyboard.press('Home');
    // Playback goes on during the check, so the time is allowed to be slightly past zero.
    await expect.poll(() => elapsedSeconds(page)).toBeLessThan(2);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => elapsedSeconds(page)).toBeGreaterThanOrEqual(5);
  });

  test('the speed menu sets the playback rate; the button follows the published speed', async ({ page }) => {
    await openMainDashboard(page);
    await openSinger(page, 0);
    const speed = player(page).getByTestId('speed-button');
    await expect(speed).toHaveText('1.0x');
    await play(page);
    await speed.click();
    // Fixes both the labels and their order. The menu says '2x', while the button later shows the
    // same speed as '2.0x'.
    await expect(page.getByRole('menuitemradio')).toHaveText(['0.25x', '0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '1.75x', '2x']);
    // The speed playing is the one checked entry, and it carries a tick the others lack.
    const checked = () => page.getByRole('menuitemradio', { checked: true });
    // The tick is drawn by a `::before` rule, which is not part of the element's text, so it has
    // to be read from the computed style.
    const tick = (name: string) => page.getByRole('menuitemradio', { name, exact: true }).evaluate((entry) => getComputedStyle(entry, '::before').content);
    await expect(checked()).toHaveText(['1.0x']);
    expect(await tick('1.0x')).toContain('✓');
    expect(await tick('1.5x')).not.toContain('✓');
    await page.getByRole('menuitemradio', { name: '1.5x' }).click();
    await expect(speed).toHaveText('1.5x');
    // The button shows the published speed; this checks that the element really plays at it.
    await expect.poll(() => playingRates(page)).toEqual([1.5]);
    await speed.click();
    await expect(checked()).toHaveText(['1.5x']);
    expect(await tick('1.5x')).toContain('✓');
    await page.getByRole('menuitemradio', { name: '2x' }).click();
    await expect(speed).toHaveText('2.0x');
  });

  test('repeat changes colour and loops the current track', async ({ page }) => {
    await openMainDashboard(page);
    await openSinger(page, 0);
    await play(page);
    const repeat = control(page, 'Repeat');
    // Reads the computed colour of the button's icon. It is a function because the value is
    // compared at three moments: before, while on, and after switching off.
    const colour = () => repeat.locator('span[aria-hidden="true"]').first().evaluate((icon) => getComputedStyle(icon).color);
    const off = await colour();
    await repeat.click();
    await expect(repeat).toHaveAttribute('aria-pressed', 'true');
    expect(await colour()).not.toBe(off);
    // Seek to the end: the same track starts again instead of moving on.
    const max = Number(await player(page).getByRole('slider').getAttribute('aria-valuemax'));
    await player(page).getByRole('slider').focus();
    await page.keyboard.press('End');
    // With a maximum of 180000 the time has to fall below 178 s, which a track resting at its end
    // would not do.
    await expect.poll(() => elapsedSeconds(page), { timeout: 10_000 }).toBeLessThan(max / 1000 - 2);
    // Moving on to the next track would also bring the time back near zero; only the title tells
    // the two cases apart.
    await expect(player(page).getByTestId('track-title')).toHaveText(SINGERS[0]!.tracks[0]!.title);
    await repeat.click();
    await expect(repeat).toHaveAttribute('aria-pressed', 'false');
    expect(await colour()).toBe(off);
  });

  test('the playlist panel lists every track, highlights the current one and plays a tapped row', async ({ page }) => {
    const singer = SINGERS[1]!;
    await openMainDashboard(page);
    await openSinger(page, 1);
    await screenshot(page, 'player-panel-closed');
    await control(page, 'Playlist').click();
    const rows = player(page).getByRole('listitem');
    await expect(rows).toHaveCount(singer.tracks.length);
    // Each row joins title and singer name, unlike the player's title, which holds the track title
    // alone.
    await expect(rows.first()).toHaveText(`${singer.tracks[0]!.title} - ${singer.name}`);
    await expect(player(page).locator('[aria-current="true"]')).toHaveText(`${singer.tracks[0]!.title} - ${singer.name}`);
    // The panel opens one row down (the offset is applied once the list is laid out).
    const list = player(page).getByRole('list', { name: 'Playlist' });
    // Polled because the scroll offset is not there yet when the rows first appear.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(56);
    await screenshot(page, 'player-panel-open');

    // `nth` counts from zero, so this taps the third row, matching `tracks[2]` below.
    await rows.nth(2).getByRole('button').click();
    await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[2]!.title);
    await expect(player(page).locator('[aria-current="true"]')).toHaveText(`${singer.tracks[2]!.title} - ${singer.name}`);
    await control(page, 'Playlist').click();
    // The panel element stays in the document after closing, so its status attribute is checked
    // instead of its absence.
    await expect(player(page).getByTestId('playlist-panel')).toHaveAttribute('data-status', 'dismissed');
  });

  test('previous is disabled on the first track and next on the last', async ({ page }) => {
    const singer = SINGERS[2]!;
    await openMainDashboard(page);
    await openSinger(page, 2);
    await expect(control(page, 'Previous')).toBeDisabled();
    await expect(control(page, 'Next')).toBeEnabled();
    await control(page, 'Next').click();
    await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[1]!.title);
    await expect(control(page, 'Previous')).toBeEnabled();
    await control(page, 'Playlist').click();
    // Jumps straight to the last track through the playlist, so the test works for any number of
    // tracks.
    await player(page).getByRole('listitem').last().getByRole('button').click();
    await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks.at(-1)!.title);
    await expect(control(page, 'Next')).toBeDisabled();
    await expect(control(page, 'Previous')).toBeEnabled();
  });

  test('a failing track is reported once and the playlist goes on', async ({ page }) => {
    const singer = SINGERS[0]!;
    // Index 1 is the second track, `02.mp3`. The leading `**` matches any host and the trailing
    // `*` lets a query string through.
    await page.route(`**${trackPath(singer.slug, 1)}*`, (route) => route.fulfill({ status: 404, body: 'not found' }));
    await openMainDashboard(page);
    await openSinger(page, 0);
    await play(page);
    await control(page, 'Next').click();
    const message = page.getByText('An error has occurred while trying to load audio.', { exact: true });
    await expect(message).toBeVisible({ timeout: 15_000 });
    // Being visible is not enough here: a second copy of the message would mean the failure was
    // reported twice.
    await expect(message).toHaveCount(1);
    // The failed track left the queue; the one after it took its place.
    await control(page, 'Playlist').click();
    await expect(player(page).getByRole('listitem')).toHaveCount(singer.tracks.length - 1);
    await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[2]!.title);
    // The helper insists on a Play button, so this also shows that the player was paused after the
    // failure.
    await play(page);
    const played = await playedSeconds(page);
    // Compares with a reading taken just before: from 3.2 s it must pass 3.7 s, which shows the
    // sound advancing and not merely an element that is not paused.
    await expect.poll(() => playedSeconds(page)).toBeGreaterThan(played + 0.5);
    expect(await soundingCount(page)).toBe(1);
    expect(await lockScreenTitle(page)).toBe(singer.tracks[2]!.title);
  });

  test('opening a second singer stops the first; back leaves the music playing', async ({ page }) => {
    const first = SINGERS[0]!;
    const second = SINGERS[3]!;
    await openMainDashboard(page);
    await openSinger(page, 0);
    await play(page);
    await control(page, 'Back').click();
    await expect(page.getByRole('button', { name: second.name, exact: true })).toBeVisible();
    // Leaving does not stop playback: the track goes on past where it was when the player left.
    const left = await playedSeconds(page);
    await expect.poll(() => playedSeconds(page)).toBeGreaterThan(left + 0.5);
    expect(await soundingCount(page)).toBe(1);
    expect(await lockScreenTitle(page)).toBe(first.tracks[0]!.title);

    await openSinger(page, 3);
    // Checked before the new singer is started, so the silence comes from opening the screen and
    // not from swapping one track for another.
    await expect.poll(() => soundingCount(page)).toBe(0);
    await expect(control(page, 'Play')).toBeVisible();
    await play(page);
    const played = await playedSeconds(page);
    await expect.poll(() => playedSeconds(page)).toBeGreaterThan(played + 0.5);
    expect(await soundingCount(page)).toBe(1);
    expect(await lockScreenTitle(page)).toBe(second.tracks[0]!.title);
  });

  test('a second singer\'s screen never shows the first singer\'s track, not even for a moment', async ({ page }) => {
    const first = SINGERS[0]!;
    const second = SINGERS[3]!;
    await openMainDashboard(page);
    await openSinger(page, 0);
    await play(page);
    await control(page, 'Back').click();
    await expect(page.getByRole('button', { name: second.name, exact: true })).toBeVisible();
    // Installed while the dashboard shows, before the second singer opens, so that the new
    // screen's very first title is caught. An ordinary assertion could miss one that lasts a
    // single moment.
    await page.evaluate(() => {
      const seen: string[] = [];
      window.__titlesSeen = seen;
      const look = () => {
        for (const title of document.querySelectorAll('[data-testid="track-title"]')) {
          // Titles inside an `aria-hidden` page are skipped, as that page is not the one shown to
          // the listener.
          if (!title.closest('[aria-hidden="true"]')) seen.push(title.textContent ?? '');
        }
      };
      // Attributes are observed too, because a page can be revealed by dropping `aria-hidden`
      // without any change to its text.
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await openSinger(page, 3);
    const seen = await page.evaluate(() => window.__titlesSeen ?? []);
    // Proves that the observer recorded something; with an empty list the next check would pass
    // without meaning anything.
    expect(seen).toContain(second.tracks[0]!.title);
    expect(seen).not.toContain(first.tracks[0]!.title);
  });

  test('set as ringtone on the web explains the Android version rule', async ({ page }) => {
    await openMainDashboard(page);
    await openSinger(page, 0);
    await player(page).getByRole('button', { name: 'Set as...' }).click();
    await expect(page.getByRole('menuitem').locator('.MuiListItemText-root')).toHaveText(['Set as ringtone', 'Set as notification', 'Set as alarm']);
    await page.getByRole('menuitem', { name: 'Set as alarm' }).click();
    const dialog = page.getByRole('dialog', { name: 'Incompatible Android version' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('To set audio as alarm, Android version 10 or newer is required.', { exact: true })).toBeVisible();
    // Nothing stands between 'Android' and the full stop, because no version is filled in when
    // running in a browser.
    await expect(dialog.getByText('This device is running Android .', { exact: true })).toBeVisible();
    await screenshot(page, 'player-set-as-dialog');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('space toggles play and pause', async ({ page }) => {
    await openMainDashboard(page);
    await openSinger(page, 0);
    await expect(control(page, 'Play')).toBeVisible();
    // Space goes to whatever holds the focus and would press a focused button, so a click on the
    // page comes first.
    await page.locator('body').click({ position: { x: 180, y: 200 } });
    await page.keyboard.press(' ');
    await expect(control(page, 'Pause')).toBeVisible({ timeout: 10_000 });
    await page.keyboard.press(' ');
    await expect(control(page, 'Play')).toBeVisible();
  });
});

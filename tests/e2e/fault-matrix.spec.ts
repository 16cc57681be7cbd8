/**
 * The fault matrix: what the built app does when its outside world misbehaves. Each family is
 * one test body over a table of cases; every case must leave the app working, show the
 * documented message or recover, and raise no uncaught error or unhandled rejection (the
 * shared fixture fails the test otherwise).
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  HOST_FAILING_TEXT,
  NO_CONNECTION_TEXT,
  TRACK_ERROR_TEXT,
  canPlayAt,
  control,
  delayTrack,
  elapsedSeconds,
  expectPlaying,
  expectPreferencesKept,
  frameWatch,
  loadsOf,
  loseNetwork,
  openMainDashboard,
  openSinger,
  play,
  player,
  playingMedia,
  playingRate,
  recordMediaElements,
  recordSound,
  recordWorkerAnswers,
  reportFigure,
  requestsFor,
  routeTrackTo,
  shownAt,
  starved,
  throttleTrack,
  trackPath,
  watchFrames,
  workerAnswers,
} from './fault-helpers';
import { INTRO_BUTTON, SINGERS } from './shell-helpers';
import { AUDIO_CACHE_NAME } from '../../src/platform/service-worker/audio-cache';
import { USAGE_HOST } from './usage-helpers';

const WELCOME_TITLE = '💖 رسالة ترحيبية 💖';

test.describe.configure({ mode: 'parallel' });

test.describe('a faulty track in a playlist', () => {
  test.afterEach(({ page }) => expectPreferencesKept(page));
  // A stall is noticed only after seconds without data, and every new try waits as long again.
  test.describe.configure({ timeout: 150_000 });

  type Outcome = 'dropped with the message, never tried again' | 'dropped with the message' | 'plays' | 'kept and tried again' | 'kept, the host not answering';
  // The other tracks of the playlist play all along: the same host answers them with audio.
  const cases: readonly { fault: string; outcome: Outcome }[] = [
    { fault: '404', outcome: 'dropped with the message, never tried again' },
    { fault: '410', outcome: 'dropped with the message, never tried again' },
    { fault: 'corrupt', outcome: 'dropped with the message, never tried again' },
    { fault: 'bad-content-range', outcome: 'dropped with the message, never tried again' },
    { fault: 'html', outcome: 'dropped with the message, never tried again' },
    // A server error is the host's for 30 s, then that track's own.
    { fault: '500', outcome: 'dropped with the message' },
    { fault: '503', outcome: 'dropped with the message' },
    { fault: 'range-ignored', outcome: 'plays' },
    // The server answers and then stops sending: the connection is at fault, not the track.
    { fault: 'truncated', outcome: 'kept and tried again' },
    { fault: 'stall-mid', outcome: 'kept and tried again' },
    // The server does not answer at all.
    { fault: 'stall-first-byte', outcome: 'kept, the host not answering' },
  ];

  for (const { fault, outcome } of cases) {
    test(`${fault}: ${outcome}`, async ({ page, context }) => {
      const singer = SINGERS[0]!;
      const path = trackPath(singer.slug, 1);
      await routeTrackTo(context, path, `/media/faults/${fault}.mp3`);
      await recordMediaElements(page);
      await openMainDashboard(page);
      await openSinger(page, 0);
      await play(page);
      await expectPlaying(page, trackPath(singer.slug, 0), 0.2);
      const loadsBefore = await loadsOf(page, path);
      await control(page, 'Next').click();

      if (outcome === 'plays') {
        await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[1]!.title);
        await expectPlaying(page, path, 1.5);
        await expect(page.getByText(TRACK_ERROR_TEXT)).toHaveCount(0);
        return;
      }
      if (outcome === 'kept and tried again' || outcome === 'kept, the host not answering') {
        // The player tries the track again, by itself, more often than any count of tries that
        // would end in giving it up, and keeps it (a try asks the host first: a host that does
        // not answer gets no new load).
        if (outcome === 'kept and tried again') await expect.poll(() => loadsOf(page, path), { timeout: 90_000 }).toBeGreaterThanOrEqual(loadsBefore + 5);
        else await expect.poll(() => requestsFor(page.request, `/media/faults/${fault}.mp3`), { timeout: 90_000 }).toBeGreaterThanOrEqual(6);
        await expect(page.getByText(HOST_FAILING_TEXT, { exact: true })).toBeVisible();
        await expect(page.getByText(NO_CONNECTION_TEXT)).toHaveCount(0);
        await expect(page.getByText(TRACK_ERROR_TEXT)).toHaveCount(0);
        await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[1]!.title);
        await control(page, 'Playlist').click();
        await expect(player(page).getByRole('listitem')).toHaveCount(singer.tracks.length);
        await control(page, 'Playlist').click();
        // The user moves on: the next track plays, and the wait is over.
        await control(page, 'Next').click();
        await expectPlaying(page, trackPath(singer.slug, 2), 1, 30_000);
        await expect(page.getByText(HOST_FAILING_TEXT)).toHaveCount(0);
        return;
      }
      await expect(page.getByText(TRACK_ERROR_TEXT, { exact: true })).toBeVisible({ timeout: 60_000 });
      // At most one load of the track as the current entry (none where the bytes it got as the
      // next track are used), the one that failed: no try after it.
      const loadsAtMessage = await loadsOf(page, path);
      if (outcome === 'dropped with the message, never tried again') expect(loadsAtMessage).toBeLessThanOrEqual(loadsBefore + 1);
      // The faulty track left the queue and the one after it took its place; it plays on demand.
      await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[2]!.title);
      await control(page, 'Playlist').click();
      await expect(player(page).getByRole('listitem')).toHaveCount(singer.tracks.length - 1);
      await play(page);
      await expectPlaying(page, trackPath(singer.slug, 2), 1, 30_000);
      expect(await loadsOf(page, path), 'a load of the track after it was dropped').toBe(loadsAtMessage);
    });
  }

  test('a neighbour whose preparation failed once: tried again when it is reached, and plays', async ({ page, context }) => {
    const singer = SINGERS[1]!;
    const path = trackPath(singer.slug, 1);
    let refused = 0;
    // One 503, while it is prepared beside the first track; the server is fine from then on.
    await context.route(`**${path}*`, (route) => {
      if (refused > 0) return route.continue();
      refused += 1;
      return route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service unavailable' });
    });
    await recordMediaElements(page);
    await openMainDashboard(page);
    await openSinger(page, 1);
    await play(page);
    await expectPlaying(page, trackPath(singer.slug, 0), 0.2);
    await expect.poll(() => refused).toBe(1);
    await control(page, 'Next').click();
    await expectPlaying(page, path, 1, 30_000);
    await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[1]!.title);
    await expect(page.getByText(TRACK_ERROR_TEXT)).toHaveCount(0);
  });

  test('a first byte that takes 6 s: waited for without a new try, and plays', async ({ page, context }) => {
    const singer = SINGERS[5]!;
    const path = trackPath(singer.slug, 2);
    await delayTrack(context, path, 6000);
    await recordMediaElements(page);
    await openMainDashboard(page);
    await openSinger(page, 5);
    await play(page);
    await control(page, 'Playlist').click();
    await player(page).getByRole('listitem').nth(2).getByRole('button').click();
    await control(page, 'Playlist').click();
    await expectPlaying(page, path, 1, 30_000);
    expect(await loadsOf(page, path)).toBe(1);
    await expect(page.getByText(TRACK_ERROR_TEXT)).toHaveCount(0);
    await expect(page.getByText(NO_CONNECTION_TEXT)).toHaveCount(0);
  });
});

test.describe('the network going away', () => {
  test.afterEach(({ page }) => expectPreferencesKept(page));
  // A long stall is noticed only after seconds without data, and each retry waits as long again.
  test.describe.configure({ timeout: 120_000 });
  // Delivery is throttled, so that losing the network starves the element however much of a
  // file Chromium reads ahead: a playing track gets a little more than it plays; a loading one
  // gets so little that it cannot start (Chromium wants some 30 KB) however slow the test is.
  const TRICKLE = 9000;
  const CRAWL = 100;

  test('mid-track, for a moment: plays on from where it was', async ({ page, context, request }) => {
    const singerIndex = 3;
    const singer = SINGERS[singerIndex]!;
    // The second track: it has no picture in its tag, which would make Chromium read the whole
    // file before it starts.
    const path = trackPath(singer.slug, 1);
    const throttle = await throttleTrack(context, path, TRICKLE);
    await recordMediaElements(page);
    await openMainDashboard(page);
    await openSinger(page, singerIndex);
    await play(page);
    await control(page, 'Next').click();
    await expectPlaying(page, path, 2, 30_000);
    const [{ time: lostAt }] = await playingMedia(page);
    const loads = await loadsOf(page, path);
    await loseNetwork(context, request, throttle);
    // The element plays out what it holds and has nothing left; the network stays away until
    // the player has seen it and says so.
    await expect.poll(() => starved(page), { timeout: 30_000 }).toBe(true);
    await expect(page.getByText(NO_CONNECTION_TEXT, { exact: true })).toBeVisible({ timeout: 30_000 });
    expect(await loadsOf(page, path)).toBe(loads);
    await context.setOffline(false);

    const floor = Math.floor(lostAt) - 1;
    const seen: number[] = [];
    await expect
      .poll(
        async () => {
          seen.push(await elapsedSeconds(page));
          const playing = await playingMedia(page);
          return playing.length === 1 && playing[0]!.path === path && playing[0]!.time > lostAt + 4;
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    // The position went on from where it was instead of starting the track again.
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(floor);
    await expect(page.getByText(TRACK_ERROR_TEXT)).toHaveCount(0);
  });

  // A playlist row far from the current one, so that neither its element nor its first bytes
  // were prepared beside the current track: it loads from the network when it is picked. Rows
  // without a picture in their tag, and one for each case, since the cases run at once.
  // However long the network stays away, the track is the host's or the network's to blame, never
  // its own (the failure owner's table has it): one case, since nothing is counted while offline.
  const cases: readonly { name: string; target: number; outcome: string }[] = [
    { name: 'the network lost', target: 13, outcome: 'the track stays, the wait is shown at once, and it plays by itself once the network is back' },
  ];

  for (const { name, target, outcome } of cases) {
    test(`while a track loads, ${name}: ${outcome}`, async ({ page, context, request }) => {
      const singerIndex = 2;
      const singer = SINGERS[singerIndex]!;
      const path = trackPath(singer.slug, target);
      const throttle = await throttleTrack(context, path, CRAWL);
      await recordMediaElements(page);
      await recordSound(page, [NO_CONNECTION_TEXT]);
      await openMainDashboard(page);
      await openSinger(page, singerIndex);
      await play(page);
      await expectPlaying(page, trackPath(singer.slug, 0), 1);
      await control(page, 'Playlist').click();
      await player(page).getByRole('listitem').nth(target).getByRole('button').click();
      await control(page, 'Playlist').click();
      await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[target]!.title);
      // Its first bytes are on their way, far too few to start it.
      await expect.poll(() => requestsFor(request, path)).toBeGreaterThan(0);
      const lost = Date.now();
      await loseNetwork(context, request, throttle);

      // The screen says why nothing plays while the tapped track cannot start; it is kept.
      await expect(page.getByText(NO_CONNECTION_TEXT, { exact: true })).toBeVisible({ timeout: 30_000 });
      reportFigure(`the tapped track loading, ${name}`, 'from the loss to the message', (await shownAt(page, NO_CONNECTION_TEXT))! - lost);
      // Not a Play button over a track that will not start: the player still means to play it.
      await expect(control(page, 'Pause')).toBeVisible();
      await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[target]!.title);
      await control(page, 'Playlist').click();
      await expect(player(page).getByRole('listitem')).toHaveCount(singer.tracks.length);
      await control(page, 'Playlist').click();
      await context.setOffline(false);
      // Nobody taps anything: it plays once it loads.
      await expectPlaying(page, path, 1, 30_000);
      await expect(page.getByText(NO_CONNECTION_TEXT)).toHaveCount(0);
      await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[target]!.title);
      await expect(page.getByText(TRACK_ERROR_TEXT)).toHaveCount(0);
    });
  }

  test('a singer opened offline with nothing kept: the playlist stays, the wait is shown, play starts once online', async ({ page, context }) => {
    const singerIndex = 6;
    const singer = SINGERS[singerIndex]!;
    const path = trackPath(singer.slug, 0);
    await recordMediaElements(page);
    await openMainDashboard(page);
    await context.setOffline(true);
    await openSinger(page, singerIndex);
    await expect(page.getByText(NO_CONNECTION_TEXT, { exact: true })).toBeVisible({ timeout: 20_000 });
    await control(page, 'Play').click();
    // Nothing is dropped however long it lasts.
    await expect(page.getByText(NO_CONNECTION_TEXT, { exact: true })).toBeVisible();
    await control(page, 'Playlist').click();
    await expect(player(page).getByRole('listitem')).toHaveCount(singer.tracks.length);
    await control(page, 'Playlist').click();
    await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[0]!.title);
    await expect(page.getByText(TRACK_ERROR_TEXT)).toHaveCount(0);
    await context.setOffline(false);
    await expectPlaying(page, path, 1, 30_000);
    await expect(page.getByText(NO_CONNECTION_TEXT)).toHaveCount(0);
  });
});

test.describe('leaving a screen that waits for the network', () => {
  test.afterEach(({ page }) => expectPreferencesKept(page));

  test('takes its snack bar with it, and the next singer opened online plays', async ({ page, context }) => {
    const next = SINGERS[12]!;
    await recordMediaElements(page);
    await openMainDashboard(page);
    await context.setOffline(true);
    await openSinger(page, 13);
    await expect(page.getByText(NO_CONNECTION_TEXT, { exact: true })).toBeVisible({ timeout: 20_000 });
    await control(page, 'Back').click();
    await expect(page.getByText(NO_CONNECTION_TEXT)).toHaveCount(0);
    await context.setOffline(false);
    await openSinger(page, 12);
    await play(page);
    await expectPlaying(page, trackPath(next.slug, 0), 1);
    await expect(page.getByText(NO_CONNECTION_TEXT)).toHaveCount(0);
  });
});

test.describe('real use', () => {
  test.afterEach(({ page }) => expectPreferencesKept(page));

  test('speed across three skips and a playlist jump: every track plays at the speed shown, and the time shown follows it', async ({ page }) => {
    const singerIndex = 7;
    const singer = SINGERS[singerIndex]!;
    await recordMediaElements(page);
    await openMainDashboard(page);
    await openSinger(page, singerIndex);
    await play(page);
    const speed = player(page).getByTestId('speed-button');
    await speed.click();
    await page.getByRole('menuitemradio', { name: '1.5x' }).click();
    await expect(speed).toHaveText('1.5x');
    const expectAtSpeed = async (index: number) => {
      await expectPlaying(page, trackPath(singer.slug, index), 2.5, 30_000);
      const played = await playingRate(page);
      expect(played?.rate, `the rate of track ${index + 1}`).toBe(1.5);
      // The time shown is the element's, not one running ahead at the speed the element lost.
      expect(Math.abs(played!.lead), `the time shown beside track ${index + 1}`).toBeLessThan(2);
      await expect(speed).toHaveText('1.5x');
    };
    for (const index of [1, 2, 3]) {
      await control(page, 'Next').click();
      await expectAtSpeed(index);
    }
    await control(page, 'Playlist').click();
    await player(page).getByRole('listitem').nth(10).getByRole('button').click();
    await control(page, 'Playlist').click();
    await expectAtSpeed(10);
  });

  test('two tabs: starting playback in one pauses the other', async ({ page, context }) => {
    const second = await context.newPage();
    for (const tab of [page, second]) await recordMediaElements(tab);
    await openMainDashboard(page);
    await openSinger(page, 8);
    await play(page);
    await expectPlaying(page, trackPath(SINGERS[8]!.slug, 0), 0.5);

    await openMainDashboard(second);
    await openSinger(second, 9);
    await play(second);
    await expectPlaying(second, trackPath(SINGERS[9]!.slug, 0), 0.5);
    await expect.poll(async () => (await playingMedia(page)).length).toBe(0);
    await expect(control(page, 'Play')).toBeVisible();
    // And back: the first one plays again, the second pauses.
    await play(page);
    await expect.poll(async () => (await playingMedia(second)).length).toBe(0);
    await expect(control(second, 'Play')).toBeVisible();
  });
});

/** Whether the audio cache holds the whole file of the track at `path`. */
const kept = async (page: Page, path: string) => (await keptStart(page, path)) !== null;

/** The first three bytes, as text, of what the audio cache holds for `path`; null: nothing. */
const keptStart = (page: Page, path: string) =>
  page.evaluate(
    async ({ address, cacheName }) => {
      const answer = await (await caches.open(cacheName)).match(new URL(address, location.href).href);
      return answer ? String.fromCharCode(...new Uint8Array(await answer.arrayBuffer()).subarray(0, 3)) : null;
    },
    { address: path, cacheName: AUDIO_CACHE_NAME },
  );

test.describe('after a track error', () => {
  test.afterEach(({ page }) => expectPreferencesKept(page));
  test.describe.configure({ timeout: 120_000 });

  test('in order: the entry that took its place loads, then the message shows, then the session pauses', async ({ page, context }) => {
    const singer = SINGERS[9]!;
    const [missing, next] = [trackPath(singer.slug, 1), trackPath(singer.slug, 2)];
    await routeTrackTo(context, missing, '/media/faults/404.mp3');
    // The entry that takes the missing one's place is slow to answer: its load is seen to come first.
    await delayTrack(context, next, 8000);
    await recordMediaElements(page);
    await recordSound(page, [TRACK_ERROR_TEXT]);
    await openMainDashboard(page);
    await openSinger(page, 9);
    await play(page);
    await expectPlaying(page, trackPath(singer.slug, 0), 0.2);
    await control(page, 'Next').click();
    await expect(page.getByText(TRACK_ERROR_TEXT, { exact: true })).toBeVisible({ timeout: 30_000 });
    const [loaded, told] = [await canPlayAt(page, next), await shownAt(page, TRACK_ERROR_TEXT)];
    expect(loaded, 'the entry in its place could play').toBeDefined();
    expect(loaded!, 'the reload was waited for before the screens were told').toBeLessThanOrEqual(told!);
    await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[2]!.title);
    await expect(control(page, 'Play')).toBeVisible();
    expect(await playingMedia(page)).toEqual([]);
    await control(page, 'Playlist').click();
    await expect(player(page).getByRole('listitem')).toHaveCount(singer.tracks.length - 1);
  });

  test('the tracks after it are still kept for offline', async ({ page, context }) => {
    const singer = SINGERS[3]!;
    const [missing, later] = [trackPath(singer.slug, 1), trackPath(singer.slug, 2)];
    await routeTrackTo(context, missing, '/media/faults/404.mp3');
    await recordMediaElements(page);
    await openMainDashboard(page);
    await openSinger(page, 3);
    await play(page);
    await expectPlaying(page, trackPath(singer.slug, 0), 0.2);
    await control(page, 'Next').click();
    await expect(page.getByText(TRACK_ERROR_TEXT, { exact: true })).toBeVisible({ timeout: 30_000 });
    await play(page);
    await expectPlaying(page, later, 4.5, 30_000);
    await expect.poll(() => kept(page, later), { timeout: 60_000, message: 'the track played after the error is kept' }).toBe(true);
  });

  test('repeat turned on after the playlist has ended, then play: the first track repeats', async ({ page }) => {
    const singerIndex = 12;
    const singer = SINGERS[singerIndex]!;
    const last = singer.tracks.length - 1;
    await recordMediaElements(page);
    await openMainDashboard(page);
    await openSinger(page, singerIndex);
    await play(page);
    await control(page, 'Playlist').click();
    await player(page).getByRole('listitem').nth(last).getByRole('button').click();
    await control(page, 'Playlist').click();
    await expectPlaying(page, trackPath(singer.slug, last), 0.2);
    const slider = player(page).getByRole('slider');
    await slider.focus();
    await page.keyboard.press('End');
    // The playlist has ended: the session stopped.
    await expect(control(page, 'Play')).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await playingMedia(page)).length).toBe(0);
    const repeat = control(page, 'Repeat');
    await repeat.click();
    await expect(repeat).toHaveAttribute('aria-pressed', 'true');
    await play(page);
    await expectPlaying(page, trackPath(singer.slug, 0), 0.2);
    // At its end the same track starts again instead of the next one.
    const max = Number(await slider.getAttribute('aria-valuemax'));
    await slider.focus();
    await page.keyboard.press('End');
    await expect.poll(() => elapsedSeconds(page), { timeout: 10_000 }).toBeLessThan(max / 1000 - 2);
    await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[0]!.title);
    await expectPlaying(page, trackPath(singer.slug, 0), 0.2);
  });
});

test.describe('the usage service misbehaving', () => {
  test.afterEach(({ page }) => expectPreferencesKept(page));
  const cases: readonly { name: string; answer: (route: Route) => Promise<void> | void }[] = [
    { name: 'down', answer: (route) => route.abort('connectionrefused') },
    // Answers long after the splash and the test are over.
    { name: 'slow', answer: () => undefined },
    { name: 'answering invalid JSON', answer: (route) => route.fulfill({ contentType: 'application/json', body: '{"isEnabled": tru' }) },
    {
      name: 'answering the wrong types',
      answer: (route) => route.fulfill({ json: { isEnabled: 'yes', splashDelayMin: 'soon', splashDelayMax: [], interstitialDelay: null } }),
    },
    {
      name: 'answering a huge body',
      answer: (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ isEnabled: true, pad: 'x'.repeat(4 * 1024 * 1024) }) }),
    },
  ];

  for (const { name, answer } of cases) {
    test(`${name}: the app starts and works`, async ({ page }) => {
      let asked = 0;
      await page.route(`https://${USAGE_HOST}/**`, (route) => {
        asked += 1;
        return answer(route);
      });
      await page.goto('/');
      // The splash ends on its own clock (at most 5 s), whatever the service does.
      await page.getByRole('button', { name: INTRO_BUTTON }).click({ timeout: 10_000 });
      await expect(page.getByRole('button', { name: SINGERS[1]!.name, exact: true })).toBeVisible();
      await openSinger(page, 1);
      expect(asked).toBeGreaterThan(0);
    });
  }
});

test.describe('preference storage failing', () => {
  // The welcome notice belongs to these cases: start as a first-time user.
  test.use({ settledUser: false });

  const STORED = {
    rateApp_launches: { int: 7 },
    rateApp_doNotOpenAgain: { bool: true },
    rateApp_minimumDate: { int: 1_700_000_000_000 },
  };
  // Each case starts with the stored values in place. A store that cannot read must not write
  // what it guessed instead; one that cannot write must not make room by dropping values.
  const cases: readonly { name: string; failing: readonly ('getItem' | 'setItem')[]; recovers: boolean }[] = [
    { name: 'reads throw', failing: ['getItem'], recovers: false },
    { name: 'writes throw', failing: ['setItem'], recovers: false },
    // Storage fails at first and works again right after the first read of the preference store:
    // every write from then on would land.
    { name: 'reads and writes throw, then storage works again', failing: ['getItem', 'setItem'], recovers: true },
  ];

  for (const { name, failing, recovers } of cases) {
    test(`${name}: the app starts, the welcome notice shows, nothing stored is lost`, async ({ page, context }) => {
      await page.addInitScript(
        ({ stored, methods, recovers, ownKey }) => {
          if (!location.protocol.startsWith('http')) return;
          for (const [key, value] of Object.entries(stored)) {
            if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(value));
          }
          const working = { getItem: Storage.prototype.getItem, setItem: Storage.prototype.setItem };
          const recover = () => Object.assign(Storage.prototype, working);
          for (const method of methods) {
            Storage.prototype[method] = (key: string) => {
              if (recovers && method === 'getItem' && key !== ownKey) recover();
              throw new DOMException('The storage is not available', 'SecurityError');
            };
          }
        },
        // The test ad network reads its own settings straight from storage.
        { stored: STORED, methods: failing, recovers, ownKey: 'testAds' },
      );
      await page.goto('/');
      const notice = page.getByRole('dialog', { name: WELCOME_TITLE });
      await expect(notice).toBeVisible({ timeout: 10_000 });
      await notice.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: INTRO_BUTTON }).click({ timeout: 10_000 });
      // The test ad network reads its settings from storage too: without them it may show an interstitial.
      const singer = SINGERS[2]!;
      await page.getByRole('button', { name: singer.name, exact: true }).click();
      const title = player(page).getByTestId('track-title');
      const ad = page.getByRole('dialog', { name: 'Test Ad' });
      await expect(title.or(ad)).toBeVisible({ timeout: 20_000 });
      if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close ad' }).click();
      await expect(title).toHaveText(singer.tracks[0]!.title, { timeout: 20_000 });

      // Storage works again (another page, without the failure): every value is still there.
      const later = await context.newPage();
      await later.goto('/manifest.webmanifest');
      const kept = await later.evaluate((keys) => keys.map((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown), Object.keys(STORED));
      expect(kept).toEqual(Object.values(STORED));
    });
  }
});

test.describe('the audio cache out of quota', () => {
  test.afterEach(({ page }) => expectPreferencesKept(page));
  test('every put fails with QuotaExceededError: the track plays from the network and is not kept', async ({ page, context }) => {
    // The service worker script, with puts into the audio caches failing as on a full disk, and its problems kept.
    await context.route('**/sw.js', async (route) => {
      const original = await route.fetch();
      const prelude = `
        self.__quota = { trackPuts: 0, problems: [] };
        self.addEventListener('unhandledrejection', (event) => self.__quota.problems.push(String(event.reason)));
        self.addEventListener('error', (event) => self.__quota.problems.push(String(event.message)));
        // Only the audio caches (tracks and their index) are full; the app shell was precached
        // before the disk filled up. Puts of tracks are counted apart from those of the index.
        const open = CacheStorage.prototype.open;
        CacheStorage.prototype.open = async function (name) {
          const cache = await open.call(this, name);
          if (name.startsWith('audio-cache')) {
            cache.put = () => {
              if (name === ${JSON.stringify(AUDIO_CACHE_NAME)}) self.__quota.trackPuts += 1;
              return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
            };
          }
          return cache;
        };
      `;
      await route.fulfill({ response: original, body: `${prelude}\n${await original.text()}` });
    });
    const singer = SINGERS[4]!;
    await recordMediaElements(page);
    await openMainDashboard(page);
    await openSinger(page, 4);
    await play(page);
    await expectPlaying(page, trackPath(singer.slug, 0), 2);

    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    type Quota = { trackPuts: number; problems: string[] };
    const quota = () => worker.evaluate(() => (self as unknown as { __quota: Quota }).__quota);
    // The worker tried to keep the track itself and was refused.
    await expect.poll(async () => (await quota()).trackPuts, { timeout: 15_000 }).toBeGreaterThan(0);
    const kept = await page.evaluate(
      async ({ path, cacheName }) => {
        const cache = await caches.open(cacheName);
        return (await cache.match(new URL(path, location.href).href)) !== undefined;
      },
      { path: trackPath(singer.slug, 0), cacheName: AUDIO_CACHE_NAME },
    );
    expect(kept).toBe(false);
    // Still playing, and the next track plays too.
    await control(page, 'Next').click();
    await expectPlaying(page, trackPath(singer.slug, 1), 1);
    expect((await quota()).problems).toEqual([]);
  });
});

test.describe("the audio cache's downloads misbehaving", () => {
  test.afterEach(({ page }) => expectPreferencesKept(page));
  test.describe.configure({ timeout: 120_000 });

  /** Whether the worker keeps the track at `path`: it answers once its download (running or new) is done. */
  const workerKeeps = (page: Page, path: string) =>
    page.evaluate(async (address) => {
      const registration = await navigator.serviceWorker.ready;
      const worker = navigator.serviceWorker.controller ?? registration.active!;
      const channel = new MessageChannel();
      const answer = new Promise<boolean>((resolve) => {
        channel.port1.onmessage = (event: MessageEvent<{ kept?: boolean }>) => resolve(event.data.kept === true);
      });
      worker.postMessage({ type: 'cache-audio', url: new URL(address, location.href).href }, [channel.port2]);
      return answer;
    }, path);
  /** The worker's whole-file downloads are the requests for a track without a Range header. */
  const isDownload = (route: Route) => route.request().headers()['range'] === undefined;

  // Tracks the player never fetches are asked of the worker: what it keeps is its own download's
  // doing (a track played may be kept from the player's own bytes, on the media-source engine).
  test('a download answered by a sign-in page of the announced length: not kept, and the track plays on', async ({ page, context }) => {
    const singer = SINGERS[10]!;
    const [played, asked] = [trackPath(singer.slug, 0), trackPath(singer.slug, 6)];
    let portal = 0;
    for (const path of [played, asked]) {
      await context.route(`**${path}*`, (route) => {
        if (!isDownload(route)) return route.continue();
        portal += 1;
        const body = '<!doctype html><html><body>Sign in to use this network</body></html>';
        return route.fulfill({ status: 200, headers: { 'Content-Type': 'text/html', 'Content-Length': String(body.length) }, body });
      });
    }
    await recordMediaElements(page);
    await openMainDashboard(page);
    await openSinger(page, 10);
    await play(page);
    await expectPlaying(page, played, 2);
    expect(await workerKeeps(page, asked)).toBe(false);
    expect(portal).toBeGreaterThan(0);
    expect(await keptStart(page, asked)).toBeNull();
    // Whatever is kept of the track playing is its audio, never the page.
    expect([null, 'ID3']).toContain(await keptStart(page, played));
    await expectPlaying(page, played, 4.5);
  });

  test('two downloads that get no answer hold their slots only for a while: the next track is kept', async ({ page, context }) => {
    const singer = SINGERS[11]!;
    const [first, second, third] = [6, 7, 8].map((index) => trackPath(singer.slug, index));
    const stalled: string[] = [];
    let downloadsOfThird = 0;
    for (const path of [first!, second!, third!]) {
      await context.route(`**${path}*`, (route) => {
        if (!isDownload(route)) return route.continue();
        if (path === third) {
          downloadsOfThird += 1;
          return route.continue();
        }
        // Never answered, as by a server that hangs.
        stalled.push(path);
        return undefined;
      });
    }
    await recordMediaElements(page);
    await openMainDashboard(page);
    await openSinger(page, 11);
    await play(page);
    await expectPlaying(page, trackPath(singer.slug, 0), 1);
    // The worker is asked to keep two tracks whose downloads hang, then a third.
    const hanging = [first!, second!].map((path) => workerKeeps(page, path));
    await expect.poll(() => stalled, { timeout: 30_000 }).toEqual(expect.arrayContaining([first, second]));
    expect(await workerKeeps(page, third!)).toBe(true);
    expect(downloadsOfThird).toBeGreaterThan(0);
    expect(await Promise.all(hanging)).toEqual([false, false]);
    expect(await keptStart(page, first!)).toBeNull();
  });
});

test.describe('malformed ID3v2 tags', () => {
  type Outcome = 'no picture' | 'its picture' | 'nothing to play';
  const cases: readonly { name: string; outcome: Outcome }[] = [
    { name: 'frame-size-overflow', outcome: 'no picture' },
    { name: 'zero-size-frame', outcome: 'no picture' },
    { name: 'picture-no-terminator', outcome: 'no picture' },
    { name: 'tag-size-max', outcome: 'no picture' },
    // The file ends inside its tag: there is no audio, so the session does not start and the
    // tag is never read (the unit fuzz run covers cut-off tags in the reader itself).
    { name: 'cut-off', outcome: 'nothing to play' },
    // A well-formed tag whose picture is 20 MB: it is a picture, read off the page's thread.
    { name: 'huge-picture', outcome: 'its picture' },
  ];

  for (const { name, outcome } of cases) {
    test(`${name}: ${outcome}, and the page keeps painting`, async ({ page }) => {
      await recordWorkerAnswers(page);
      await page.goto('tests/pages/playback.html');
      await page.locator('body[data-ready="true"]').waitFor();
      await watchFrames(page);
      // The track is an asset of the app, so the artwork path reads its tag.
      const asset = `media/faults/tags/${name}.mp3`;
      const started = await page.evaluate((path) => window.playbackTest.start([{ asset: path }]), asset);
      expect(started).toBe(outcome !== 'nothing to play');
      if (outcome !== 'nothing to play') {
        const settled = outcome === 'no picture' ? ['ArtworkCleared', 'ArtworkNone'] : ['ArtworkCleared', expect.stringMatching(/^ArtworkImage:/)];
        await expect.poll(() => page.evaluate(() => window.playbackTest.snapshot().artwork), { timeout: 15_000 }).toEqual(settled);
        const artUri = (await page.evaluate(() => window.playbackTest.snapshot())).item?.artUri;
        if (outcome === 'no picture') expect(artUri).toBeUndefined();
        // The tag was read off the page's thread: a worker gave the answer the page shows.
        const answers = await workerAnswers(page);
        if (outcome === 'no picture') expect(answers).toContainEqual({ picture: null });
        else expect(answers.some(({ picture }) => (picture ?? 0) >= 20 * 1024 * 1024)).toBe(true);
        // Whatever its tag holds, the track's audio plays.
        await page.evaluate(() => window.playbackTest.play());
        await expect.poll(() => page.evaluate(() => window.playbackTest.snapshot().elementTime ?? 0), { timeout: 15_000 }).toBeGreaterThan(0.5);
      }
      await expect.poll(async () => (await frameWatch(page)).frames).toBeGreaterThan(10);
      // A page that froze while the tag was read would show a gap of seconds.
      expect((await frameWatch(page)).longestGap).toBeLessThan(1000);
    });
  }
});

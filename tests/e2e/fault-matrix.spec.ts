/**
 * The fault matrix: what the built app does when its outside world misbehaves. Each family is
 * one test body over a table of cases; every case must leave the app working, show the
 * documented message or recover, and raise no uncaught error or unhandled rejection (the
 * shared fixture fails the test otherwise).
 */
import type { Route } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  TRACK_ERROR_TEXT,
  control,
  elapsedSeconds,
  expectFailedRetry,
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
  recordMediaElements,
  recordWorkerAnswers,
  requestsFor,
  routeTrackTo,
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
  // A stall is noticed only after seconds without data, and every retry waits as long again.
  test.describe.configure({ timeout: 120_000 });

  type Outcome = 'skipped with the message' | 'plays';
  const cases: readonly { fault: string; outcome: Outcome }[] = [
    { fault: '404', outcome: 'skipped with the message' },
    { fault: '410', outcome: 'skipped with the message' },
    { fault: '500', outcome: 'skipped with the message' },
    { fault: '503', outcome: 'skipped with the message' },
    { fault: 'truncated', outcome: 'skipped with the message' },
    { fault: 'corrupt', outcome: 'skipped with the message' },
    { fault: 'stall-first-byte', outcome: 'skipped with the message' },
    { fault: 'stall-mid', outcome: 'skipped with the message' },
    { fault: 'range-ignored', outcome: 'plays' },
    { fault: 'bad-content-range', outcome: 'skipped with the message' },
  ];

  for (const { fault, outcome } of cases) {
    test(`${fault}: ${outcome}`, async ({ page, context }) => {
      const singer = SINGERS[0]!;
      await routeTrackTo(context, trackPath(singer.slug, 1), `/media/faults/${fault}.mp3`);
      await recordMediaElements(page);
      await openMainDashboard(page);
      await openSinger(page, 0);
      await play(page);
      await expectPlaying(page, trackPath(singer.slug, 0), 0.2);
      await control(page, 'Next').click();

      if (outcome === 'plays') {
        await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[1]!.title);
        await expectPlaying(page, trackPath(singer.slug, 1), 1.5);
        await expect(page.getByText(TRACK_ERROR_TEXT)).toHaveCount(0);
        return;
      }
      await expect(page.getByText(TRACK_ERROR_TEXT, { exact: true })).toBeVisible({ timeout: 40_000 });
      // The faulty track left the queue and the one after it took its place; it plays on demand.
      await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[2]!.title);
      await control(page, 'Playlist').click();
      await expect(player(page).getByRole('listitem')).toHaveCount(singer.tracks.length - 1);
      await play(page);
      await expectPlaying(page, trackPath(singer.slug, 2), 1, 30_000);
    });
  }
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
    // The element plays out what it holds and has nothing left; the network stays away for
    // longer than Chromium waits by itself, until a try of the player's has failed.
    await expect.poll(() => starved(page), { timeout: 30_000 }).toBe(true);
    await expectFailedRetry(page, path, loads);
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
  const cases: readonly { name: string; target: number; outcome: 'plays' | 'reports the track' }[] = [
    { name: 'back within the retry window', target: 13, outcome: 'plays' },
    { name: 'for longer than the retries', target: 16, outcome: 'reports the track' },
  ];

  for (const { name, target, outcome } of cases) {
    test(`while a track loads, ${name}: ${outcome}`, async ({ page, context, request }) => {
      const singerIndex = 2;
      const singer = SINGERS[singerIndex]!;
      const path = trackPath(singer.slug, target);
      const throttle = await throttleTrack(context, path, CRAWL);
      await recordMediaElements(page);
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
      await loseNetwork(context, request, throttle);

      if (outcome === 'plays') {
        // The player has tried again at least once while the network was away.
        await expectFailedRetry(page, path, 1);
        await context.setOffline(false);
        await expectPlaying(page, path, 1, 30_000);
        await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[target]!.title);
        await expect(page.getByText(TRACK_ERROR_TEXT)).toHaveCount(0);
        return;
      }
      // The network stays away until the player gives the track up.
      await expect(page.getByText(TRACK_ERROR_TEXT, { exact: true })).toBeVisible({ timeout: 60_000 });
      await context.setOffline(false);
      // The failed track left the queue; the one after it took its place and plays on demand.
      await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[target + 1]!.title);
      await play(page);
      await expectPlaying(page, trackPath(singer.slug, target + 1), 1, 30_000);
    });
  }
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

/**
 * The fault matrix: what the built app does when its outside world misbehaves. Each family is
 * one test body over a table of cases; every case must leave the app working, show the
 * documented message or recover, and raise no uncaught error or unhandled rejection (the
 * shared fixture fails the test otherwise).
 */
import { expect, test } from './fixtures';
import {
  TRACK_ERROR_TEXT,
  control,
  expectPlaying,
  openMainDashboard,
  openSinger,
  elapsedSeconds,
  play,
  player,
  playingMedia,
  recordMediaElements,
  routeTrackTo,
  trackPath,
} from './fault-helpers';
import { SINGERS } from './shell-helpers';

test.describe.configure({ mode: 'parallel' });

test.describe('a faulty track in a playlist', () => {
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
      await expectPlaying(page, trackPath(singer.slug, 2), 1);
    });
  }
});

test.describe('the network going away', () => {
  // The demo host's MP3s carry no seek header, so Chromium reads a whole file before it starts
  // it: once a track plays, going offline cannot starve it. A track that must still be fetched
  // (a playlist row far from the current one, so not prepared beside it) meets the retries.
  const cases: readonly { name: string; when: 'mid-track' | 'while a track loads'; offlineMs: number; outcome: 'plays on' | 'reports the track' }[] = [
    { name: 'for a moment', when: 'mid-track', offlineMs: 1500, outcome: 'plays on' },
    { name: 'back within the retry window', when: 'while a track loads', offlineMs: 1200, outcome: 'plays on' },
    { name: 'for longer than the retries', when: 'while a track loads', offlineMs: 12_000, outcome: 'reports the track' },
  ];

  for (const { name, when, offlineMs, outcome } of cases) {
    test(`${when}, ${name}: ${outcome}`, async ({ page, context }) => {
      const singerIndex = 3;
      const singer = SINGERS[singerIndex]!;
      const target = when === 'mid-track' ? 0 : 4;
      await recordMediaElements(page);
      await openMainDashboard(page);
      await openSinger(page, singerIndex);
      await play(page);
      await expectPlaying(page, trackPath(singer.slug, 0), 2);
      const [{ time: offlineAt }] = await playingMedia(page);
      await context.setOffline(true);
      if (when === 'while a track loads') {
        await control(page, 'Playlist').click();
        await player(page).getByRole('listitem').nth(target).getByRole('button').click();
        await control(page, 'Playlist').click();
      }
      await page.waitForTimeout(offlineMs);
      await context.setOffline(false);

      if (outcome === 'plays on') {
        // The position goes on from where it was instead of starting the track again.
        const floor = when === 'mid-track' ? Math.floor(offlineAt) - 1 : 0;
        const seen: number[] = [];
        await expect
          .poll(
            async () => {
              seen.push(await elapsedSeconds(page));
              const playing = await playingMedia(page);
              return playing.length === 1 && playing[0]!.path === trackPath(singer.slug, target) && playing[0]!.time > floor + 3;
            },
            { timeout: 30_000 },
          )
          .toBe(true);
        expect(Math.min(...seen)).toBeGreaterThanOrEqual(floor);
        await expect(page.getByText(TRACK_ERROR_TEXT)).toHaveCount(0);
        return;
      }
      await expect(page.getByText(TRACK_ERROR_TEXT, { exact: true })).toBeVisible({ timeout: 30_000 });
      // The failed track left the queue; the one after it took its place and plays on demand.
      await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[target + 1]!.title);
      await play(page);
      await expectPlaying(page, trackPath(singer.slug, target + 1), 1, 30_000);
    });
  }
});

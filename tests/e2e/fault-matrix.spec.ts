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
  play,
  player,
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

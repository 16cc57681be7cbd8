/**
 * The fault matrix's host cases: the media host itself misbehaves (a 503 burst, a captive
 * portal with and without CORS, refused connections, a hang) while the user jumps to another
 * row. The static build is used, its media on a CDN that answers CORS (the test server's media
 * origin, standing in for the CDN's host name), as in production; the test server's host faults
 * cover one singer's folder on that host name, so the cases run at once. Each case prints the
 * time from the host's return to sound; the bench's table lists them.
 */
import { expect, test } from './fixtures';
import {
  HOST_FAILING_TEXT,
  NO_CONNECTION_TEXT,
  TRACK_ERROR_TEXT,
  control,
  expectPlaying,
  hostFault,
  play,
  player,
  recordMediaElements,
  recordSound,
  reportFigure,
  requestsFor,
  soundAfter,
  trackPath,
} from './fault-helpers';
import { at, cdnOn, STATIC_HOST } from './hosting-helpers';
import { openPastSplash, screenshot, SINGERS } from './shell-helpers';
import { PORTS, STATIC_SITE } from './sites';

test.use(cdnOn(PORTS.mediaCors));
test.describe.configure({ mode: 'parallel' });

test.describe('the host failing', () => {
  test.describe.configure({ timeout: 120_000 });
  const MEDIA_HOST = new URL(STATIC_SITE.mediaBase).host;
  /** The playlist row the user jumps to while the host fails (row 12). */
  const TARGET = 11;

  // One singer per case: the fault covers that singer's folder on the CDN's host name only.
  const cases: readonly { name: string; mode: string; singerIndex: number }[] = [
    { name: 'a 503 burst', mode: '503', singerIndex: 0 },
    { name: 'a captive portal with CORS', mode: 'portal', singerIndex: 2 },
    { name: 'a captive portal without CORS', mode: 'portal-no-cors', singerIndex: 4 },
    { name: 'refused connections', mode: 'refuse', singerIndex: 8 },
    { name: 'a host that hangs', mode: 'hang', singerIndex: 11 },
  ];

  for (const { name, mode, singerIndex } of cases) {
    test(`${name} while the user jumps to row 12: every row kept, the wait shown, and it plays by itself once the host is back`, async ({ page, request }) => {
      const singer = SINGERS[singerIndex]!;
      const path = trackPath(singer.slug, TARGET);
      const rows = player(page).getByRole('listitem');
      await recordMediaElements(page);
      await recordSound(page);
      await openPastSplash(page, at(STATIC_HOST, singer.route.slice(1)));
      await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[0]!.title, { timeout: 20_000 });
      await play(page);
      await expectPlaying(page, trackPath(singer.slug, 0), 0.5);

      await hostFault(request, MEDIA_HOST, singer.slug, mode);
      const asked = await requestsFor(request, path);
      await control(page, 'Playlist').click();
      await rows.nth(TARGET).getByRole('button').click();
      await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[TARGET]!.title);
      // While nothing can play, the screen says why; the host stays away while the player tries
      // again several times (long enough for a growing wait to have grown).
      await expect(page.getByText(HOST_FAILING_TEXT, { exact: true })).toBeVisible({ timeout: 30_000 });
      if (mode === '503') {
        for (const [width, height] of [[360, 640], [320, 480], [640, 360]] as const) {
          await page.setViewportSize({ width, height });
          await screenshot(page, `host-failing-${width}x${height}`);
        }
        await page.setViewportSize({ width: 360, height: 640 });
      }
      await expect.poll(() => requestsFor(request, path), { timeout: 60_000 }).toBeGreaterThanOrEqual(asked + 6);
      await expect(rows).toHaveCount(singer.tracks.length);
      await expect(page.getByText(TRACK_ERROR_TEXT)).toHaveCount(0);
      await expect(page.getByText(NO_CONNECTION_TEXT)).toHaveCount(0);

      const back = await hostFault(request, MEDIA_HOST, singer.slug, 'off');
      // Nobody taps anything: it plays once the host answers.
      await expectPlaying(page, path, 0.5, 30_000);
      const sound = await soundAfter(page, path, back);
      expect(sound, 'the track began to play after the host came back').toBeDefined();
      reportFigure(name, 'from the host back to sound', sound! - back);
      await expect(page.getByText(HOST_FAILING_TEXT)).toHaveCount(0);
      await expect(rows).toHaveCount(singer.tracks.length);
      await expect(player(page).getByTestId('track-title')).toHaveText(singer.tracks[TARGET]!.title);
      await expect(page.getByText(TRACK_ERROR_TEXT)).toHaveCount(0);
    });
  }
});

/**
 * The static build's media on a CDN that answers CORS (the test server's media origin that
 * does, standing in for the CDN's host name): tracks play, are kept whole, and replay offline.
 */
import { expect, test } from './fixtures';
import { expectPlaying, play } from './fault-helpers';
import { CDN_SINGER, CDN_TRACK, CDN_TRACK_PATH, cdnOn, isKept, keepShell, playFromDeepLink, STATIC_HOST } from './hosting-helpers';
import { PORTS } from './sites';

test.use(cdnOn(PORTS.mediaCors));

test('start, a deep link with a trailing slash, play, reload offline: the track plays from what was kept', async ({ page, context }) => {
  test.setTimeout(120_000);
  await keepShell(page, STATIC_HOST);
  await playFromDeepLink(page);
  await expect.poll(() => isKept(page, CDN_TRACK), { timeout: 30_000, message: 'the track is kept whole' }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('track-title')).toHaveText(CDN_SINGER.tracks[0]!.title, { timeout: 20_000 });
  await play(page);
  await expectPlaying(page, CDN_TRACK_PATH, 0.3);
  await context.setOffline(false);
});

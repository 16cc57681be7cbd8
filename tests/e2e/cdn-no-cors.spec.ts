/**
 * The static build's media on a CDN that answers no CORS (the test server's media origin that
 * sends no CORS headers, standing in for the CDN's host name): tracks still play, the user is
 * told nothing, and nothing is kept.
 */
import { expect, test } from './fixtures';
import { expectPlaying, TRACK_ERROR_TEXT } from './fault-helpers';
import { askToKeep, CDN_TRACK, CDN_TRACK_PATH, cdnOn, isKept, keepShell, playFromDeepLink, STATIC_HOST } from './hosting-helpers';
import { PORTS } from './sites';

test.use(cdnOn(PORTS.mediaPlain));

test('a track still plays, nothing is shown, and nothing is kept', async ({ page }) => {
  await keepShell(page, STATIC_HOST);
  await playFromDeepLink(page);
  expect(await askToKeep(page, CDN_TRACK)).toBe(false);
  expect(await isKept(page, CDN_TRACK)).toBe(false);
  await expectPlaying(page, CDN_TRACK_PATH, 1.5);
  await expect(page.getByText(TRACK_ERROR_TEXT)).toHaveCount(0);
});

/**
 * The static build's media on a CDN that answers CORS (the test server's media origin that
 * does, standing in for the CDN's host name): tracks play, are kept whole, and replay offline;
 * also from a CDN that lets any origin read its files but exposes none of their headers beyond
 * the few every page may read (no Content-Range, no ETag), as many are set up.
 */
import type { BrowserContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectPlaying, play } from './fault-helpers';
import { CDN_SINGER, CDN_TRACK, CDN_TRACK_PATH, cdnOn, isKept, keepShell, playFromDeepLink, STATIC_HOST } from './hosting-helpers';
import { PORTS, STATIC_SITE } from './sites';

test.use(cdnOn(PORTS.mediaCors));

/** The CDN's answers (from the origin the browser maps its name to) without Access-Control-Expose-Headers. */
async function exposeNoHeaders(context: BrowserContext): Promise<void> {
  await context.route(`${STATIC_SITE.mediaBase}**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `http://127.0.0.1:${PORTS.mediaCors}${url.pathname}${url.search}` });
    const headers = { ...response.headers() };
    delete headers['access-control-expose-headers'];
    await route.fulfill({ response, headers });
  });
}

for (const { name, setUp } of [
  { name: 'that exposes Content-Range', setUp: async () => undefined },
  { name: 'that exposes no header', setUp: exposeNoHeaders },
]) {
  test(`a CDN ${name}: start, a deep link with a trailing slash, play, reload offline: the track plays from what was kept`, async ({ page, context }) => {
    test.setTimeout(120_000);
    await setUp(context);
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
}

/**
 * The audio player component and the audio cache in a real browser, through the e2e test page
 * (tests/pages/audio-player.html) against the demo media host.
 */
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { loadsOf, recordMediaElements } from './fault-helpers';

const PAGE = 'tests/pages/audio-player.html';
/**
 * Track numbers are padded to two digits: track(7) gives /media/singer-01/07.mp3.
 */
const track = (n: number) => `/media/singer-01/${String(n).padStart(2, '0')}.mp3`;
/** A URL no other page of this browser context has fetched, so no browser cache can answer it. */
const fresh = (n: number) => `${track(n)}?v=${Math.random().toString(36).slice(2)}`;

/**
 * The page's own script sets window.audioTest, and a call made before that would throw, so every
 * test goes through this wait first.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  await page.waitForFunction(() => window.audioTest !== undefined);
}

/**
 * Both helpers return copies made at the time of the call, so a changing value has to be read
 * again, usually in a poll. state is the player's own view; elements is what the media elements
 * themselves report.
 */
const state = (page: Page) => page.evaluate(() => window.audioTest.state());
const elements = (page: Page) => page.evaluate(() => window.audioTest.elements());

/** Position (ms) of the player, polled until it passes `ms`. */
async function expectPositionPast(page: Page, ms: number): Promise<void> {
  // A growing position is the real sign of playback: playing is true as soon as play was asked
  // for, even when a track fails.
  await expect.poll(async () => (await state(page)).position, { timeout: 15_000 }).toBeGreaterThan(ms);
}

test.describe('audio player', () => {
  test('plays a concatenated source and switches to the next track', async ({ page }) => {
    await openPage(page);
    // The function runs inside the page and can't see this file's variables, so the addresses are
    // handed over as its argument.
    const duration = await page.evaluate(
      (uris) => window.audioTest.load(uris.map((uri) => ({ uri }))),
      [track(1), track(2), track(3)],
    );
    // Durations and positions are in milliseconds, so this asks for more than one second.
    expect(duration).toBeGreaterThan(1000);
    await page.evaluate(() => window.audioTest.play());
    expect((await state(page)).playing).toBe(true);
    await expectPositionPast(page, 300);

    // The next track is already loaded beside the current one.
    await expect.poll(async () => (await elements(page)).map((element) => new URL(element.src).pathname)).toContain(track(2));

    // Takes a position and then an entry's index: the start of the second track.
    await page.evaluate(() => window.audioTest.seek(0, 1));
    expect((await state(page)).currentIndex).toBe(1);
    // Comparing the whole list of unpaused elements also proves that the first track has stopped,
    // so two tracks never sound together after the switch.
    await expect
      .poll(async () => (await elements(page)).filter((element) => !element.paused).map((element) => new URL(element.src).pathname))
      .toEqual([track(2)]);
    await expectPositionPast(page, 300);
    // The recorded course of the current index: none before loading, 0 once loaded, 1 after the
    // seek.
    expect(await page.evaluate(() => window.audioTest.indices)).toEqual([undefined, 0, 1]);
  });

  test('loops the current track in loop mode one and moves on when it is off', async ({ page }) => {
    await openPage(page);
    const duration = (await page.evaluate(
      (uris) => window.audioTest.load(uris.map((uri) => ({ uri }))),
      [track(4), track(5)],
    )) as number;
    await page.evaluate(() => window.audioTest.setLoopMode('one'));
    await page.evaluate(() => window.audioTest.play());
    // Jumps close to the end to avoid playing the whole track. With a duration of 10000 it seeks
    // to 9300, and the check below waits for a position under 8500, which can come only from
    // wrapping around to the start.
    await page.evaluate((end) => window.audioTest.seek(end - 700), duration);
    // It wraps around to the start of the same entry.
    await expect.poll(async () => (await state(page)).position, { timeout: 10_000 }).toBeLessThan(duration - 1500);
    expect((await state(page)).currentIndex).toBe(0);
    // Looping is done by the media element's own loop property, not by a seek at the end.
    expect((await elements(page)).some((element) => element.loop)).toBe(true);

    // The mode must change before the seek: with looping still on, reaching the end would start
    // the same track over.
    await page.evaluate(() => window.audioTest.setLoopMode('off'));
    await page.evaluate((end) => window.audioTest.seek(end - 700), duration);
    await expect.poll(async () => (await state(page)).currentIndex, { timeout: 10_000 }).toBe(1);
    expect((await state(page)).playing).toBe(true);
  });

  test('completes after the last track ends', async ({ page }) => {
    await openPage(page);
    const duration = (await page.evaluate(() => window.audioTest.load([{ uri: '/media/singer-01/06.mp3' }]))) as number;
    await page.evaluate(() => window.audioTest.play());
    // Half a second is left to play, so the end is reached by playing and not by the seek itself.
    await page.evaluate((end) => window.audioTest.seek(end - 500), duration);
    await expect.poll(async () => (await state(page)).processingState, { timeout: 10_000 }).toBe('completed');
    expect((await state(page)).playing).toBe(false);
  });

  test('speed 1.5 sets the playback rate with pitch preserved', async ({ page }) => {
    await openPage(page);
    await page.evaluate((uris) => window.audioTest.load(uris.map((uri) => ({ uri }))), [track(1), track(2)]);
    await page.evaluate(() => window.audioTest.setSpeed(1.5));
    await page.evaluate(() => window.audioTest.play());
    // Waits for the preloaded neighbour as well. Both elements need the speed, or the next track
    // would start at normal rate.
    await expect.poll(async () => (await elements(page)).length).toBe(2);
    for (const element of await elements(page)) {
      expect(element.playbackRate).toBe(1.5);
      expect(element.preservesPitch).toBe(true);
    }
    expect((await state(page)).speed).toBe(1.5);
  });

  test('a missing track produces a playback error event with what its address answered, and stays current', async ({ page }) => {
    await openPage(page);
    // The missing file comes second, so loading succeeds on the first track and the failure
    // appears only when the player moves to it.
    await page.evaluate(() => window.audioTest.load([{ uri: '/media/singer-01/01.mp3' }, { uri: '/media/faults/404.mp3' }]));
    await page.evaluate(() => window.audioTest.play());
    await page.evaluate(() => window.audioTest.seek(0, 1));
    // The list is compared as a whole, so a second error event for the same failure would fail the
    // test too. Fields beyond those named are ignored.
    await expect
      .poll(() => page.evaluate(() => window.audioTest.events.filter((event) => event.type === 'error')), { timeout: 10_000 })
      .toEqual([expect.objectContaining({ type: 'error', currentIndex: 1, code: 'HTTP_404', uri: '/media/faults/404.mp3' })]);
    // Nothing decided down here: the entry stays, the player still means to play it.
    expect(await state(page)).toMatchObject({ currentIndex: 1, playing: true });
  });

  test('a missing first track makes loading fail with what its address answered', async ({ page }) => {
    await openPage(page);
    // The rejection is turned into a plain object inside the page, since an error thrown out of
    // evaluate would lose its own fields. A load that succeeds gives null, which cannot match the
    // expected object.
    const failure = await page.evaluate(() =>
      window.audioTest.load([{ uri: '/media/faults/404.mp3' }]).then(
        () => null,
        (error: { name: string; code: string; failure?: { evidence: { kind: string; status?: number } } }) => ({
          name: error.name,
          code: error.code,
          evidence: error.failure?.evidence.kind,
          status: error.failure?.evidence.status,
        }),
      ),
    );
    expect(failure).toEqual({ name: 'PlatformError', code: 'HTTP_404', evidence: 'answer', status: 404 });
  });
});

test.describe('audio cache', () => {
  test('a track played once as a caching source plays again offline, from the start and after a seek', async ({ page, context }) => {
    await openPage(page);
    // The service worker does the keeping, so it has to be ready before a caching source is
    // loaded.
    expect(await page.evaluate(() => window.audioTest.ready())).toBe(true);
    // Made once and used in both pages: fresh() gives a new address at each call, and the cache
    // finds a track by its address.
    const uri = fresh(7);

    await page.evaluate((address) => window.audioTest.load([{ uri: address, caching: true }]), uri);
    await page.evaluate(() => window.audioTest.play());
    // The track is in the cache only once its download is complete, which may come later than the
    // start of playback.
    await expect.poll(() => page.evaluate((address) => window.audioTest.isCached(address), uri), { timeout: 20_000 }).toBe(true);
    await page.evaluate(() => window.audioTest.pause());

    // Only the service worker's cache may answer now: a new page (whose media stack never
    // fetched the URL), the browser's HTTP cache dropped, the context offline.
    const second = await context.newPage();
    // Opened while the network is still there, so only the track itself is put to the offline
    // test.
    await openPage(second);
    expect(await second.evaluate(() => window.audioTest.ready())).toBe(true);
    await page.close();
    const cdp = await context.newCDPSession(second);
    // Empties the HTTP cache only. Cache Storage, where the worker keeps tracks, is separate and
    // stays as it is.
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);

    const duration = (await second.evaluate((address) => window.audioTest.load([{ uri: address, caching: true }]), uri)) as number;
    expect(duration).toBeGreaterThan(1000);
    await second.evaluate(() => window.audioTest.play());
    await expectPositionPast(second, 300);

    // A duration of 9001 gives a target of 4500, and the position must then pass 4800. Starting
    // midway needs the worker to serve a part of the kept file, not just the whole from its first
    // byte.
    const target = Math.floor(duration / 2);
    await second.evaluate((position) => window.audioTest.seek(position), target);
    await expectPositionPast(second, target + 300);
    // A failed load followed by a successful new try would still play, so the absence of error
    // events is checked separately.
    expect(await second.evaluate(() => window.audioTest.events.filter((event) => event.type === 'error'))).toEqual([]);
  });

  test.describe('keeps only complete downloads', () => {
    // Each row has a name, an address and whether the file may be kept. A short or wrong file that
    // was kept would be played again from the cache later, so each kind of bad answer has its own
    // row.
    for (const [name, path, expected] of [
      ['a whole file', track(9), true],
      ['a truncated file', '/media/faults/truncated.mp3', false],
      ['a page that is not audio, of its announced length', '/media/faults/html.mp3', false],
      ['a missing file', '/media/faults/404.mp3', false],
      ['a server error', '/media/faults/500.mp3', false],
    ] as const) {
      test(`${name} -> ${expected ? 'kept' : 'not kept'}`, async ({ page }) => {
        await openPage(page);
        expect(await page.evaluate(() => window.audioTest.ready())).toBe(true);
        // The random query gives each run its own cache key, so an entry left from before can't
        // answer for this one.
        const uri = `${path}?v=${Math.random().toString(36).slice(2)}`;
        expect(await page.evaluate((address) => window.audioTest.keepAudio(address), uri)).toBe(expected);
        // Checks the cache itself as well as keepAudio's answer, so a false result with something
        // stored behind it would show.
        expect(await page.evaluate((address) => window.audioTest.isCached(address), uri)).toBe(expected);
      });
    }
  });

  test('a track that was never kept, loaded offline, fails as no answer, and loads when tried again once online', async ({ page, context }) => {
    await openPage(page);
    expect(await page.evaluate(() => window.audioTest.ready())).toBe(true);
    await context.setOffline(true);
    // Starts the load without waiting for it to finish, since it is going to fail; loadSettled is
    // polled for the outcome.
    await page.evaluate((address) => window.audioTest.startLoad([{ uri: address }]), fresh(8));
    await expect.poll(() => page.evaluate(() => window.audioTest.loadSettled()), { timeout: 15_000 }).toBe('NO_ANSWER');
    // The entry stays current after the failure, which gives retry() something to load.
    expect((await state(page)).currentIndex).toBe(0);
    // The network has to be back before retry(), or the new try would end as the first one did.
    await context.setOffline(false);
    expect(await page.evaluate(() => window.audioTest.retry())).toBe('loaded');
    await page.evaluate(() => window.audioTest.play());
    await expectPositionPast(page, 300);
  });

  test('a track whose tag claims more bytes than the file holds plays at once from the worker, once it has its first bytes', async ({ page }) => {
    // Has to come before the page opens, so that the page's media elements are recorded from the
    // start.
    await recordMediaElements(page);
    await openPage(page);
    expect(await page.evaluate(() => window.audioTest.ready())).toBe(true);
    const odd = `/media/faults/tags/tag-size-max.mp3?v=${Math.random().toString(36).slice(2)}`;
    // Two rows away from the first: the worker fetches its first bytes ahead, and reads its tag.
    await page.evaluate((uris) => window.audioTest.load(uris.map((uri) => ({ uri }))), [fresh(3), fresh(4), odd]);
    // The host counts requests by path without the query and has no entry before the first one,
    // hence the fallback to 0. Waiting for the count makes sure the fetch ahead has begun before
    // the seek.
    await expect.poll(async () => (await (await page.request.get('/media/__stats')).json()).requests['/media/faults/tags/tag-size-max.mp3'] ?? 0).toBeGreaterThan(0);
    await page.evaluate(() => window.audioTest.seek(0, 2));
    await page.evaluate(() => window.audioTest.play());
    await expectPositionPast(page, 500);
    expect((await state(page)).currentIndex).toBe(2);
    // Played from its first load: not zeros that fail and a new try from the network.
    expect(await loadsOf(page, '/media/faults/tags/tag-size-max.mp3')).toBe(1);
  });
});

test.describe('the source probe against the media host', () => {
  const page200 = { kind: 'answer', status: 200, contentType: 'text/html; charset=utf-8' };
  // In the third column undefined means that the probe found nothing against the address, so the
  // element is left to judge the audio.
  for (const [name, path, answer] of [
    ['a track', track(5), undefined],
    ['a missing file', '/media/faults/404.mp3', { kind: 'answer', status: 404, contentType: 'text/plain; charset=utf-8' }],
    ['a server error', '/media/faults/503.mp3', { kind: 'answer', status: 503, contentType: 'text/plain; charset=utf-8' }],
    // Said to be audio by its content type: only the element can tell it is not.
    ['random bytes served as audio/mpeg', '/media/faults/corrupt.mp3', undefined],
    ['a sign-in page', '/media/faults/html.mp3', page200],
    ['a server that never answers', '/media/faults/stall-first-byte.mp3', { kind: 'no-answer', reason: 'timeout' }],
  ] as const) {
    test(`${name}: ${answer === undefined ? 'audio' : answer.kind}`, async ({ page }) => {
      await openPage(page);
      const found = await page.evaluate((address) => window.audioTest.probe(address), path);
      // A match on the named fields is enough, so the probe may report more than the table lists.
      if (answer === undefined) expect(found).toBeUndefined();
      else expect(found).toMatchObject(answer);
    });
  }

  test('no network: no answer', async ({ page, context }) => {
    await openPage(page);
    await context.setOffline(true);
    // Being offline fails at once and is reported as refused, while the stalled server in the
    // table above ends only when the probe's time limit runs out. The fresh address keeps a cached
    // copy from answering.
    expect(await page.evaluate((address) => window.audioTest.probe(address), fresh(6))).toEqual({ kind: 'no-answer', reason: 'refused' });
  });
});

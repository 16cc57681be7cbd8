/*
 * Runs the same playback checks against a bare test page once for each of two player engines. Each
 * test opens the page, hands it a playlist, sends commands through `window.playbackTest`, and
 * judges the outcome from snapshots. Commands take effect at their own pace, so the tests poll
 * until a snapshot meets a condition and then assert on that same snapshot. The engine choice sits
 * in localStorage and has to be there before the page's scripts run.
 */
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Derived from the page hook's own return type, so a field renamed there fails type checking here.
 */
type Snapshot = Awaited<ReturnType<Window['playbackTest']['snapshot']>>;

const TRACK_1 = '/media/singer-01/01.mp3';
const TRACK_2 = '/media/singer-01/02.mp3';
const TRACK_3 = '/media/singer-01/03.mp3';
const MISSING = '/media/faults/404.mp3';
const PICTURED = 'audio/with-picture.mp3';

async function openPage(page: Page): Promise<void> {
  await page.goto('tests/pages/playback.html');
  // The tests call `window.playbackTest` right after this, so the page must first mark itself
  // ready.
  await page.locator('body[data-ready="true"]').waitFor();
}

/**
 * Returns a serialised copy taken at one moment. It does not follow later changes, so every new
 * look needs another call.
 */
function snapshot(page: Page): Promise<Snapshot> {
  return page.evaluate(() => window.playbackTest.snapshot());
}

/** Waits until the snapshot satisfies `check`, then returns it. */
async function until(page: Page, check: (snapshot: Snapshot) => boolean, timeout = 15_000): Promise<Snapshot> {
  // Keeps the snapshot that passed the check. Taking a fresh one after the poll could show a state
  // that has already moved on.
  let last: Snapshot | undefined;
  await expect
    .poll(
      async () => {
        last = await snapshot(page);
        return check(last);
      },
      { timeout },
    )
    .toBe(true);
  // The cast is sound because a poll that times out throws above, so this point is reached only
  // after `last` was assigned.
  return last as Snapshot;
}

async function startNetwork(page: Page, paths: readonly string[]): Promise<void> {
  // The function runs inside the page and cannot close over test variables, so the paths travel as
  // an argument.
  const started = await page.evaluate((list) => window.playbackTest.start(list.map((path) => ({ network: path }))), paths);
  expect(started).toBe(true);
}

/**
 * The base host is there only so that a bare path parses; just the pathname is kept.
 */
const idOf = (path: string) => new URL(path, 'http://x').pathname;
/**
 * Compares whole pathnames, ignoring origin and query. An undefined id gives false, which lets a
 * poll keep waiting while there is no current item.
 */
const endsWith = (id: string | undefined, path: string) => id !== undefined && new URL(id).pathname === idOf(path);

/** The two players: each track an element's src, or one timeline of fetched tracks on a media source. */
for (const engine of ['element', 'mse'] as const) test.describe(`playback engine (${engine})`, () => {
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own scripts, but only on navigations that follow, so this
    // has to precede `openPage`.
    await page.addInitScript((chosen) => localStorage.setItem('e2e-audio-engine', chosen), engine);
    await openPage(page);
  });

  test('a playlist loads and plays, and the position advances', async ({ page }) => {
    await startNetwork(page, [TRACK_1, TRACK_2, TRACK_3]);
    const loaded = await snapshot(page);
    expect(loaded.running).toBe(true);
    expect(loaded.queue?.map((id) => new URL(id).pathname)).toEqual([TRACK_1, TRACK_2, TRACK_3]);
    expect(endsWith(loaded.item?.id, TRACK_1)).toBe(true);
    expect(loaded.artwork).toEqual(['ArtworkNone']);
    await page.evaluate(() => window.playbackTest.play());
    const playing = await until(page, (s) => s.playing && s.processingState === 'ready');
    // Measured from the playing snapshot, not from zero: if that one read 120, the poll waits for
    // more than 420.
    await until(page, (s) => s.position > playing.position + 300);
    // The duration may be missing at first; counting it as 0 keeps the poll waiting.
    const withDuration = await until(page, (s) => (s.item?.duration ?? 0) > 0);
    expect(withDuration.item?.duration).toBeGreaterThan(1000);
  });

  test('next, previous and "seekToTrack" switch tracks', async ({ page }) => {
    await startNetwork(page, [TRACK_1, TRACK_2, TRACK_3]);
    await page.evaluate(() => window.playbackTest.play());
    await until(page, (s) => s.playing);
    await page.evaluate(() => window.playbackTest.next());
    await until(page, (s) => endsWith(s.item?.id, TRACK_2) && s.processingState === 'ready');
    await page.evaluate(() => window.playbackTest.previous());
    await until(page, (s) => endsWith(s.item?.id, TRACK_1) && s.processingState === 'ready');
    // No wrap-around before the first entry: "previous" there leaves the first track current, so
    // "next" after it lands on the second (after a wrap to the last it would not).
    await page.evaluate(() => window.playbackTest.previous());
    expect(endsWith((await snapshot(page)).item?.id, TRACK_1)).toBe(true);
    await page.evaluate(() => window.playbackTest.next());
    await until(page, (s) => endsWith(s.item?.id, TRACK_2) && s.processingState === 'ready');
    // The argument counts from zero, so 2 selects the third track.
    await page.evaluate(() => window.playbackTest.customAction({ name: 'seekToTrack', argument: 2 }));
    const last = await until(page, (s) => endsWith(s.item?.id, TRACK_3) && s.processingState === 'ready');
    expect(last.playing).toBe(true);
  });

  test('a track that cannot be loaded is removed, the screens are told, and the session pauses', async ({ page }) => {
    // The bad track sits in the middle, so `next` runs into it and a good track remains to take
    // over.
    await startNetwork(page, [TRACK_1, MISSING, TRACK_2]);
    await page.evaluate(() => window.playbackTest.play());
    await until(page, (s) => s.playing);
    await page.evaluate(() => window.playbackTest.next());
    const recovered = await until(page, (s) => s.customEvents.includes('TrackErrorEvent') && s.queue?.length === 2, 30_000);
    expect(recovered.queue?.map((id) => new URL(id).pathname)).toEqual([TRACK_1, TRACK_2]);
    expect(recovered.trackError).toBe('TrackError');
    // Polled separately, since the removal and the pause need not show up in the same snapshot.
    const paused = await until(page, (s) => !s.playing && endsWith(s.item?.id, TRACK_2));
    expect(paused.running).toBe(true);
  });

  test('repeat one loops the current track', async ({ page }) => {
    await startNetwork(page, [TRACK_1, TRACK_2]);
    await page.evaluate(() => window.playbackTest.setRepeatMode('one'));
    await page.evaluate(() => window.playbackTest.play());
    const withDuration = await until(page, (s) => s.playing && (s.item?.duration ?? 0) > 0);
    // The element player loops its element; the timeline player puts the track after itself.
    if (engine === 'element') expect(withDuration.loop).toBe(true);
    const duration = withDuration.item?.duration ?? 0;
    await page.evaluate((position) => window.playbackTest.seekTo(position), duration - 400);
    // Confirms the seek landed before looking for the restart. With a duration of 5000 it seeks to
    // 4600 and waits for more than 4400; without this step, a position still near the start would
    // pass the check for below 1500.
    await until(page, (s) => s.position > duration - 600);
    // After the end it starts over on the same track instead of moving on.
    const looped = await until(page, (s) => s.position < 1500 && s.playing);
    expect(endsWith(looped.item?.id, TRACK_1)).toBe(true);
  });

  test('speed 1.5 reaches the audio element and the published state', async ({ page }) => {
    await startNetwork(page, [TRACK_1]);
    await page.evaluate(() => window.playbackTest.play());
    await until(page, (s) => s.playing);
    await page.evaluate(() => window.playbackTest.setSpeed(1.5));
    const fast = await until(page, (s) => s.speed === 1.5);
    expect(fast.playbackRate).toBe(1.5);
  });

  test('navigator.mediaSession shows the track and its actions drive the handler', async ({ page }) => {
    await startNetwork(page, [TRACK_1, TRACK_2]);
    const shown = await until(page, (s) => s.metadata !== null);
    expect(shown.metadata?.artist).toBe('Test Singer');
    expect(shown.metadata?.title).toBe(shown.item?.title);
    // Extra handlers are allowed here, whereas after `stop` the list must be empty.
    expect(shown.handlers).toEqual(
      expect.arrayContaining(['play', 'pause', 'stop', 'previoustrack', 'nexttrack', 'seekto', 'seekforward', 'seekbackward']),
    );
    expect(await page.evaluate(() => window.playbackTest.action('play'))).toBe(true);
    await until(page, (s) => s.playing && s.sessionPlaybackState === 'playing');
    await page.evaluate(() => window.playbackTest.action('nexttrack'));
    await until(page, (s) => endsWith(s.item?.id, TRACK_2) && s.metadata?.title === s.item?.title);
    await page.evaluate(() => window.playbackTest.action('pause'));
    await until(page, (s) => !s.playing && s.sessionPlaybackState === 'paused');
    await page.evaluate(() => window.playbackTest.action('stop'));
    const stopped = await until(page, (s) => !s.running);
    expect(stopped.processingState).toBe('none');
    expect(stopped.handlers).toEqual([]);
    expect(stopped.metadata).toBeNull();
  });

  test('the picture of an asset track reaches the current item and the lock screen', async ({ page }) => {
    const lines: string[] = [];
    // Attached before the start so that no console line from loading the picture is missed.
    page.on('console', (message) => lines.push(message.text()));
    const started = await page.evaluate((asset) => window.playbackTest.start([{ asset }]), PICTURED);
    expect(started).toBe(true);
    const withArt = await until(page, (s) => s.item?.artUri !== undefined);
    expect(withArt.item?.id).toBe(`asset:///${PICTURED}`);
    expect(withArt.item?.artUri).toMatch(/^blob:/);
    expect(withArt.artwork).toEqual(['ArtworkCleared', expect.stringMatching(/^ArtworkImage:asset:\/\/\/audio\/with-picture\.mp3:\d+$/)]);
    // The lock screen must use the very blob URL that the current item carries.
    await until(page, (s) => s.metadata?.artwork[0] === withArt.item?.artUri);
    expect(lines.some((line) => line.startsWith('PTH: ') && line.endsWith('/imagePictured.jpg'))).toBe(true);
  });

  test('an asset track without a picture shows no artwork', async ({ page }) => {
    const started = await page.evaluate(() => window.playbackTest.start([{ asset: 'audio/no-picture.mp3' }]));
    expect(started).toBe(true);
    // Waits for both entries, because `ArtworkCleared` comes first and says nothing yet about
    // whether a picture was found.
    const settled = await until(page, (s) => s.artwork.length === 2);
    expect(settled.artwork).toEqual(['ArtworkCleared', 'ArtworkNone']);
    expect(settled.item?.artUri).toBeUndefined();
  });
});

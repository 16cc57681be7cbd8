/**
 * Tap → first sound at the speaker in the real app (a build of its own per engine), on a phone
 * context: the usage ping answered with no splash wait and no ads, so that nothing stands
 * between, and Play pressed the moment it can be used.
 *
 * Each run, in one context:
 * - empty cache: tile tap → first sound;
 * - code cached: once the service worker is active, the app opened again (a page the worker
 *   controls) and another singer's tile tapped the same way;
 * - session ready: back, a third singer's player opened, and once its session reports ready
 *   (the play ring full and still), the Play tap → first sound.
 * And the floor: one `<audio preload="auto">` on the bench's own page, once it has readyState
 * 4, a tap on a button that plays it → first sound.
 *
 * The tap is placed in the recording by the page's marker (bench/lib/sound-clock.mjs).
 */
import { backToDashboard, enterMainDashboard, INTRO_BUTTON_TEXT, openPlayer, QUIET_PREFERENCES, StepError, tapTileAndPlayAtOnce, trackPath } from '../lib/app-driver.mjs';
import { closePhone, openPhone, pingAnswer, throttlePage } from '../lib/phone.mjs';
import { markerClock, markTake, soundAfterMs, whereInRecording } from '../lib/sound-clock.mjs';
import { reasonOf, round } from '../lib/stats.mjs';

/** The session has started once the play control's ring is full and still (see player.mjs). */
const SESSION_READY = '[data-testid="play-ring"][data-waiting="false"]';
/** How long the service worker may take to hold the app's code on the phone's network. */
const SERVICE_WORKER_READY_MS = 90_000;

export const APP_FIGURES = ['emptyCache', 'codeCached', 'sessionReady'];

/**
 * Records while the page plays its marker and `tap()` runs (it answers the tap's page time once
 * the app says it plays, and other page times: `playing`, …); answers ms from the tap to the
 * first sound after it (`value`) and to those moments.
 */
async function heardAfter(page, speaker, tap) {
  const take = speaker.record();
  let samples;
  let mark;
  let marks;
  try {
    await page.waitForTimeout(300); // parec's own start
    mark = await markTake(page, take);
    if (!mark) throw new StepError('the marker was not heard (three beeps)');
    marks = await tap();
    await page.waitForTimeout(700);
  } finally {
    samples = await take.stop();
  }
  const clock = markerClock(samples, mark.markerPageMs, { from: mark.from });
  if (!clock) throw new StepError('the marker was not heard');
  const heard = soundAfterMs(samples, clock, marks.tap);
  if (heard === null) throw new StepError(`no sound after the tap: ${whereInRecording(samples, clock, marks.tap)}`);
  // Beside the figure, for reading it: the page's `playing` after the tap, and for a tile, when
  // Play became usable and when the bench's tap on it reached the page.
  const since = (time) => (typeof time === 'number' ? round(time - marks.tap, 0) : null);
  return { value: round(heard, 0), playingMs: since(marks.playing), playUsableMs: since(marks.ready), playTapMs: since(marks.playTap) };
}

/** Waits for the named result of the page hooks; its value, or a StepError. */
async function resultOf(page, key, timeoutMs, what) {
  await page.waitForFunction((name) => window.__bench.results[name] !== undefined, key, { timeout: timeoutMs, polling: 50 });
  const value = await page.evaluate((name) => window.__bench.results[name], key);
  if (value === null) throw new StepError(what);
  return value;
}

/** Taps a singer's tile and Play the moment it is usable; answers the page times once `playing` came. */
async function tileAndPlay(page, singer) {
  const marks = await tapTileAndPlayAtOnce(page, singer);
  if (marks.tile === null) throw new StepError('the tile tap never reached the page');
  if (marks.playing === null) throw new StepError('no playing after the tile tap and Play');
  return { tap: marks.tile, playing: marks.playing, ready: marks.ready, playTap: marks.play };
}

async function pause(page) {
  await page.locator('[aria-label="Pause"]').filter({ visible: true }).first().click({ timeout: 5000 }).catch(() => {});
}

/** One run of the app's three figures; each { value } or { value: null, reason }. */
export async function appSoundRun(browser, { baseUrl, speaker, singers: [cold, cached, ready], allSingers }) {
  const samples = {};
  const phone = await openPhone(browser, { baseUrl, ping: pingAnswer({ fastSplash: true, adsOff: true }), preferences: QUIET_PREFERENCES, introText: INTRO_BUTTON_TEXT });
  const { page } = phone;
  await page.exposeBinding('__benchPress', async (_source, point) => {
    await page.mouse.click(point.x, point.y);
  });
  const take = async (name, action) => {
    try {
      samples[name] = await action();
    } catch (error) {
      samples[name] = { value: null, reason: reasonOf(error) };
    }
    return samples[name].value !== null;
  };
  try {
    await take('emptyCache', async () => {
      await enterMainDashboard(page, baseUrl, allSingers);
      return heardAfter(page, speaker, () => tileAndPlay(page, cold));
    });
    await take('codeCached', async () => {
      await pause(page);
      const waited = await page.evaluate(
        (limit) =>
          new Promise((resolve) => {
            const timer = setTimeout(() => resolve(false), limit);
            navigator.serviceWorker?.ready.then(() => {
              clearTimeout(timer);
              resolve(true);
            });
          }),
        SERVICE_WORKER_READY_MS,
      );
      if (!waited) throw new StepError('the service worker never became active');
      await enterMainDashboard(page, baseUrl, allSingers);
      if (!(await page.evaluate(() => Boolean(navigator.serviceWorker?.controller)))) throw new StepError('the page opened again is not controlled by the service worker');
      return heardAfter(page, speaker, () => tileAndPlay(page, cached));
    });
    await take('sessionReady', async () => {
      await pause(page);
      if (samples.codeCached.value !== null) await backToDashboard(page, cached);
      else await enterMainDashboard(page, baseUrl, allSingers);
      if ((await openPlayer(page, ready)) === null) throw new StepError('player controls never ready');
      await page.locator(SESSION_READY).filter({ visible: true }).first().waitFor({ timeout: 20_000 }).catch(() => {
        throw new StepError('the session never reported ready (play ring still waiting)');
      });
      return heardAfter(page, speaker, async () => {
        const key = `ready-play-${Date.now()}`;
        const tapIndex = await page.evaluate((name) => {
          const index = window.__bench.taps.length;
          window.__bench.arm(name, 'playing', { tapIndex: index }, 15_000);
          return index;
        }, key);
        await page.locator('[aria-label="Play"]').filter({ visible: true }).first().click({ timeout: 10_000 });
        const playing = await resultOf(page, key, 20_000, 'no playing after the Play tap');
        return { tap: await page.evaluate((index) => window.__bench.taps[index], tapIndex), playing };
      });
    });
  } finally {
    await closePhone(phone);
  }
  for (const name of APP_FIGURES) samples[name] ??= { value: null, reason: 'step not reached' };
  return samples;
}

/**
 * The floor of "tap → sound with the session ready": a bare page's one preloaded element, on
 * the phone's profile, played by a button's click once it has readyState 4.
 */
export async function floorTapRun(browser, { pageUrl, speaker, singer }) {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(pageUrl);
    await throttlePage(await context.newCDPSession(page));
    const url = `/media${trackPath(singer, singer.tracks[0])}`;
    const ready = await page.evaluate(
      (src) =>
        new Promise((resolve) => {
          const element = new Audio(src);
          element.preload = 'auto';
          const button = document.createElement('button');
          button.textContent = 'Play';
          button.style.cssText = 'position:fixed;left:20px;top:20px;width:120px;height:60px';
          button.addEventListener('click', () => void element.play());
          document.body.append(button);
          window.floorTaps = [];
          document.addEventListener('pointerdown', (event) => window.floorTaps.push(event.timeStamp), true);
          const check = () => element.readyState >= 4 && resolve(true);
          element.addEventListener('canplaythrough', check);
          setTimeout(() => resolve(element.readyState >= 4), 30_000);
          check();
        }),
      url,
    );
    if (!ready) throw new StepError('the floor element never had readyState 4');
    return await heardAfter(page, speaker, async () => {
      await page.mouse.click(80, 50);
      await page.waitForFunction(() => window.floorTaps.length > 0, null, { timeout: 5000 });
      return { tap: await page.evaluate(() => window.floorTaps[0]) };
    });
  } catch (error) {
    return { value: null, reason: reasonOf(error) };
  } finally {
    await context.close().catch(() => {});
  }
}

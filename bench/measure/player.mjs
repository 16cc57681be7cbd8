/**
 * The player, from the user's taps. Each run, on fresh phone contexts (empty cache):
 * - the session flow, one singer: tile → player controls; play (tapped once the session reports
 *   ready) → `playing` and → currentTime moving; next, previous and a playlist row several
 *   tracks away → that track playing (told by its lock-screen title, track-start.mjs); the
 *   automatic change to the next track (sought as the lock screen seeks to just before its end),
 *   from media events or the element's clock, and from the audio itself;
 * - play at once, another singer: tile → play control ready, and play tapped the moment it is →
 *   `playing`; then, once the service worker holds the app's code, the page opened again and a
 *   third singer's tile tapped the same way (code cached);
 * - the floor page (floor.mjs) on the same profile.
 * Every run is taken twice: on the machine as it is, and with a CPU hog on every core.
 */
import os from 'node:os';
import {
  enterMainDashboard,
  loadSingers,
  openPlayer,
  QUIET_PREFERENCES,
  shownTitle,
  StepError,
  tapTileAndPlayAtOnce,
  timed,
  trackIndexOf,
  trackPath,
} from '../lib/app-driver.mjs';
import { withCpuHog } from '../lib/cpu-hog.mjs';
import { closeBrowser, closePhone, launchBrowser, openPhone, pingAnswer } from '../lib/phone.mjs';
import { reasonOf, round, step, summarise } from '../lib/stats.mjs';
import { autoChange } from '../lib/track-change.mjs';
import { FLOOR_FIGURES, floorRun, gapSamples } from './floor.mjs';

export const FIGURES = [
  'tileToControls',
  'playToPlaying',
  'playToAdvancing',
  'nextToPlaying',
  'previousToPlaying',
  'farRowToPlaying',
  'autoGapEndedToPlaying',
  'autoGapEndedToAdvancing',
  'autoGapEndMarkToPlaying',
  'autoGapAudio',
  'autoGapEndToTitle',
];
/** Figures of a tile tapped with play pressed as soon as it can be. */
export const AT_ONCE_FIGURES = ['tileToPlayControl', 'tileToPlaying', 'playTapToPlaying', 'pressReaction'];

/** How far down the playlist the row tap jumps. */
const ROW_DISTANCE = 6;

/**
 * The session has started once the play control's ring is full and still: the player screen
 * shows an indeterminate ring while the session is connecting or buffering, and a still one
 * once the current entry can play.
 */
const SESSION_READY = '[data-testid="play-ring"][data-waiting="false"]';

function button(page, label) {
  return page.locator(`[aria-label="${label}"]`).filter({ visible: true }).first();
}


async function playerRun(browser, baseUrl, singer, singers) {
  const samples = {};
  const phone = await playerPhone(browser, baseUrl);
  const { page } = phone;
  try {
    await enterMainDashboard(page, baseUrl, singers);
  } catch (error) {
    await closePhone(phone);
    const reason = `could not reach the main dashboard: ${reasonOf(error)}`;
    return Object.fromEntries(FIGURES.map((name) => [name, { value: null, reason }]));
  }
  try {
    const opened = await step(samples, 'tileToControls', () => openPlayer(page, singer));
    if (opened === null) throw new StepError('player controls never ready');

    await step(samples, 'playToPlaying', async () => {
      const ready = await page
        .locator(SESSION_READY)
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 20_000 })
        .then(() => true, () => false);
      if (!ready) throw new StepError('the session never reported ready (play ring still waiting)');
      const play = button(page, 'Play');
      const advancing = page.evaluate(() => window.__bench.taps.length);
      const tapIndex = await advancing;
      await page.evaluate((index) => window.__bench.arm('play-advancing', 'advancing', { tapIndex: index }, 15000), tapIndex);
      const value = await timed(page, 'play', 'playing', {}, () => play.click({ timeout: 10_000 }));
      await page.waitForFunction(() => window.__bench.results['play-advancing'] !== undefined, null, { timeout: 20_000 });
      const advanced = await page.evaluate(
        (index) => {
          const result = window.__bench.results['play-advancing'];
          return result === null ? null : result - window.__bench.taps[index];
        },
        tapIndex,
      );
      samples.playToAdvancing = advanced === null ? { value: null, reason: 'currentTime never moved' } : { value: advanced };
      return value;
    });
    if (!samples.playToAdvancing) samples.playToAdvancing = { value: null, reason: samples.playToPlaying.reason };
    await page.waitForTimeout(600);

    // Each track is told by the title the lock screen shows, and "playing" is the element going
    // on from a new place under that title (track-start.mjs): on the media-source player one
    // element with one src plays them all.
    for (const [name, label, by] of [
      ['nextToPlaying', 'Next', 1],
      ['previousToPlaying', 'Previous', -1],
    ]) {
      await step(samples, name, async () => {
        const current = trackIndexOf(singer, await shownTitle(page));
        if (current < 0) throw new StepError('no track of the playlist is shown');
        const wanted = singer.tracks[current + by];
        if (!wanted) throw new StepError(`no track ${label === 'Next' ? 'after' : 'before'} "${singer.tracks[current].title}"`);
        const control = button(page, label);
        return timed(page, name, 'trackPlaying', { title: wanted.title }, () => control.click({ timeout: 10_000 }));
      });
      await page.waitForTimeout(600);
    }

    await step(samples, 'farRowToPlaying', async () => {
      const current = Math.max(0, trackIndexOf(singer, await shownTitle(page)));
      const target = Math.min(current + ROW_DISTANCE, singer.tracks.length - 2);
      if (target <= current) throw new StepError('playlist too short for a far row');
      await button(page, 'Playlist').click({ timeout: 10_000 });
      const track = singer.tracks[target];
      const row = page.getByText(`${track.title} - ${singer.name}`, { exact: true }).first();
      await row.waitFor({ state: 'attached', timeout: 10_000 });
      await page.waitForTimeout(400); // the panel's opening animation
      return timed(page, 'far-row', 'trackPlaying', { title: track.title }, () => row.click({ timeout: 10_000 }));
    });
    await page.waitForTimeout(600);

    Object.assign(samples, gapSamples(await autoChange(page).catch((error) => ({ error: reasonOf(error) }))));
  } catch (error) {
    const reason = reasonOf(error);
    for (const name of FIGURES) samples[name] ??= { value: null, reason };
  } finally {
    await closePhone(phone);
  }
  for (const name of FIGURES) samples[name] ??= { value: null, reason: 'step not reached' };
  return samples;
}

/** The phone of a player run, with the binding through which the page asks for a tap. */
async function playerPhone(browser, baseUrl) {
  const phone = await openPhone(browser, {
    baseUrl,
    ping: pingAnswer({ fastSplash: true, adsOff: true }),
    preferences: QUIET_PREFERENCES,
    introText: 'الدخول للتطبيق',
  });
  await phone.page.exposeBinding('__benchPress', async (_source, point) => {
    await phone.page.mouse.click(point.x, point.y);
  });
  return phone;
}

/**
 * Taps the singer's tile and, the moment the player's Play control can be used, taps it: ms from
 * the tile tap to that moment and to `playing`, from the play tap to `playing`, and the bench's
 * own reaction (control usable → play tap reaching the page).
 */
async function openAndPlayAtOnce(page, singer, options) {
  const marks = await tapTileAndPlayAtOnce(page, singer, options);
  const since = (from, to, reason) => (typeof from === 'number' && typeof to === 'number' ? { value: to - from } : { value: null, reason });
  if (marks.tile === null) throw new StepError('the tile tap never reached the page');
  return {
    tileToPlayControl: since(marks.tile, marks.ready, 'the Play control never became usable'),
    tileToPlaying: since(marks.tile, marks.playing, marks.play === null ? 'the play tap never reached the page' : 'no playing after the play tap'),
    playTapToPlaying: since(marks.play, marks.playing, 'no play tap or no playing after it'),
    pressReaction: since(marks.ready, marks.play, 'no play tap'),
  };
}

/** How long the service worker may take to hold the app's code (its precache, on the phone's network). */
const SERVICE_WORKER_READY_MS = 90_000;

/**
 * Play at once with an empty cache (singer `cold`), then, once the service worker is active,
 * the page opened again and singer `cached` tapped the same way.
 */
async function atOnceRun(browser, baseUrl, cold, cached, singers) {
  const failed = (reason) => Object.fromEntries(AT_ONCE_FIGURES.map((name) => [name, { value: null, reason }]));
  const phone = await playerPhone(browser, baseUrl);
  const { page } = phone;
  const result = { cold: null, cached: null, serviceWorkerReadyMs: null };
  try {
    try {
      await enterMainDashboard(page, baseUrl, singers);
      result.cold = await openAndPlayAtOnce(page, cold);
    } catch (error) {
      result.cold = failed(reasonOf(error));
    }
    try {
      await page.locator('[aria-label="Pause"]').filter({ visible: true }).first().click({ timeout: 5000 }).catch(() => {});
      const waited = await page.evaluate(
        (limit) =>
          new Promise((resolve) => {
            const start = performance.now();
            const timer = setTimeout(() => resolve(null), limit);
            navigator.serviceWorker?.ready.then(() => {
              clearTimeout(timer);
              resolve(performance.now() - start);
            });
          }),
        SERVICE_WORKER_READY_MS,
      );
      if (waited === null) throw new StepError('the service worker never became active');
      result.serviceWorkerReadyMs = waited;
      await enterMainDashboard(page, baseUrl, singers);
      const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
      if (!controlled) throw new StepError('the page opened again is not controlled by the service worker');
      result.cached = await openAndPlayAtOnce(page, cached);
    } catch (error) {
      result.cached = failed(reasonOf(error));
    }
  } finally {
    await closePhone(phone);
  }
  return result;
}

/** One run of everything on `browser`: the session flow, play at once (cold and cached), the floor. */
async function oneRun(browser, baseUrl, singers, run) {
  const session = singers[(run + 1) % singers.length];
  const cold = singers[(run + 6) % singers.length];
  const cached = singers[(run + 11) % singers.length];
  const samples = await playerRun(browser, baseUrl, session, singers).catch((error) =>
    Object.fromEntries(FIGURES.map((name) => [name, { value: null, reason: reasonOf(error) }])),
  );
  const atOnce = await atOnceRun(browser, baseUrl, cold, cached, singers).catch((error) => {
    const failed = Object.fromEntries(AT_ONCE_FIGURES.map((name) => [name, { value: null, reason: reasonOf(error) }]));
    return { cold: failed, cached: failed, serviceWorkerReadyMs: null };
  });
  // The floor plays the last three tracks of the play-at-once singer: files no run plays.
  const floorTracks = cold.tracks.slice(-3).map((track) => `/media${trackPath(cold, track)}`);
  const floor = await floorRun(browser, { baseUrl, tracks: floorTracks }).catch((error) =>
    Object.fromEntries(FLOOR_FIGURES.map((name) => [name, { value: null, reason: reasonOf(error) }])),
  );
  return { samples, atOnce, floor };
}

const short = (samples, names) => names.map((name) => `${name}=${samples[name]?.value?.toFixed?.(0) ?? '-'}`).join(' ');

function summariseRuns(runs) {
  const pick = (get, names) => Object.fromEntries(names.map((name) => [name, summarise(runs.map((run) => get(run)[name]))]));
  return {
    player: {
      ...pick((run) => run.samples, FIGURES),
      atOnce: pick((run) => run.atOnce.cold, AT_ONCE_FIGURES),
      cached: {
        ...pick((run) => run.atOnce.cached, AT_ONCE_FIGURES),
        serviceWorkerReadyMs: summarise(runs.map((run) => ({ value: run.atOnce.serviceWorkerReadyMs, reason: 'not reached' }))),
      },
    },
    floor: pick((run) => run.floor, FLOOR_FIGURES),
  };
}

/**
 * Runs the player and the floor `runs` times on the machine as it is and, unless `hog` is off,
 * as many times with a CPU hog on every core, in a browser of their own, run for run in turn.
 * @param {import('@playwright/test').Browser} browser
 * @param {{ baseUrl: string, runs: number, hog?: boolean, log: (line: string) => void }} options
 */
export async function measurePlayer(browser, { baseUrl, runs, hog = true, log }) {
  const singers = loadSingers();
  const quiet = [];
  const busy = [];
  const busyBrowser = hog ? await launchBrowser() : null;
  try {
    for (let run = 0; run < runs; run += 1) {
      for (const [label, list, target, hogged] of [
        ['', quiet, browser, false],
        [' (CPU hog)', busy, busyBrowser, true],
      ]) {
        if (!target) continue;
        const result = await withCpuHog(hogged, () => oneRun(target, baseUrl, singers, run));
        list.push(result);
        log(`  player run ${run + 1}/${runs}${label}: ${short(result.samples, FIGURES)}`);
        log(`    play at once: ${short(result.atOnce.cold, AT_ONCE_FIGURES)} · code cached: ${short(result.atOnce.cached, AT_ONCE_FIGURES)} · floor: ${short(result.floor, FLOOR_FIGURES)}`);
      }
    }
  } finally {
    await closeBrowser(busyBrowser);
  }
  const quietSummary = summariseRuns(quiet);
  return {
    ...quietSummary.player,
    floor: quietSummary.floor,
    busy: busy.length > 0 ? { ...summariseRuns(busy).player, floor: summariseRuns(busy).floor } : null,
    hogThreads: hog ? os.availableParallelism() : 0,
    serviceWorkerReadyMs: round(quietSummary.player.cached.serviceWorkerReadyMs.median, 0),
  };
}

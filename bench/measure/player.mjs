/**
 * One singer per run, on a fresh phone context: tile → player controls, play (tapped once the
 * session reports ready) → `playing` and → currentTime moving, next → playing, previous →
 * playing, a playlist row several tracks away → playing, and the silent gap of an automatic
 * track change (after seeking the media element to just before the end of its track).
 */
import {
  enterMainDashboard,
  loadSingers,
  openPlayer,
  playingSrc,
  QUIET_PREFERENCES,
  StepError,
  timed,
  trackIndexOf,
  trackPath,
} from '../lib/app-driver.mjs';
import { closePhone, openPhone, pingAnswer } from '../lib/phone.mjs';
import { reasonOf, summarise } from '../lib/stats.mjs';

export const FIGURES = ['tileToControls', 'playToPlaying', 'playToAdvancing', 'nextToPlaying', 'previousToPlaying', 'farRowToPlaying', 'autoGapEndedToPlaying', 'autoGapEndedToAdvancing'];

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

async function step(samples, name, action) {
  try {
    const value = await action();
    samples[name] = value === null ? { value: null, reason: 'timed out waiting for the result' } : { value };
  } catch (error) {
    samples[name] = { value: null, reason: reasonOf(error) };
  }
  return samples[name].value;
}

/** Measures the automatic change from the track now playing to the next one. */
async function autoChange(page) {
  const seek = await page.evaluate(() => {
    const element = window.__bench.playingElement();
    if (!element) return { error: 'nothing is playing' };
    if (!Number.isFinite(element.duration) || element.duration < 2) return { error: 'track duration unknown' };
    const at = performance.now();
    element.currentTime = element.duration - 1;
    return { at, src: element.currentSrc || element.src, id: window.__bench.elements().indexOf(element) };
  });
  if (seek.error) throw new StepError(seek.error);
  const advanced = await page.evaluate(
    ({ at, src }) => window.__bench.when(() => window.__bench.conditions.advancing({ after: at, notSrc: src }), 15000),
    seek,
  );
  if (advanced === null) throw new StepError('the next track never started after the end of the current one');
  return page.evaluate(
    ({ at, src, advanced }) => {
      const events = window.__bench.media.filter((event) => event.t >= at);
      const next = events.find((event) => event.type === 'playing' && event.src !== src);
      const ended = events.find((event) => event.type === 'ended' && event.src === src);
      // Without an `ended` (the player switched on its own), the last event of the old track.
      const last = [...events].reverse().find((event) => event.src === src && (!next || event.t <= next.t));
      const end = ended ?? last;
      return {
        endedToPlaying: next && end ? next.t - end.t : null,
        endedToAdvancing: end ? advanced - end.t : null,
        endEvent: end?.type ?? null,
      };
    },
    { ...seek, advanced },
  );
}

async function playerRun(browser, baseUrl, singer, singers) {
  const samples = {};
  const phone = await openPhone(browser, {
    baseUrl,
    ping: pingAnswer({ fastSplash: true, adsOff: true }),
    preferences: QUIET_PREFERENCES,
    introText: 'الدخول للتطبيق',
  });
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

    for (const [name, label] of [
      ['nextToPlaying', 'Next'],
      ['previousToPlaying', 'Previous'],
    ]) {
      await step(samples, name, async () => {
        const before = await playingSrc(page);
        if (!before) throw new StepError('nothing is playing');
        const control = button(page, label);
        return timed(page, name, 'playing', { notSrc: before }, () => control.click({ timeout: 10_000 }));
      });
      await page.waitForTimeout(600);
    }

    await step(samples, 'farRowToPlaying', async () => {
      const current = Math.max(0, trackIndexOf(singer, await playingSrc(page)));
      const target = Math.min(current + ROW_DISTANCE, singer.tracks.length - 2);
      if (target <= current) throw new StepError('playlist too short for a far row');
      await button(page, 'Playlist').click({ timeout: 10_000 });
      const track = singer.tracks[target];
      const row = page.getByText(`${track.title} - ${singer.name}`, { exact: true }).first();
      await row.waitFor({ state: 'attached', timeout: 10_000 });
      await page.waitForTimeout(400); // the panel's opening animation
      return timed(page, 'far-row', 'playing', { srcEndsWith: trackPath(singer, track) }, () => row.click({ timeout: 10_000 }));
    });
    await page.waitForTimeout(600);

    try {
      const gap = await autoChange(page);
      samples.autoGapEndedToPlaying =
        gap.endedToPlaying === null ? { value: null, reason: 'no playing event of the next track' } : { value: gap.endedToPlaying };
      samples.autoGapEndedToAdvancing =
        gap.endedToAdvancing === null ? { value: null, reason: 'no end event of the track' } : { value: gap.endedToAdvancing };
      if (gap.endEvent !== 'ended') samples.autoGapEndedToPlaying.note = `measured from "${gap.endEvent}", no ended event`;
    } catch (error) {
      samples.autoGapEndedToPlaying = { value: null, reason: reasonOf(error) };
      samples.autoGapEndedToAdvancing = { value: null, reason: reasonOf(error) };
    }
  } catch (error) {
    const reason = reasonOf(error);
    for (const name of FIGURES) samples[name] ??= { value: null, reason };
  } finally {
    await closePhone(phone);
  }
  for (const name of FIGURES) samples[name] ??= { value: null, reason: 'step not reached' };
  return samples;
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {{ baseUrl: string, runs: number, log: (line: string) => void }} options
 */
export async function measurePlayer(browser, { baseUrl, runs, log }) {
  const singers = loadSingers();
  const perRun = [];
  for (let run = 0; run < runs; run += 1) {
    // A different singer each run, so no run plays files an earlier one fetched.
    const singer = singers[(run + 1) % singers.length];
    try {
      perRun.push(await playerRun(browser, baseUrl, singer, singers));
    } catch (error) {
      perRun.push(Object.fromEntries(FIGURES.map((name) => [name, { value: null, reason: reasonOf(error) }])));
    }
    log(`  player run ${run + 1}/${runs}: ${FIGURES.map((name) => `${name}=${perRun.at(-1)[name].value?.toFixed?.(0) ?? '-'}`).join(' ')}`);
  }
  return Object.fromEntries(FIGURES.map((name) => [name, summarise(perRun.map((samples) => samples[name]))]));
}

/**
 * Keeping for offline, on the phone profile. Each run, on fresh phone contexts (empty cache):
 * - with a keep: the demo's largest singer kept (its action tapped); once the first tracks are
 *   in and the service worker controls the page, back to the dashboard, another singer opened
 *   and play tapped once the session is ready → `playing` while the keep goes on; the keep's
 *   time runs from its tap to every track kept;
 * - without a keep: the same path without the keep's tap (the largest singer's player, the
 *   worker in control, back, the same other singer's play tap → `playing`).
 * The two play figures compare the start of a track with and without the download behind it.
 */
import { closePhone, openPhone, pingAnswer } from '../lib/phone.mjs';
import { backToDashboard, enterMainDashboard, loadSingers, openPlayer, QUIET_PREFERENCES, StepError, timed } from '../lib/app-driver.mjs';
import { reasonOf, round, summarise } from '../lib/stats.mjs';

export const KEEP_FIGURES = ['keepMs', 'playWhileKeeping', 'playWithoutKeep'];
const SESSION_READY = '[data-testid="play-ring"][data-waiting="false"]';
const KEEP_LIMIT_MS = 240_000;

function visible(page, selector) {
  return page.locator(selector).filter({ visible: true }).first();
}

function phoneOf(browser, baseUrl) {
  return openPhone(browser, { baseUrl, ping: pingAnswer({ fastSplash: true, adsOff: true }), preferences: QUIET_PREFERENCES, introText: 'الدخول للتطبيق' });
}

/** Tracks kept so far for the singer whose record holds the most (the one being kept). */
function keptCount(page) {
  return page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('keptForOffline') ?? '{}');
    return Math.max(0, ...Object.values(record.singers ?? {}).map((entry) => entry.kept?.length ?? 0));
  });
}

/** Play tapped once the session is ready: ms to `playing`. */
async function playWhenReady(page) {
  const ready = await visible(page, SESSION_READY).waitFor({ timeout: 30_000 }).then(() => true, () => false);
  if (!ready) throw new StepError('the session never reported ready');
  const value = await timed(page, `play-${Date.now()}`, 'playing', {}, () => visible(page, '[aria-label="Play"]').click({ timeout: 10_000 }), { timeoutMs: 30_000 });
  if (value === null) throw new StepError('no playing after the play tap');
  return value;
}

/** Resolves once the service worker controls the page (it serves kept tracks and warms coming ones). */
async function controlled(page) {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, { timeout: 90_000, polling: 100 });
}

/** The same path as with a keep, without its tap: the largest singer's player, back, the other one's play. */
async function withoutKeep(browser, baseUrl, largest, other, singers) {
  const phone = await phoneOf(browser, baseUrl);
  const { page } = phone;
  try {
    await enterMainDashboard(page, baseUrl, singers);
    if ((await openPlayer(page, largest)) === null) throw new StepError('player never ready');
    await controlled(page);
    await backToDashboard(page, largest);
    if ((await openPlayer(page, other)) === null) throw new StepError('player never ready');
    return { value: await playWhenReady(page) };
  } catch (error) {
    return { value: null, reason: reasonOf(error) };
  } finally {
    await closePhone(phone);
  }
}

async function withKeep(browser, baseUrl, largest, other, singers) {
  const phone = await phoneOf(browser, baseUrl);
  const { page } = phone;
  const result = { keepMs: { value: null, reason: 'not reached' }, playWhileKeeping: { value: null, reason: 'not reached' }, bytes: null, keptAtPlay: null };
  try {
    await enterMainDashboard(page, baseUrl, singers);
    if ((await openPlayer(page, largest)) === null) throw new StepError('player never ready');
    const started = Date.now();
    await visible(page, '[data-testid="keep-action"]').click({ timeout: 10_000 });
    await page.waitForFunction(() => Object.values(JSON.parse(localStorage.getItem('keptForOffline') ?? '{}').singers ?? {}).some((entry) => entry.kept?.length >= 2), null, {
      timeout: 60_000,
      polling: 100,
    });
    await controlled(page);
    await backToDashboard(page, largest);
    if ((await openPlayer(page, other)) === null) throw new StepError('player never ready');
    result.keptAtPlay = await keptCount(page);
    try {
      result.playWhileKeeping = { value: await playWhenReady(page) };
    } catch (error) {
      result.playWhileKeeping = { value: null, reason: reasonOf(error) };
    }
    if (result.keptAtPlay >= largest.tracks.length) result.playWhileKeeping = { value: null, reason: 'the keep ended before the play tap' };
    await page.waitForFunction((total) => Object.values(JSON.parse(localStorage.getItem('keptForOffline') ?? '{}').singers ?? {}).some((entry) => entry.kept?.length >= total), largest.tracks.length, {
      timeout: KEEP_LIMIT_MS,
      polling: 100,
    });
    result.keepMs = { value: Date.now() - started };
    result.bytes = await page.evaluate(async () => {
      const cache = await caches.open('audio-kept-v1');
      let total = 0;
      for (const request of await cache.keys()) total += Number((await cache.match(request))?.headers.get('content-length') ?? 0);
      return total;
    });
  } catch (error) {
    const reason = reasonOf(error);
    for (const name of ['keepMs', 'playWhileKeeping']) if (result[name].value === null) result[name] = { value: null, reason };
  } finally {
    await closePhone(phone);
  }
  return result;
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {{ baseUrl: string, runs: number, log: (line: string) => void }} options
 */
export async function measureKeep(browser, { baseUrl, runs, log }) {
  const singers = loadSingers();
  const largest = singers.reduce((best, singer) => (singer.tracks.length > best.tracks.length ? singer : best));
  const others = singers.filter((singer) => singer !== largest);
  const samples = [];
  for (let run = 0; run < runs; run += 1) {
    // The same singer with and without the keep, a different one each run.
    const other = others[(run * 5 + 3) % others.length];
    const playWithoutKeep = await withoutKeep(browser, baseUrl, largest, other, singers);
    const kept = await withKeep(browser, baseUrl, largest, other, singers);
    samples.push({ ...kept, playWithoutKeep });
    const show = (sample) => (sample.value === null ? `- (${sample.reason})` : sample.value.toFixed(0));
    log(`  keep run ${run + 1}/${runs}: keep ${show(kept.keepMs)} ms · play with keep ${show(kept.playWhileKeeping)} ms (${kept.keptAtPlay ?? '-'} kept at the tap) · without ${show(playWithoutKeep)} ms`);
  }
  const figures = Object.fromEntries(KEEP_FIGURES.map((name) => [name, summarise(samples.map((sample) => sample[name]))]));
  const ratio = figures.playWhileKeeping.median !== null && figures.playWithoutKeep.median ? round(figures.playWhileKeeping.median / figures.playWithoutKeep.median, 2) : null;
  const bytes = samples.map((sample) => sample.bytes).find((value) => typeof value === 'number') ?? null;
  return { singer: largest.slug, tracks: largest.tracks.length, keptMB: bytes === null ? null : round(bytes / 1e6, 2), ...figures, playRatio: ratio };
}

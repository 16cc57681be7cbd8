/**
 * Figures taken at the speaker (bench/lib/speaker.mjs), for the app's media-source player, its
 * element player and the floor (plain elements), on bench/speaker.html:
 *
 * - the join of a tone pair: one continuous 441 Hz tone cut at a sample that is no frame
 *   boundary into two files, each encoded with its delay and padding. Played from 1 s before
 *   the cut: the longest silence, the longest time two copies of the tone sound at once, and the
 *   largest sample step across the join against the largest inside the tone;
 * - singer 01's three automatic changes played through (from 1 s before the end of its first
 *   track): the longest silence;
 * - first sound at 10 KB/s: from the press of play to the first sound of a track (73 KB) with
 *   nothing loaded before.
 *
 * Each with and without a CPU hog on every core. Nothing here asserts.
 */
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeMp3 } from '../../tools/media/mp3.mjs';
import { startServer } from '../../tools/serve.mjs';
import { CHROMIUM_FLAGS, chromiumPath } from '../lib/phone.mjs';
import { withCpuHog } from '../lib/cpu-hog.mjs';
import { firstSound, largestStep, longestOverlapMs, longestSilenceMs, peakOf, RATE, soundEnd, startSpeaker } from '../lib/speaker.mjs';
import { median, reasonOf, round } from '../lib/stats.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PAGE_DIR = join(ROOT, 'bench/dist');
const ENGINES = ['mse', 'element', 'floor'];
const TONE_HZ = 441;
const TONE_RATE = 22050;
/** The cut: 2 s into the tone and 123 samples, no multiple of a frame. */
const CUT = 2 * TONE_RATE + 123;
const TONE_SAMPLES = 3.5 * TONE_RATE;
const SINGER_TRACKS = ['01', '02', '03', '04'].map((file) => `/media/singer-01/${file}.mp3`);
const SLOW_TRACK = '/media/singer-01/01.mp3';

/** The two files of the tone pair. */
async function tonePair() {
  const tone = Float32Array.from({ length: TONE_SAMPLES }, (_, i) => 0.5 * Math.sin((2 * Math.PI * TONE_HZ * i) / TONE_RATE));
  const [a, b] = await Promise.all([encodeMp3(tone.subarray(0, CUT), { sampleRate: TONE_RATE }), encodeMp3(tone.subarray(CUT), { sampleRate: TONE_RATE })]);
  return { '/tone/a.mp3': a, '/tone/b.mp3': b };
}

function servesFiles(files) {
  return async (req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    const body = files[path];
    if (!body) return false;
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
    res.end(body);
    return true;
  };
}

function buildPage() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'bench/vite.bench.config.ts'], { cwd: ROOT, stdio: 'ignore' });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the bench pages did not build (${code})`))));
  });
}

async function openPage(browser, url, { throttle } = {}) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${url}speaker.html`);
  await page.waitForFunction(() => Boolean(window.speaker));
  if (throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: throttle, uploadThroughput: throttle });
  }
  return { page, close: () => context.close() };
}

const waitIndex = (page, index, timeout) =>
  page.waitForFunction((wanted) => window.speaker.state()?.index === wanted && window.speaker.state()?.playing, index, { timeout, polling: 20 });

/** The tone pair from 1 s before the cut. */
async function toneJoin(browser, url, speaker, engine) {
  const { page, close } = await openPage(browser, url);
  try {
    await page.evaluate((chosen) => window.speaker.load(chosen, ['/tone/a.mp3', '/tone/b.mp3']), engine);
    await page.evaluate(() => window.speaker.nearEnd(1));
    const take = speaker.record();
    await page.waitForTimeout(300);
    await page.evaluate(() => window.speaker.play());
    await waitIndex(page, 1, 15_000);
    await page.waitForTimeout(1200);
    const samples = await take.stop();
    const onset = firstSound(samples);
    if (onset < 0) return { error: 'nothing was heard' };
    const end = soundEnd(samples, onset, 0.02, 200);
    const inside = [onset + Math.round(0.1 * RATE), onset + Math.round(0.6 * RATE)];
    const across = [onset + Math.round(0.6 * RATE), Math.max(onset + Math.round(0.7 * RATE), end - Math.round(0.05 * RATE))];
    const steady = peakOf(samples, ...inside);
    return {
      silenceMs: round(longestSilenceMs(samples, onset + Math.round(0.05 * RATE), across[1]), 1),
      overlapMs: round(longestOverlapMs(samples, ...across, steady, TONE_HZ), 1),
      stepRatio: round(largestStep(samples, ...across) / Math.max(1e-6, largestStep(samples, ...inside)), 2),
    };
  } finally {
    await close();
  }
}

/** Singer 01 from 1 s before the end of its first track, through three automatic changes. */
async function singerChanges(browser, url, speaker, engine) {
  const { page, close } = await openPage(browser, url);
  try {
    await page.evaluate(({ chosen, tracks }) => window.speaker.load(chosen, tracks), { chosen: engine, tracks: SINGER_TRACKS });
    await page.evaluate(() => window.speaker.nearEnd(1));
    const take = speaker.record();
    await page.waitForTimeout(300);
    await page.evaluate(() => window.speaker.play());
    await waitIndex(page, 3, 60_000);
    await page.waitForTimeout(500);
    const samples = await take.stop();
    const onset = firstSound(samples);
    if (onset < 0) return { error: 'nothing was heard' };
    return { silenceMs: round(longestSilenceMs(samples, onset + Math.round(0.05 * RATE), samples.length - Math.round(0.3 * RATE)), 1) };
  } finally {
    await close();
  }
}

/** Press of play → first sound at 10 KB/s, nothing loaded before; the press is marked by a beep. */
async function slowStart(browser, url, speaker, engine) {
  const { page, close } = await openPage(browser, url, { throttle: 10_000 });
  try {
    const take = speaker.record();
    await page.waitForTimeout(300);
    const pressDelay = await page.evaluate(async ({ chosen, track }) => {
      const beepAt = performance.now();
      await window.speaker.beep();
      const pressAt = performance.now();
      window.speaker.load(chosen, [`${track}?slow=${Math.random()}`]);
      void window.speaker.play().catch(() => undefined);
      return pressAt - beepAt;
    }, { chosen: engine, track: SLOW_TRACK });
    await page.waitForFunction(() => (window.speaker.state()?.played ?? 0) > 0.3, null, { timeout: 30_000, polling: 50 }).catch(() => undefined);
    await page.waitForTimeout(1500);
    const samples = await take.stop();
    const beep = firstSound(samples, 0, 0.1);
    if (beep < 0) return { error: 'the beep was not heard' };
    const afterBeep = soundEnd(samples, beep, 0.02, 10);
    const sound = firstSound(samples, afterBeep + Math.round(0.01 * RATE));
    if (sound < 0) return { error: 'the track was not heard' };
    return { firstSoundMs: round(((sound - beep) * 1000) / RATE - pressDelay, 0) };
  } finally {
    await close();
  }
}

export async function measureSpeaker({ runs = 3, hog = true, log = () => {} } = {}) {
  await buildPage();
  const files = await tonePair();
  mkdirSync(PAGE_DIR, { recursive: true });
  writeFileSync(join(PAGE_DIR, '.speaker-built'), new Date().toISOString());
  const speaker = startSpeaker();
  const server = await startServer({ port: 0, host: '127.0.0.1', root: PAGE_DIR, log: () => {}, handlers: [servesFiles(files)] });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    ignoreDefaultArgs: ['--mute-audio'],
    env: speaker.env,
  });
  const results = {};
  try {
    for (const busy of hog ? [false, true] : [false]) {
      const key = busy ? 'hog' : 'idle';
      results[key] = {};
      await withCpuHog(busy, async () => {
        for (const engine of ENGINES) {
          const figures = { toneJoin: [], singerChanges: null, slowStart: [] };
          for (let run = 0; run < runs; run += 1) {
            figures.toneJoin.push(await toneJoin(browser, server.url, speaker, engine).catch((error) => ({ error: reasonOf(error) })));
            figures.slowStart.push(await slowStart(browser, server.url, speaker, engine).catch((error) => ({ error: reasonOf(error) })));
          }
          figures.singerChanges = await singerChanges(browser, server.url, speaker, engine).catch((error) => ({ error: reasonOf(error) }));
          results[key][engine] = figures;
          log(`speaker ${key} ${engine}: ${JSON.stringify(figures)}`);
        }
      });
    }
  } finally {
    await browser.close();
    await server.close();
    speaker.close();
  }
  return results;
}

const ENGINE_NAMES = { mse: 'media-source player', element: 'element player', floor: 'floor' };

/** Median of one figure over the runs that gave it, or null. */
function medianOf(runs, figure) {
  const values = runs.map((run) => run?.[figure]).filter((value) => typeof value === 'number');
  return values.length > 0 ? median(values) : null;
}

/** Rows for the printed table: figure, then idle and hog medians per engine. */
export function speakerRows(results) {
  const rows = [];
  const cell = (key, engine, pick) => {
    const figures = results[key]?.[engine];
    if (!figures) return '—';
    const value = pick(figures);
    return value === null || value === undefined ? '—' : String(round(value, 1));
  };
  const figures = [
    ['join, tone pair: longest silence, ms', (f) => medianOf(f.toneJoin, 'silenceMs')],
    ['join, tone pair: two sources at once, ms', (f) => medianOf(f.toneJoin, 'overlapMs')],
    ['join, tone pair: largest step across / inside', (f) => medianOf(f.toneJoin, 'stepRatio')],
    ["singer 01's three changes: longest silence, ms", (f) => f.singerChanges?.silenceMs],
    ['first sound at 10 KB/s, ms', (f) => medianOf(f.slowStart, 'firstSoundMs')],
  ];
  for (const [name, pick] of figures) {
    const row = { figure: name };
    for (const engine of ENGINES) {
      row[ENGINE_NAMES[engine]] = cell('idle', engine, pick);
      if (results.hog) row[`${ENGINE_NAMES[engine]}, hog`] = cell('hog', engine, pick);
    }
    rows.push(row);
  }
  return rows;
}

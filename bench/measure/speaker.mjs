/**
 * Figures taken at the speaker (bench/lib/speaker.mjs) on the phone profile (CPU 4× slower,
 * 150 ms round trip, 1.6 Mbps), for the app's media-source player, its element player and the
 * floor (plain elements):
 *
 * - the join of a tone pair: one continuous 441 Hz tone cut at a sample that is no frame
 *   boundary into two files, each encoded with its delay and padding. Played from 1 s before
 *   the cut: the longest silence, the longest time two copies of the tone sound at once, and the
 *   largest sample step across the join against the largest inside the tone;
 * - singer 01's three automatic changes played through (from 1 s before the end of its first
 *   track): the same three figures per change, found with the tracks' own samples
 *   (bench/lib/join-analysis.mjs);
 * - first sound at 10 KB/s: from the press of play to the first sound of a track (73 KB) with
 *   nothing loaded before;
 * - in the real app (speaker-app.mjs): tile tap → first sound with an empty cache and with the
 *   code cached, and the Play tap with the session ready → first sound; the floor's is one
 *   preloaded element pressed play.
 *
 * Each with and without a CPU hog on every core. Nothing here asserts.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogueTracks } from '../../tools/media-host.mjs';
import { encodeMp3 } from '../../tools/media/mp3.mjs';
import { renderTune } from '../../tools/media/synth.mjs';
import { SAMPLE_RATE } from '../../tools/media/track.mjs';
import { startServer } from '../../tools/serve.mjs';
import { loadSingers } from '../lib/app-driver.mjs';
import { withCpuHog } from '../lib/cpu-hog.mjs';
import { joinFigures, locate, upsample2 } from '../lib/join-analysis.mjs';
import { closeBrowser, launchBrowser, PHONE, throttlePage } from '../lib/phone.mjs';
import { markerClock, markTake, soundAfterMs, whereInRecording } from '../lib/sound-clock.mjs';
import { firstSound, largestStep, longestOverlapMs, longestSilenceMs, peakOf, RATE, soundEnd, startSpeaker } from '../lib/speaker.mjs';
import { reasonOf, round } from '../lib/stats.mjs';
import { appSoundRun, floorTapRun } from './speaker-app.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PAGE_DIR = join(ROOT, 'bench/dist');
export const ENGINES = ['mse', 'element', 'floor'];
const TONE_HZ = 441;
/** The cut: 2 s into the tone and 123 samples, no multiple of a frame. */
const CUT_SECONDS = 2;
const CUT_EXTRA = 123;
const TONE_SECONDS = 3.5;
/**
 * The tone pairs: at the demo files' rate (MPEG-2, 22 050 Hz, silence in the delay and padding,
 * as the demo encoder writes them), and at 44 100 Hz (MPEG-1, 128 kbit/s) with each part's
 * neighbouring samples in its delay and padding, as a gapless album's encoder writes them (an
 * encoder without `before`/`after` writes silence there).
 */
const TONE_PAIRS = {
  toneJoin: { rate: 22050, files: ['/tone/a.mp3', '/tone/b.mp3'], options: {} },
  toneJoin44: { rate: 44100, files: ['/tone/a44.mp3', '/tone/b44.mp3'], options: { bitrate: 128 }, neighbours: true },
};
const SINGER = 'singer-01';
const SINGER_FILES = ['01.mp3', '02.mp3', '03.mp3', '04.mp3'];
const SLOW_TRACK = '/media/singer-01/01.mp3';
/** The 10 KB/s network of the slow start: the phone's round trip, 10 000 B/s. */
const SLOW_NETWORK = { ...PHONE.network, downloadThroughput: 10_000, uploadThroughput: 10_000 };

/** The files of the tone pairs. */
async function tonePairs() {
  const files = {};
  for (const { rate, files: [first, second], options, neighbours } of Object.values(TONE_PAIRS)) {
    const cut = CUT_SECONDS * rate + CUT_EXTRA;
    const tone = Float32Array.from({ length: TONE_SECONDS * rate }, (_, i) => 0.5 * Math.sin((2 * Math.PI * TONE_HZ * i) / rate));
    const [a, b] = await Promise.all([
      encodeMp3(tone.subarray(0, cut), { sampleRate: rate, ...options, ...(neighbours ? { after: tone.subarray(cut) } : {}) }),
      encodeMp3(tone.subarray(cut), { sampleRate: rate, ...options, ...(neighbours ? { before: tone.subarray(0, cut) } : {}) }),
    ]);
    files[first] = a;
    files[second] = b;
  }
  return files;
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

function spawnBuild(args, env = {}) {
  return new Promise((done, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...env } });
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors = (errors + chunk).slice(-400);
    });
    child.once('exit', (code) => (code === 0 ? done() : reject(new Error(`${args.join(' ')} exited ${code}: ${errors.trim()}`))));
  });
}

/**
 * The app of each engine: BENCH_SPEAKER_APP_MSE / BENCH_SPEAKER_APP_ELEMENT when set, else a
 * production build of the working tree with VITE_AUDIO_ENGINE set, into .cache/bench-app-<engine>/.
 */
async function appBuilds() {
  const builds = {};
  // One after the other: two builds of one tree at once trip over each other.
  for (const engine of ['mse', 'element']) {
    const given = process.env[`BENCH_SPEAKER_APP_${engine.toUpperCase()}`];
    const dir = resolve(given || join(ROOT, '.cache', `bench-app-${engine}`));
    if (!given) await spawnBuild(['tools/build.mjs', '--outDir', dir, '--emptyOutDir'], { VITE_AUDIO_ENGINE: engine });
    if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir} has no index.html`);
    builds[engine] = dir;
  }
  return builds;
}

/** The bench's speaker page on the phone's CPU and network (or `network`). */
async function openPage(browser, url, { network } = {}) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${url}speaker.html`);
  await page.waitForFunction(() => Boolean(window.speaker));
  await throttlePage(await context.newCDPSession(page), network);
  return { page, close: () => context.close() };
}

const waitIndex = (page, index, timeout) =>
  page.waitForFunction((wanted) => window.speaker.state()?.index === wanted && window.speaker.state()?.playing, index, { timeout, polling: 20 });

/** Plays from 1 s before the end of the first of `tracks` until `last` has played `afterS`; the recording. */
async function playThrough(browser, url, speaker, engine, tracks, { last, afterS, timeout }) {
  const { page, close } = await openPage(browser, url);
  try {
    await page.evaluate(({ chosen, list }) => window.speaker.load(chosen, list), { chosen: engine, list: tracks });
    await page.evaluate(() => window.speaker.nearEnd(1));
    const take = speaker.record();
    const played = (async () => {
      await page.waitForTimeout(300);
      await page.evaluate(() => window.speaker.play());
      await waitIndex(page, last, timeout);
      await page.waitForFunction((seconds) => (window.speaker.state()?.played ?? 0) >= seconds, afterS, { timeout: 10_000, polling: 20 });
      await page.waitForTimeout(200);
    })();
    // The recording ends whatever happened: parec must not run on.
    const outcome = await played.then(() => null, (error) => error);
    const samples = await take.stop();
    if (outcome) throw outcome;
    return samples;
  } finally {
    await close();
  }
}

/** A tone pair from 1 s before the cut. */
async function toneJoin(browser, url, speaker, engine, files) {
  const samples = await playThrough(browser, url, speaker, engine, files, { last: 1, afterS: 1.1, timeout: 15_000 });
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
}

/** Singer 01's tracks as rendered before encoding, at the recording's rate. */
export function singerReferences() {
  const tracks = catalogueTracks();
  return SINGER_FILES.map((file) => {
    const { seed, seconds } = tracks.get(`${SINGER}/${file}`);
    return upsample2(renderTune({ seed, seconds, sampleRate: SAMPLE_RATE }));
  });
}

/** Where a piece of `reference` from `offsetS` on (`lengthS` long) puts the track's first sample. */
function place(samples, reference, offsetS, lengthS, near, spreadS) {
  const offset = Math.round(offsetS * RATE);
  const piece = reference.subarray(offset, offset + Math.round(lengthS * RATE));
  const found = locate(samples, piece, near + offset - spreadS[0] * RATE, near + offset + spreadS[1] * RATE);
  return { at: found.at - offset, gain: found.gain, correlation: found.correlation };
}

/**
 * Singer 01 from 1 s before the end of its first track through three automatic changes into the
 * fourth: per change, two at once, silence and the step ratio at the join (see join-analysis).
 */
async function singerChanges(browser, url, speaker, engine, references) {
  const tracks = SINGER_FILES.map((file) => `/media/${SINGER}/${file}`);
  const samples = await playThrough(browser, url, speaker, engine, tracks, { last: 3, afterS: 0.8, timeout: 90_000 });
  return changesIn(samples, references);
}

/** The figures of each change in a recording of singer 01's tracks played through. */
export function changesIn(samples, references) {
  const onset = firstSound(samples);
  if (onset < 0) return { error: 'nothing was heard' };
  const WINDOW_S = 0.4;
  // The decoded demo tracks match their rendering to a correlation of 0.9999 or so.
  const MATCH = 0.95;
  const changes = [];
  // The first track from its end's piece 0.85 s before its end: the recording starts 1 s before.
  const firstLength = references[0].length / RATE;
  // Searched through the whole track, in case the player did not go where it was sent.
  let a = place(samples, references[0], firstLength - 0.85, WINDOW_S, onset - Math.round((firstLength - 1) * RATE), [0.3, firstLength]);
  for (let index = 1; index < references.length; index += 1) {
    const previous = references[index - 1];
    if (a.correlation < MATCH) {
      changes.push({ error: `track ${index}'s end not found in the recording (correlation ${round(a.correlation, 2)})` });
      break;
    }
    const aEnd = a.at + previous.length;
    const b = place(samples, references[index], 0.03, WINDOW_S, aEnd, [0.4, 1.5]);
    if (b.correlation < MATCH) {
      changes.push({ error: `track ${index + 1}'s start not found in the recording (correlation ${round(b.correlation, 2)})` });
      break;
    }
    const figures = joinFigures(samples, { reference: previous, at: a.at, gain: a.gain }, { reference: references[index], at: b.at, gain: b.gain }, { rate: RATE });
    changes.push({
      silenceMs: round(figures.silenceMs, 1),
      overlapMs: round(figures.overlapMs, 1),
      stepRatio: round(figures.stepRatio, 2),
      seamMs: round(figures.seamMs, 1),
      gain: round(b.gain, 2),
    });
    if (index + 1 < references.length) {
      const length = references[index].length / RATE;
      // The same track's end, found on its own: a stall inside it moves its end.
      a = place(samples, references[index], length - 0.85, WINDOW_S, b.at, [0.2, 2]);
    }
  }
  return { changes };
}

/** Press of play → first sound at 10 KB/s, nothing loaded before; the press placed by the marker. */
async function slowStart(browser, url, speaker, engine) {
  const { page, close } = await openPage(browser, url, { network: SLOW_NETWORK });
  try {
    const take = speaker.record();
    let samples;
    let marks;
    try {
      await page.waitForTimeout(300);
      const mark = await markTake(page, take);
      if (!mark) throw new Error('the marker was not heard (three beeps)');
      const pressPageMs = await page.evaluate(({ chosen, track }) => {
        const at = performance.now();
        window.speaker.load(chosen, [`${track}?slow=${Math.random()}`]);
        void window.speaker.play().catch(() => undefined);
        return at;
      }, { chosen: engine, track: SLOW_TRACK });
      marks = { ...mark, pressPageMs };
      await page.waitForFunction(() => (window.speaker.state()?.played ?? 0) > 0.3, null, { timeout: 30_000, polling: 50 }).catch(() => undefined);
      await page.waitForTimeout(300);
    } finally {
      samples = await take.stop();
    }
    const clock = markerClock(samples, marks.markerPageMs, { from: marks.from });
    if (!clock) return { error: 'the marker was not heard' };
    const heard = soundAfterMs(samples, clock, marks.pressPageMs);
    return heard === null ? { error: `the track was not heard: ${whereInRecording(samples, clock, marks.pressPageMs)}` } : { firstSoundMs: round(heard, 0) };
  } finally {
    await close();
  }
}

const failed = (error) => ({ error: reasonOf(error) });
const ENGINE_NAMES = { mse: 'media-source player', element: 'element player', floor: 'floor' };

/**
 * Every figure for every engine, `runs` times, on the machine as it is and (unless `hog` is
 * off) with a CPU hog on every core. `media`: the demo's media host (tracks already made);
 * `deadline` (Date.now() time): no player starts its figures after it; `into`: the object the
 * figures are written into as they come (so that a bench stopped at its limit still has them).
 */
export async function measureSpeaker({ runs = 2, hog = true, log = () => {}, media, deadline = Infinity, into = {} } = {}) {
  const builds = await appBuilds();
  const [files] = await Promise.all([tonePairs(), spawnBuild(['node_modules/vite/bin/vite.js', 'build', '--config', 'bench/vite.bench.config.ts'])]);
  mkdirSync(PAGE_DIR, { recursive: true });
  writeFileSync(join(PAGE_DIR, '.speaker-built'), new Date().toISOString());
  const references = singerReferences();
  const singers = loadSingers().filter((singer) => singer.slug !== SINGER);
  const speaker = startSpeaker();
  const servers = [];
  let browser;
  const results = Object.assign(into, { runs, builds, hogThreads: 0 });
  const chosen = (process.env.BENCH_SPEAKER_ENGINES ?? '').split(',').filter((name) => ENGINES.includes(name));
  const engines = chosen.length > 0 ? chosen : ENGINES;
  try {
    const pageServer = await startServer({ port: 0, host: '127.0.0.1', root: PAGE_DIR, log: () => {}, handlers: [servesFiles(files)], ...(media ? { media } : {}) });
    servers.push(pageServer);
    const appUrls = {};
    for (const [engine, root] of Object.entries(builds)) {
      const server = await startServer({ port: 0, host: '127.0.0.1', root, log: () => {}, ...(media ? { media } : {}) });
      servers.push(server);
      appUrls[engine] = server.url;
    }
    browser = await launchBrowser({ env: speaker.env, audible: true });
    const passes = hog ? ['idle', 'hog'] : ['idle'];
    for (const pass of passes) results[pass] = Object.fromEntries(engines.map((engine) => [engine, { toneJoin: [], toneJoin44: [], singerChanges: [], slowStart: [], app: [] }]));
    // Run by run, each pass in turn (as the player section does); past the deadline no player
    // starts its figures, and what was measured stays in `results`.
    const late = (run, pass, engine) => {
      if (Date.now() <= deadline) return false;
      results.cut = `stopped before run ${run + 1} of ${runs}, ${pass}, ${ENGINE_NAMES[engine]}: the bench's time ran out`;
      log(`  speaker: ${results.cut}`);
      return true;
    };
    for (let run = 0; run < runs && !results.cut; run += 1) {
      for (const pass of passes) {
        if (results.cut) break;
        await withCpuHog(pass === 'hog', async () => {
          for (const engine of engines) {
            if (late(run, pass, engine)) break;
            const figures = results[pass][engine];
            const url = pageServer.url;
            for (const [name, pair] of Object.entries(TONE_PAIRS)) figures[name].push(await toneJoin(browser, url, speaker, engine, pair.files).catch(failed));
            figures.singerChanges.push(await singerChanges(browser, url, speaker, engine, references).catch(failed));
            figures.slowStart.push(await slowStart(browser, url, speaker, engine).catch(failed));
            // Singers of their own for each run, pass and engine: nothing cached from another.
            const pick = (offset) => singers[(run * 9 + (pass === 'hog' ? 3 : 0) + (engine === 'element' ? 6 : 0) + offset) % singers.length];
            figures.app.push(
              engine === 'floor'
                ? { sessionReady: await floorTapRun(browser, { pageUrl: `${url}speaker.html`, speaker, singer: pick(2) }) }
                : await appSoundRun(browser, { baseUrl: appUrls[engine], speaker, singers: [pick(0), pick(1), pick(2)], allSingers: loadSingers() }).catch(failed),
            );
            log(`  speaker ${pass} ${engine} run ${run + 1}/${runs}: ${shortRun(figures, run)}`);
          }
        });
      }
    }
    results.hogThreads = hog ? os.availableParallelism() : 0;
  } finally {
    await closeBrowser(browser);
    for (const server of servers) await server.close();
    speaker.close();
  }
  return results;
}

function shortRun(figures, run) {
  const tone = figures.toneJoin[run];
  const changes = figures.singerChanges[run];
  const app = figures.app[run];
  const value = (entry) => (entry?.value ?? entry?.reason ?? '-');
  return [
    `tone ${tone?.error ?? `${tone.silenceMs}/${tone.overlapMs}/${tone.stepRatio}`}`,
    `44.1 kHz tone ${figures.toneJoin44[run]?.error ?? `${figures.toneJoin44[run].silenceMs}/${figures.toneJoin44[run].overlapMs}/${figures.toneJoin44[run].stepRatio}`}`,
    `changes ${changes?.error ?? (changes.changes ?? []).map((change) => change.error ?? `${change.silenceMs}/${change.overlapMs}/${change.stepRatio}`).join(' ')}`,
    `10 KB/s ${figures.slowStart[run]?.firstSoundMs ?? figures.slowStart[run]?.error}`,
    `tap→sound ${app?.error ?? ['emptyCache', 'codeCached', 'sessionReady'].filter((name) => app[name]).map((name) => `${name}=${value(app[name])}`).join(' ')}`,
  ].join(' · ');
}

/**
 * The benchmark: `npm run bench` (builds the app first), or `node bench/run.mjs` on an
 * existing dist/. Serves dist/ with tools/serve.mjs on a free loopback port, drives Debian's
 * Chromium on a phone profile, prints a table with the targets and writes bench/results.json.
 *
 * Settings (environment):
 *   BENCH_RUNS=5             runs per figure (median reported)
 *   BENCH_LIGHTHOUSE_RUNS=5  Lighthouse runs
 *   BENCH_ONLY=startup,player,speaker,keep,memory,catalogue,lighthouse,recovery   sections to run (default: all)
 *   BENCH_APP_DIST=path      serve another build of the app instead of dist/
 *   BENCH_HOG=0              player and speaker runs without their second pass under a CPU hog
 *   BENCH_SPEAKER_RUNS       runs per figure at the speaker (default 2 alone, 1 in the whole bench)
 *   BENCH_SPEAKER_ENGINES=mse,element,floor   the speaker's players (default: all three)
 *   BENCH_SPEAKER_APP_MSE, BENCH_SPEAKER_APP_ELEMENT   builds the speaker's app figures use
 *                            (default: the bench builds both from the working tree)
 *
 * Nothing here asserts: a target missed prints "over", a step that cannot run records null
 * with its reason, and the bench always finishes.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sourceMapsDir } from '../tools/build-paths.mjs';
import { catalogueTracks, createMediaHost } from '../tools/media-host.mjs';
import { startServer } from '../tools/serve.mjs';
import { measureCatalogue } from './measure/catalogue.mjs';
import { measureKeep } from './measure/keep.mjs';
import { measureLighthouse } from './measure/lighthouse.mjs';
import { measureMemory, OPENINGS } from './measure/memory.mjs';
import { measurePlayer } from './measure/player.mjs';
import { measureStartup } from './measure/startup.mjs';
import { measureSpeaker } from './measure/speaker.mjs';
import { readRecovery } from './measure/recovery.mjs';
import { closeBrowser, launchBrowser, PHONE, throttledServiceWorkers } from './lib/phone.mjs';
import { reasonOf, round } from './lib/stats.mjs';
import { printTable, tableRows } from './lib/report.mjs';
import { printSpeaker } from './lib/speaker-report.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_DIST = resolve(process.env.BENCH_APP_DIST || join(ROOT, 'dist'));
const RESULTS_FILE = fileURLToPath(new URL('./results.json', import.meta.url));
/** The speaker's comes late: it takes what time the others leave (see `speakerRuns`). */
const SECTIONS = ['startup', 'player', 'keep', 'memory', 'catalogue', 'lighthouse', 'recovery', 'speaker'];
/** Sections not started by then are skipped, so the whole bench stays near a quarter of an hour. */
const BUDGET_MS = 12 * 60_000;
/** Past this the bench prints what it has and exits, whatever is still running. */
const HARD_LIMIT_MS = 18 * 60_000;

const runs = Math.max(1, Math.min(15, Number(process.env.BENCH_RUNS ?? 5) || 5));
const lighthouseRuns = Math.max(1, Math.min(5, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5) || 5));
const only = (process.env.BENCH_ONLY ?? '').split(',').map((name) => name.trim()).filter(Boolean);
const selected = SECTIONS.filter((name) => only.length === 0 || only.includes(name));
const hog = process.env.BENCH_HOG !== '0';
/**
 * A run at the speaker takes long (each player plays three changes through and opens the app
 * three times, with and without the hog: some 8 minutes a run): 2 runs when it is the only
 * section, 1 in the whole bench; no player starts its figures less than that step's time
 * before the hard limit.
 */
const speakerOnly = selected.length === 1 && selected[0] === 'speaker';
const speakerRuns = Math.max(1, Math.min(15, Number(process.env.BENCH_SPEAKER_RUNS ?? (speakerOnly ? 2 : 1)) || 1));
const SPEAKER_STEP_MS = 2 * 60_000;

const started = Date.now();
const log = (line) => console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}`);

const results = {
  date: new Date().toISOString(),
  machine: {
    cpu: os.cpus()[0]?.model ?? 'unknown',
    cores: os.cpus().length,
    memoryGB: round(os.totalmem() / 1024 ** 3, 1),
    os: `${os.type()} ${os.release()} ${os.arch()}`,
    node: process.version,
  },
  chromium: null,
  profile: {
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    cpuSlowdown: PHONE.cpuSlowdown,
    network: PHONE.network,
    runsPerFigure: runs,
    lighthouseRuns,
    cpuHogThreads: hog && selected.includes('player') ? os.availableParallelism() : 0,
  },
  startup: null,
  player: null,
  keep: null,
  speaker: null,
  memory: null,
  catalogue: null,
  lighthouse: null,
  recovery: null,
  skipped: {},
};

let finished = false;
async function finish() {
  if (finished) return;
  finished = true;
  results.durationS = round((Date.now() - started) / 1000, 0);
  printTable(tableRows(results, { openings: OPENINGS }));
  if (results.speaker?.idle && !results.speaker.error) printSpeaker(results.speaker);
  for (const [section, reason] of Object.entries(results.skipped)) console.log(`  ${section}: ${reason}`);
  await writeFile(RESULTS_FILE, JSON.stringify(results, null, 2) + '\n').catch((error) => console.error(`Could not write ${RESULTS_FILE}: ${reasonOf(error)}`));
  console.log(`\nResults written to ${RESULTS_FILE} (${results.durationS} s). How each figure is taken: bench/README.md.`);
}

const hardLimit = setTimeout(() => {
  log('Time limit reached: printing what was measured.');
  results.skipped.limit = `stopped after ${HARD_LIMIT_MS / 60_000} minutes`;
  finish().finally(() => process.exit(0));
}, HARD_LIMIT_MS);
hardLimit.unref();

async function main() {
  // The speaker section builds the apps it plays; the others need dist/ (or BENCH_APP_DIST).
  if (!existsSync(join(APP_DIST, 'index.html')) && !speakerOnly) {
    for (const section of selected) results.skipped[section] = `${APP_DIST} has no index.html (run \`npm run build\`)`;
    return;
  }
  const media = createMediaHost({ prefix: '/media/' });
  const server = await startServer({ port: 0, host: '127.0.0.1', root: APP_DIST, log: () => {}, media });
  let browser;
  try {
    browser = await launchBrowser();
    results.chromium = browser.version();
    log(`Serving ${server.url} · Chromium ${results.chromium} · ${runs} runs per figure`);
    // Every track generated (or read from .cache/media) before anything is timed: a first
    // request must not wait for the synthesis.
    const warm = Date.now();
    await Promise.all([...catalogueTracks().keys()].map((key) => media.file(key)));
    log(`Demo tracks ready (${((Date.now() - warm) / 1000).toFixed(1)} s)`);
    const measures = {
      startup: () => measureStartup(browser, { baseUrl: server.url, runs, log }),
      player: () => measurePlayer(browser, { baseUrl: server.url, runs, hog, log }),
      // A keep of the largest singer takes a while on the phone's network: three runs at most.
      keep: () => measureKeep(browser, { baseUrl: server.url, runs: Math.min(runs, 3), log }),
      speaker: () => measureSpeaker({ runs: speakerRuns, hog, log, media, deadline: started + HARD_LIMIT_MS - SPEAKER_STEP_MS, into: (results.speaker = {}) }),
      memory: () => measureMemory(browser, { baseUrl: server.url, log }),
      catalogue: () => measureCatalogue(browser, { runs, log }),
      lighthouse: () => measureLighthouse({ baseUrl: server.url, runs: lighthouseRuns, mapsDir: sourceMapsDir(APP_DIST), log }),
      recovery: () => readRecovery(),
    };
    for (const section of SECTIONS) {
      if (!selected.includes(section)) {
        results.skipped[section] = 'not selected (BENCH_ONLY)';
        continue;
      }
      if (Date.now() - started > BUDGET_MS) {
        results.skipped[section] = 'skipped: time budget used up';
        continue;
      }
      log(`${section}…`);
      try {
        results[section] = await measures[section]();
      } catch (error) {
        results[section] = { error: reasonOf(error) };
        log(`${section} failed: ${reasonOf(error)}`);
      }
    }
  } finally {
    results.profile.throttledServiceWorkers = throttledServiceWorkers();
    await closeBrowser(browser);
    await server.close();
  }
}

try {
  await main();
} catch (error) {
  results.error = reasonOf(error);
  console.error(`Bench stopped early: ${results.error}`);
}
await finish();
clearTimeout(hardLimit);
// Stray handles (a stuck socket, a browser pipe) must not keep the process alive.
setTimeout(() => process.exit(0), 1000).unref();

/**
 * Cost of building the app definition and showing the main dashboard with the catalogue
 * repeated 1, 10 and 100 times, on the bench page (bench/catalogue-scale.html) built by its
 * own Vite config into bench/dist/.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startServer } from '../../tools/serve.mjs';
import { closePhone, openPhone, PHONE } from '../lib/phone.mjs';
import { reasonOf, round, summarise } from '../lib/stats.mjs';

export const COPIES = [1, 10, 100];
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BENCH_DIST = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * Standard output and standard error go into one string, in arrival order, so a rejection can
 * quote the last three lines of whatever the build printed. Only exit code 0 resolves.
 */
function buildBenchPage() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'bench/vite.bench.config.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // A build still running after three minutes is ended by signal. Its close event then carries a
    // null code, so it rejects through the same branch as a failed build.
    const timer = setTimeout(() => child.kill('SIGTERM'), 180_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`bench page build failed (${code}): ${output.trim().split('\n').slice(-3).join(' ')}`));
    });
  });
}

async function onePage(browser, url) {
  const phone = await openPhone(browser, { baseUrl: url, throttle: false });
  try {
    // The phone is opened without throttling and only the CPU is slowed here. This has to come
    // before the navigation, or the page would build and render at full speed.
    await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    await phone.page.goto(url, { waitUntil: 'load' });
    await phone.page.waitForFunction(() => window.__benchResult !== undefined, null, { timeout: 60_000, polling: 100 });
    return await phone.page.evaluate(() => window.__benchResult);
  } finally {
    await closePhone(phone);
  }
}

export async function measureCatalogue(browser, { runs, log }) {
  try {
    await buildBenchPage();
  } catch (error) {
    return { error: reasonOf(error) };
  }
  // Port 0 lets the system pick a free port, so the page address is taken from the server object.
  // It is joined to the file name without a slash, so that address must end in one.
  const server = await startServer({ port: 0, root: BENCH_DIST, log: () => {} });
  const sizes = {};
  try {
    for (const copies of COPIES) {
      const results = [];
      for (let run = 0; run < runs; run += 1) {
        try {
          results.push(await onePage(browser, `${server.url}catalogue-scale.html?n=${copies}`));
        } catch (error) {
          // A failed run keeps its place in the list, and its error becomes the reason on all
          // three timings.
          results.push({ error: reasonOf(error), buildMs: null, renderMs: null, totalMs: null });
        }
      }
      const pick = (name) =>
        summarise(results.map((result) => (typeof result[name] === 'number' ? { value: result[name] } : { value: null, reason: result.error ?? 'no value' })));
      sizes[copies] = {
        singers: results.find((result) => result.singers)?.singers ?? null,
        buildMs: pick('buildMs'),
        renderMs: pick('renderMs'),
        totalMs: pick('totalMs'),
        elements: results.find((result) => result.elements)?.elements ?? null,
      };
      log(`  catalogue ×${copies}: total ${sizes[copies].totalMs.median?.toFixed(1) ?? '-'} ms`);
    }
  } finally {
    await server.close();
  }
  // Medians of 40 ms for one copy and 1000 ms for a hundred give a ratio of 25. A missing or zero
  // median on either side gives null.
  const one = sizes[1]?.totalMs.median;
  const hundred = sizes[100]?.totalMs.median;
  return { sizes, ratio100to1: one && hundred ? round(hundred / one, 2) : null };
}

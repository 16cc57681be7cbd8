/**
 * Lighthouse (npm package, mobile form factor, its default simulated throttling) on the served
 * production build, run in Debian's Chromium through chrome-launcher. Requests to other hosts
 * are answered locally over the DevTools Fetch domain: the usage-service ping gets `{}`, the
 * rest is refused. Installability is read from Chromium's own manifest check, since the
 * installed Lighthouse has no PWA category.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import defaultConfig from 'lighthouse/core/config/default-config.js';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../lib/phone.mjs';
import { longTasks } from '../lib/long-tasks.mjs';
import { median, reasonOf, round } from '../lib/stats.mjs';

/**
 * Matched against the categories of the installed Lighthouse before any run. Those it lacks are
 * not requested and come back as missingCategories.
 */
const WANTED = ['performance', 'accessibility', 'best-practices', 'pwa'];
/**
 * Keys are the names used in the results, values the Lighthouse audit ids they are read from.
 * Layout shift is a small unitless number, so it is rounded to three decimals where the others, in
 * milliseconds, are rounded to whole numbers.
 */
const METRICS = {
  fcpMs: 'first-contentful-paint',
  lcpMs: 'largest-contentful-paint',
  tbtMs: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  speedIndexMs: 'speed-index',
};

/** Answers every https request of the page locally (the app itself is served over http). */
async function answerOutsideRequests(page) {
  const client = await page.createCDPSession();
  await client.send('Fetch.enable', { patterns: [{ urlPattern: 'https://*' }] });
  client.on('Fetch.requestPaused', (event) => {
    const url = new URL(event.request.url);
    // The choice goes by path alone, whatever the host. The allow-origin header is needed because
    // the page reads this answer across origins, and the Fetch domain takes the body as base64.
    const answer = url.pathname.startsWith('/v3/')
      ? client.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [
            { name: 'Content-Type', value: 'application/json' },
            { name: 'Access-Control-Allow-Origin', value: '*' },
          ],
          body: Buffer.from('{}').toString('base64'),
        })
      : client.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
    // The command fails if the request is already gone, for example after the page navigated.
    // Without this handler the unhandled rejection could end the whole bench process.
    answer.catch(() => {});
  });
  return client;
}

/** Chromium's installability verdict for the app page (manifest, service worker, icons). */
async function installability(page, url) {
  try {
    await page.goto(url, { waitUntil: 'load' });
    const serviceWorkerReady = await page.evaluate(
      () =>
        new Promise((resolve) => {
          if (!('serviceWorker' in navigator)) return resolve(false);
          // The ready promise never rejects and stays pending when no worker becomes active, so
          // the timer is what ends the wait, with false.
          const timer = setTimeout(() => resolve(false), 15000);
          navigator.serviceWorker.ready.then(() => {
            clearTimeout(timer);
            resolve(true);
          });
        }),
    );
    const client = await page.createCDPSession();
    const manifest = await client.send('Page.getAppManifest').catch(() => ({}));
    const { installabilityErrors = [] } = await client.send('Page.getInstallabilityErrors').catch(() => ({}));
    // A manifest address is required as well as an empty error list. If both protocol calls
    // failed, the list would default to empty, and the missing address is what keeps the verdict
    // false.
    return {
      installable: installabilityErrors.length === 0 && Boolean(manifest.url),
      serviceWorkerReady,
      manifestUrl: manifest.url || null,
      errors: installabilityErrors.map((entry) => entry.errorId),
    };
  } catch (error) {
    return { installable: null, reason: reasonOf(error) };
  }
}

async function oneRun(url, categories, { checkInstall = false, mapsDir } = {}) {
  // Each run launches its own Chromium, so no browser process is shared between runs.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', ...CHROMIUM_FLAGS],
    logLevel: 'silent',
  });
  let browser;
  try {
    // A null viewport stops Puppeteer from imposing its own default size on the page.
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    await answerOutsideRequests(page);
    // Handing over the prepared page makes Lighthouse load the app in the tab whose outside
    // requests are already being answered. The undefined argument leaves the default configuration
    // in force.
    const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: categories }, undefined, page);
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    // Lighthouse scores run from 0 to 1, so 0.87 becomes 87. A category without a score stays null
    // instead of turning into 0.
    const scores = Object.fromEntries(categories.map((id) => [id, lhr.categories[id]?.score == null ? null : Math.round(lhr.categories[id].score * 100)]));
    const metrics = Object.fromEntries(Object.entries(METRICS).map(([name, audit]) => [name, lhr.audits[audit]?.numericValue ?? null]));
    // Keeps scored audits below 0.9: one at 0.89 is listed, one at exactly 0.9 is not. Audits with
    // a null score are dropped first, since null would compare as 0 and pass for a failure.
    const failing = Object.values(lhr.audits)
      .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual' && audit.scoreDisplayMode !== 'notApplicable')
      .map((audit) => `${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
    const consoleErrors = (lhr.audits['errors-in-console']?.details?.items ?? []).map((item) => `${item.description ?? item.source ?? ''} ${item.sourceLocation?.url ?? item.url ?? ''}`.trim().slice(0, 200));
    const lcpNode = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
    const lcpElement = lcpNode ? `${lcpNode.selector ?? ''} ${String(lcpNode.snippet ?? '').slice(0, 160)}`.trim() : null;
    // A normal (not incognito) profile, as a phone's browser would have.
    const install = checkInstall ? await installability(await browser.newPage(), url) : undefined;
    const tasks = longTasks(result.artifacts?.Trace, { mapsDir });
    return { scores, metrics, failing, lighthouseVersion: lhr.lighthouseVersion, warnings: lhr.runWarnings ?? [], install, consoleErrors, lcpElement, longTasks: tasks };
  } finally {
    // Disconnecting only drops the Puppeteer connection and leaves Chromium running, so the kill
    // after it is what ends the process. The browser is undefined if connecting failed, and a
    // disconnect error is swallowed so that the kill is still reached.
    await browser?.disconnect().catch(() => {});
    await chrome.kill();
  }
}

/**
 * @param {{ baseUrl: string, runs: number, mapsDir?: string, log: (line: string) => void }} options
 *   mapsDir: the build's source maps, to name the code of the long tasks
 */
export async function measureLighthouse({ baseUrl, runs, mapsDir, log }) {
  const available = Object.keys(defaultConfig.categories ?? {});
  const categories = WANTED.filter((id) => available.includes(id));
  const missing = WANTED.filter((id) => !available.includes(id));
  const reports = [];
  const errors = [];
  for (let run = 0; run < runs; run += 1) {
    try {
      // Installability is checked on the last run and on every run until one has succeeded. With
      // three runs that all finish, the first and third check it. The early check leaves a verdict
      // to report if the last run fails.
      reports.push(await oneRun(baseUrl, categories, { checkInstall: run === runs - 1 || reports.length === 0, mapsDir }));
      const report = reports.at(-1);
      log(`  lighthouse run ${run + 1}/${runs}: performance ${report.scores.performance ?? '-'}, TBT ${round(report.metrics.tbtMs, 0) ?? '-'} ms`);
      for (const task of report.longTasks) log(`    long task at ${task.startMs} ms: ${task.wallMs} ms (CPU ${task.cpuMs ?? '?'} ms) · ${task.parts.join(' · ')}`);
    } catch (error) {
      // A failed run adds nothing to the reports, so the medians cover finished runs only and the
      // returned run count can be lower than the number asked for.
      errors.push(reasonOf(error));
      log(`  lighthouse run ${run + 1}/${runs} failed: ${reasonOf(error)}`);
    }
  }
  // The median is taken for each figure on its own, so the scores and metrics returned together
  // may come from different runs.
  const pick = (read) => median(reports.map(read));
  return {
    lighthouseVersion: reports[0]?.lighthouseVersion ?? null,
    runs: reports.length,
    scores: Object.fromEntries(categories.map((id) => [id, pick((report) => report.scores[id])])),
    metrics: Object.fromEntries(Object.keys(METRICS).map((name) => [name, round(pick((report) => report.metrics[name]), name === 'cls' ? 3 : 0)])),
    // The worst run of each metric, and every run's value.
    worstMetrics: Object.fromEntries(
      Object.keys(METRICS).map((name) => [name, reports.length ? round(Math.max(...reports.map((report) => report.metrics[name] ?? 0)), name === 'cls' ? 3 : 0) : null]),
    ),
    metricRuns: Object.fromEntries(Object.keys(METRICS).map((name) => [name, reports.map((report) => round(report.metrics[name], name === 'cls' ? 3 : 0))])),
    missingCategories: missing,
    failingAudits: [...new Set(reports.flatMap((report) => report.failing))].slice(0, 20),
    warnings: [...new Set(reports.flatMap((report) => report.warnings))].slice(0, 5),
    consoleErrors: [...new Set(reports.flatMap((report) => report.consoleErrors))].slice(0, 5),
    lcpElement: reports[0]?.lcpElement ?? null,
    errors,
    installability: reports.findLast((report) => report.install)?.install ?? { installable: null, reason: 'no Lighthouse run finished' },
    // Per run, the main thread's tasks of 12.5 ms or more as recorded (50 ms once simulated).
    longTasks: reports.map((report) => report.longTasks),
  };
}

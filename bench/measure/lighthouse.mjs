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
import { CHROMIUM_FLAGS, chromiumPath, openPhone, closePhone } from '../lib/phone.mjs';
import { median, reasonOf, round } from '../lib/stats.mjs';

const WANTED = ['performance', 'accessibility', 'best-practices', 'pwa'];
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
    answer.catch(() => {});
  });
  return client;
}

async function oneRun(url, categories) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', ...CHROMIUM_FLAGS],
    logLevel: 'silent',
  });
  let browser;
  try {
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    await answerOutsideRequests(page);
    const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: categories }, undefined, page);
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    const scores = Object.fromEntries(categories.map((id) => [id, lhr.categories[id]?.score == null ? null : Math.round(lhr.categories[id].score * 100)]));
    const metrics = Object.fromEntries(Object.entries(METRICS).map(([name, audit]) => [name, lhr.audits[audit]?.numericValue ?? null]));
    const failing = Object.values(lhr.audits)
      .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual' && audit.scoreDisplayMode !== 'notApplicable')
      .map((audit) => `${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
    return { scores, metrics, failing, lighthouseVersion: lhr.lighthouseVersion, warnings: lhr.runWarnings ?? [] };
  } finally {
    await browser?.disconnect().catch(() => {});
    await chrome.kill();
  }
}

/** Chromium's installability verdict for the app page (manifest, service worker, icons). */
async function installability(browser, baseUrl) {
  const phone = await openPhone(browser, { baseUrl, throttle: false });
  try {
    await phone.page.goto(baseUrl, { waitUntil: 'load' });
    const controlled = await phone.page
      .evaluate(
        () =>
          new Promise((resolve) => {
            if (!('serviceWorker' in navigator)) return resolve(false);
            const timer = setTimeout(() => resolve(false), 15000);
            navigator.serviceWorker.ready.then(() => {
              clearTimeout(timer);
              resolve(true);
            });
          }),
      )
      .catch(() => false);
    const manifest = await phone.cdp.send('Page.getAppManifest').catch((error) => ({ error: reasonOf(error) }));
    const { installabilityErrors = [] } = await phone.cdp.send('Page.getInstallabilityErrors').catch(() => ({}));
    return {
      installable: installabilityErrors.length === 0 && Boolean(manifest.url),
      serviceWorkerReady: controlled,
      manifestUrl: manifest.url || null,
      errors: installabilityErrors.map((entry) => entry.errorId),
    };
  } catch (error) {
    return { installable: null, reason: reasonOf(error) };
  } finally {
    await closePhone(phone);
  }
}

export async function measureLighthouse(browser, { baseUrl, runs, log }) {
  const available = Object.keys(defaultConfig.categories ?? {});
  const categories = WANTED.filter((id) => available.includes(id));
  const missing = WANTED.filter((id) => !available.includes(id));
  const reports = [];
  const errors = [];
  for (let run = 0; run < runs; run += 1) {
    try {
      reports.push(await oneRun(baseUrl, categories));
      log(`  lighthouse run ${run + 1}/${runs}: performance ${reports.at(-1).scores.performance ?? '-'}`);
    } catch (error) {
      errors.push(reasonOf(error));
      log(`  lighthouse run ${run + 1}/${runs} failed: ${reasonOf(error)}`);
    }
  }
  const pick = (read) => median(reports.map(read));
  return {
    lighthouseVersion: reports[0]?.lighthouseVersion ?? null,
    runs: reports.length,
    scores: Object.fromEntries(categories.map((id) => [id, pick((report) => report.scores[id])])),
    metrics: Object.fromEntries(Object.keys(METRICS).map((name) => [name, round(pick((report) => report.metrics[name]), name === 'cls' ? 3 : 0)])),
    missingCategories: missing,
    failingAudits: [...new Set(reports.flatMap((report) => report.failing))].slice(0, 20),
    warnings: [...new Set(reports.flatMap((report) => report.warnings))].slice(0, 5),
    errors,
    installability: await installability(browser, baseUrl),
  };
}

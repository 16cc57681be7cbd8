/**
 * Cold start on the phone profile: bytes transferred before the splash is painted (by kind),
 * time to the splash's paint and to the intro page's button being usable, with the splash's
 * own 3–5 s wait and with that wait ended by the usage-service answer.
 */
import { INTRO_BUTTON_TEXT, QUIET_PREFERENCES } from '../lib/app-driver.mjs';
import { closePhone, openPhone, pingAnswer } from '../lib/phone.mjs';
import { KB, reasonOf, round, summarise } from '../lib/stats.mjs';


const KINDS = ['js', 'css', 'fonts', 'images', 'other'];

function kindOf(type, mimeType = '', url = '') {
  const mime = mimeType.toLowerCase();
  if (type === 'Script' || mime.includes('javascript')) return 'js';
  if (type === 'Stylesheet' || mime === 'text/css') return 'css';
  if (type === 'Font' || mime.startsWith('font/') || /\.(woff2?|ttf|otf)(\?|$)/.test(url)) return 'fonts';
  if (type === 'Image' || mime.startsWith('image/')) return 'images';
  return 'other';
}

/** Records every finished request of the page with its compressed size and finish time. */
function networkLog(cdp) {
  const requests = new Map();
  const finished = [];
  let documentTiming = null;
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.set(event.requestId, { url: event.request.url, type: event.type ?? 'Other', mimeType: '' });
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = requests.get(event.requestId) ?? { url: event.response.url, type: event.type };
    entry.type = event.type ?? entry.type;
    entry.mimeType = event.response.mimeType ?? '';
    entry.fromServiceWorker = Boolean(event.response.fromServiceWorker);
    requests.set(event.requestId, entry);
    if (event.type === 'Document' && !documentTiming && event.response.timing) documentTiming = event.response.timing;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = requests.get(event.requestId);
    if (!entry) return;
    finished.push({ ...entry, bytes: event.encodedDataLength, finishedAt: event.timestamp * 1000 });
  });
  return {
    finished,
    /** CDP monotonic ms minus page ms, from the document request's start in both clocks. */
    offset(pageRequestStart) {
      if (!documentTiming || typeof pageRequestStart !== 'number') return null;
      return documentTiming.requestTime * 1000 + documentTiming.sendStart - pageRequestStart;
    },
  };
}

function bytesBefore(finished, offset, pageTime) {
  const totals = Object.fromEntries(KINDS.map((kind) => [kind, 0]));
  const files = [];
  for (const entry of finished) {
    if (pageTime !== null && entry.finishedAt - offset > pageTime) continue;
    const kind = kindOf(entry.type, entry.mimeType, entry.url);
    totals[kind] += entry.bytes;
    files.push({ kind, bytes: entry.bytes, url: entry.url.replace(/^https?:\/\/[^/]+/, '') });
  }
  files.sort((a, b) => b.bytes - a.bytes);
  return { totals, files };
}

async function coldStart(browser, baseUrl, { fastSplash }) {
  const phone = await openPhone(browser, {
    baseUrl,
    ping: pingAnswer({ fastSplash }),
    // Caches are cold, but the one-time welcome notice is taken as seen: its modal would
    // otherwise stand between the intro page and "ready".
    preferences: QUIET_PREFERENCES,
    introText: INTRO_BUTTON_TEXT,
  });
  try {
    const network = networkLog(phone.cdp);
    await phone.page.goto(baseUrl, { waitUntil: 'commit' });
    await phone.page
      .waitForFunction(() => window.__bench.introReady !== null, null, { timeout: 40_000, polling: 100 })
      .catch(() => {});
    // Let late finish events of the splash's resources arrive.
    await phone.page.waitForTimeout(300);
    const marks = await phone.page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation')[0];
      return {
        requestStart: navigation?.requestStart ?? null,
        fcp: window.__bench.paint.fcp,
        splash: window.__bench.splashPainted(),
        splashBackground: window.__bench.paint.splashBackground,
        introReady: window.__bench.introReady,
        errors: window.__bench.errors.slice(0, 5),
      };
    });
    const offset = network.offset(marks.requestStart);
    const before = offset === null || marks.splash === null ? null : bytesBefore(network.finished, offset, marks.splash);
    const all = bytesBefore(network.finished, offset ?? 0, null);
    return { marks, before, all, outside: phone.outside, pings: phone.pings.length };
  } finally {
    await closePhone(phone);
  }
}

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {{ baseUrl: string, runs: number, log: (line: string) => void }} options
 */
export async function measureStartup(browser, { baseUrl, runs, log }) {
  const natural = [];
  const fast = [];
  for (let run = 0; run < runs; run += 1) {
    for (const [fastSplash, list] of [
      [false, natural],
      [true, fast],
    ]) {
      try {
        list.push(await coldStart(browser, baseUrl, { fastSplash }));
      } catch (error) {
        list.push({ error: reasonOf(error) });
      }
    }
    log(`  start-up run ${run + 1}/${runs} done`);
  }

  const every = [...natural, ...fast];
  const figure = (list, pick, reason) =>
    summarise(
      list.map((result) => {
        if (result.error) return { value: null, reason: result.error };
        const value = pick(result);
        return typeof value === 'number' ? { value } : { value: null, reason: reason(result) };
      }),
    );
  const noSplash = (result) =>
    result.marks.splash === null
      ? 'splash never painted (no visible [data-testid="splash"] / .splash with its picture loaded)'
      : 'no CDP timing for the document';
  // The splash and what comes before it are taken from the runs with the splash's own wait:
  // when the ping answer ends the splash at once it may go before its picture is drawn.
  const bytes = (kind) => figure(natural, (r) => (r.before ? r.before.totals[kind] / KB : null), noSplash);
  const jsCss = figure(natural, (r) => (r.before ? (r.before.totals.js + r.before.totals.css) / KB : null), noSplash);
  const total = figure(
    natural,
    (r) => (r.before ? Object.values(r.before.totals).reduce((sum, value) => sum + value, 0) / KB : null),
    noSplash,
  );
  const firstWithFiles = natural.find((result) => result.before);
  const allBytes = figure(natural, (r) => Object.values(r.all.totals).reduce((s, v) => s + v, 0) / KB, () => 'no data');

  return {
    bytesBeforeSplashKB: {
      js: bytes('js'),
      css: bytes('css'),
      fonts: bytes('fonts'),
      images: bytes('images'),
      other: bytes('other'),
      jsPlusCss: jsCss,
      total,
    },
    bytesUntilIntroReadyKB: allBytes,
    largestFilesBeforeSplash: firstWithFiles
      ? firstWithFiles.before.files.slice(0, 12).map((file) => ({ ...file, kb: round(file.bytes / KB) }))
      : [],
    splashPaintMs: figure(natural, (r) => r.marks.splash, noSplash),
    firstContentfulPaintMs: figure(every, (r) => r.marks.fcp, () => 'no first-contentful-paint entry'),
    introReadyMs: figure(natural, (r) => r.marks.introReady, () => `button "${INTRO_BUTTON_TEXT}" never visible and enabled`),
    // Only runs whose ping was answered had their splash wait ended.
    introReadyNoSplashWaitMs: figure(
      fast,
      (r) => (r.pings > 0 ? r.marks.introReady : null),
      (r) =>
        r.pings > 0
          ? `button "${INTRO_BUTTON_TEXT}" never visible and enabled`
          : 'the app sent no usage-service ping, so its answer could not end the splash wait',
    ),
    pingsAnswered: every.map((result) => result.pings ?? null),
    pageErrors: [...new Set(every.flatMap((result) => result.marks?.errors ?? []))].slice(0, 5),
    outsideRequests: [...new Set(every.flatMap((result) => result.outside ?? []))].slice(0, 10),
  };
}

/**
 * The benchmark's browser: Debian's Chromium driven by Playwright, and a "phone" context per
 * run (360×640 at 3×, mobile user agent, CPU slowed 4×, a slow mobile network).
 */
import { createServer } from 'node:net';
import { chromium } from '@playwright/test';
import puppeteer from 'puppeteer-core';
import { findChromium } from '../../tools/chromium-path.mjs';
import { pageHooks } from './page-hooks.mjs';
import { trackStartOf } from './track-start.mjs';

export const PHONE = Object.freeze({
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  cpuSlowdown: 4,
  network: { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 750_000 / 8 },
});

/** Everything outside the local server is unreachable: the benchmark never leaves loopback. */
export const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
  LOOPBACK_ONLY,
];

export function chromiumPath() {
  const path = findChromium();
  if (!path) throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
  return path;
}

/**
 * DevTools network emulation set on a page does not reach its service worker's own fetches
 * (they bypass the page's throttling entirely), so every service worker that starts while a
 * throttled phone is open gets the same network conditions over a second DevTools connection.
 * Phones are opened one at a time (whichever browser they are in), so one flag says whether the
 * current one is throttled.
 */
const serviceWorkers = { throttle: false, throttled: 0, connections: new Map() };

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Chromium for phone contexts. `env`: the browser's environment (the speaker's PulseAudio
 * server); `audible`: without Playwright's `--mute-audio`, so that its sound reaches the output.
 */
export async function launchBrowser({ env, audible = false } = {}) {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'],
    headless: true,
    ...(env ? { env } : {}),
    ...(audible ? { ignoreDefaultArgs: ['--mute-audio'] } : {}),
  });
  try {
    const connection = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${port}`,
      defaultViewport: null,
      // Only service workers: pages stay Playwright's alone.
      targetFilter: (target) => target.type() === 'service_worker',
    });
    connection.on('targetcreated', async (target) => {
      if (target.type() !== 'service_worker' || !serviceWorkers.throttle) return;
      try {
        const session = await target.createCDPSession();
        await session.send('Network.enable');
        await session.send('Network.emulateNetworkConditions', PHONE.network);
        serviceWorkers.throttled += 1;
      } catch {
        // The worker went away first.
      }
    });
    serviceWorkers.connections.set(browser, connection);
  } catch (error) {
    console.warn(`Service workers will not be throttled: ${error instanceof Error ? error.message : error}`);
  }
  return browser;
}

/** How many service workers got the phone's network so far. */
export function throttledServiceWorkers() {
  return serviceWorkers.throttled;
}

export async function closeBrowser(browser) {
  await serviceWorkers.connections.get(browser)?.disconnect().catch(() => {});
  serviceWorkers.connections.delete(browser);
  await browser?.close().catch(() => {});
}

/** The usage service's ping answer used by a run: `{}` keeps the app's own behaviour. */
export function pingAnswer({ fastSplash = false, adsOff = false } = {}) {
  return {
    ...(adsOff ? { isEnabled: false } : {}),
    ...(fastSplash ? { splashDelayMin: 0, splashDelayMax: 0 } : {}),
  };
}

/**
 * A fresh phone context (empty cache, no service worker yet) with one page, the page hooks
 * installed, CPU and network throttled, and every request to another host answered locally:
 * the usage-service ping with `ping` (JSON), anything else refused and listed in `outside`.
 * `preferences` are stored values to seed localStorage with before the app starts.
 */
export async function openPhone(browser, { baseUrl, ping = {}, preferences = {}, introText, throttle = true } = {}) {
  const context = await browser.newContext({
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: PHONE.isMobile,
    hasTouch: PHONE.hasTouch,
    userAgent: PHONE.userAgent,
    locale: 'en-US',
  });
  serviceWorkers.throttle = throttle;
  const outside = [];
  const pings = [];
  const origin = new URL(baseUrl).origin;
  await context.route(
    (url) => url.origin !== origin,
    async (route) => {
      const url = new URL(route.request().url());
      const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
      if (url.pathname.startsWith('/v3/ping/')) {
        pings.push(Date.now());
        await route.fulfill({ status: 200, contentType: 'application/json', headers, body: JSON.stringify(ping) });
      } else if (url.pathname.startsWith('/v3/event/')) {
        await route.fulfill({ status: 200, contentType: 'application/json', headers, body: '{}' });
      } else {
        if (outside.length < 50) outside.push(url.origin + url.pathname);
        await route.abort('blockedbyclient');
      }
    },
  );
  if (Object.keys(preferences).length > 0) {
    await context.addInitScript((values) => {
      try {
        for (const [key, value] of Object.entries(values)) {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
        }
      } catch {
        // No storage: the app falls back to memory and shows its first-start dialogs.
      }
    }, preferences);
  }
  // The hooks and the track analysis they use, as the page's own script (both self-contained).
  await context.addInitScript({ content: `(${pageHooks})(${JSON.stringify({ introText })}, ${trackStartOf});` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  if (throttle) await throttlePage(cdp);
  return { context, page, cdp, outside, pings };
}

/** The phone's CPU slowdown and network (or `network`, e.g. a slower one) on a page. */
export async function throttlePage(cdp, network = PHONE.network) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await cdp.send('Network.emulateNetworkConditions', network);
}

/** Closes a context, never throwing. */
export async function closePhone(phone) {
  await phone?.context.close().catch(() => {});
}

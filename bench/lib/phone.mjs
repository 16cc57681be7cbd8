/**
 * The benchmark's browser: Debian's Chromium driven by Playwright, and a "phone" context per
 * run (360×640 at 3×, mobile user agent, CPU slowed 4×, a slow mobile network).
 */
import { chromium } from '@playwright/test';
import { findChromium } from '../../tools/chromium-path.mjs';
import { pageHooks } from './page-hooks.mjs';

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

export async function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS, headless: true });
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
  await context.addInitScript(pageHooks, { introText });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  if (throttle) await throttlePage(cdp);
  return { context, page, cdp, outside, pings };
}

export async function throttlePage(cdp) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await cdp.send('Network.emulateNetworkConditions', PHONE.network);
}

/** Closes a context, never throwing. */
export async function closePhone(phone) {
  await phone?.context.close().catch(() => {});
}

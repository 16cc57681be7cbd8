// Draws the app's launcher icons (regular and maskable) with headless Chromium.
// Usage: node tools/generate-icons.mjs   (writes public/icons/*.png)
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { findChromium } from './chromium-path.mjs';

/**
 * The trailing slash matters: the loop resolves each file name against this URL, and without the
 * slash the name would replace `icons` instead of landing inside it.
 */
const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });

/** A note on a record, on the app's dark green; `safe` is the fraction of the side the motif may use. */
const svg = (size, safe, rounded) => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs>
    <radialGradient id="bg" cx="30%" cy="25%" r="90%">
      <stop offset="0" stop-color="#2f8f4a"/><stop offset="0.55" stop-color="#12392a"/><stop offset="1" stop-color="#0b141b"/>
    </radialGradient>
    <linearGradient id="disc" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#44cb60"/><stop offset="1" stop-color="#9cb1f4"/>
    </linearGradient>
  </defs>
  <rect width="100" height="100" rx="${rounded ? 22 : 0}" fill="url(#bg)"/>
  <g transform="translate(50 50) scale(${safe}) translate(-50 -50)">
    <circle cx="50" cy="50" r="40" fill="none" stroke="url(#disc)" stroke-width="5"/>
    <circle cx="50" cy="50" r="31" fill="none" stroke="#44cb60" stroke-opacity="0.35" stroke-width="1.5"/>
    <circle cx="50" cy="50" r="24" fill="none" stroke="#44cb60" stroke-opacity="0.25" stroke-width="1.5"/>
    <path d="M57 24 v33 a9 8 0 1 1 -5 -7.2 v-21 l-14 4 v22 a9 8 0 1 1 -5 -7.2 v-19.6 z" fill="#f1f7f5"/>
  </g>
</svg>`;

/**
 * Each row holds the file name, side in pixels, motif scale and whether the corners are rounded.
 * The record's outer ring reaches 40 + 2.5 = 42.5 units from the centre, so at 0.72 it reaches
 * 30.6, inside the radius of 40 that a maskable icon's safe zone guarantees. The maskable and
 * Apple icons keep square, filled corners, since the platform cuts its own shape out of them.
 */
const icons = [
  ['icon-192.png', 192, 1, true],
  ['icon-512.png', 512, 1, true],
  ['maskable-512.png', 512, 0.72, false],
  ['apple-touch-icon-180.png', 180, 0.9, false],
  ['favicon-48.png', 48, 1, true],
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const [name, size, safe, rounded] of icons) {
  // The viewport follows the icon's size, so the whole drawing is in view and one CSS pixel
  // becomes one pixel of the PNG.
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg(size, safe, rounded)}</body></html>`);
  // Without `omitBackground` the area outside the rounded corners would come out white. On the 192
  // pixel icon that corner radius is 22% of the side, about 42 pixels.
  await page.locator('svg').screenshot({ path: new URL(name, out).pathname, omitBackground: true });
}
await browser.close();
console.log('icons written to public/icons/');

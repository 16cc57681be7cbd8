// Generates every picture the app definition names and writes it under
// public/downloaded_assets/<path>. Run it after changing the catalogue or the drawings:
//
//   node tools/generate-pictures.mjs
//   node tools/generate-pictures.mjs --webp-only   # only the WebP copies, from the committed pictures
//
// A picture with a `webp` setting also gets a WebP copy beside it (same path, .webp), smaller and
// quicker to decode; the app serves the copy where the browser takes WebP, the original elsewhere
// (the build lists the copies: tools/build-paths.mjs, webpCopies).
//
// Drawings are SVG rendered in headless Chromium (Debian's chromium, found like the e2e tests
// find it) and captured as PNG or JPEG screenshots. Output is deterministic for a given
// catalogue and Chromium build; the results are committed, so the app never runs this.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium-path.mjs';
import { mulberry32 } from './seeded-random.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public');
const catalogue = JSON.parse(readFileSync(join(root, 'definition.json'), 'utf8'));

const APP_NAME = 'ألحان السهر';

// Size budgets, bytes: pictures are precached, so they must stay small.
const BUDGET = { splash: 150_000, splashWebp: 40_000, jpeg: 60_000, logo: 10_000 };
const JPEG_QUALITY = 70;

// An installed Arabic-capable face (Debian's fonts-dejavu-core) for names. When the machine
// has none, pictures carry shapes and numbers only instead of empty boxes.
const canWriteArabic = existsSync('/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf');

// ---------------------------------------------------------------------------
// Small drawing helpers (all return SVG fragments)
// ---------------------------------------------------------------------------

/** Deterministic pseudo-random numbers, so a re-run gives the same pictures. */
const random = mulberry32;

const hsl = (h, s, l, a = 1) => `hsla(${h.toFixed(1)},${s}%,${l}%,${a})`;

/** A single eighth note with its head centred at (x, y). */
function eighthNote(x, y, size, fill) {
  const rx = size * 0.32;
  const ry = size * 0.22;
  const stemX = x + rx * 0.86;
  const top = y - size * 1.25;
  const w = size * 0.08;
  return `<g fill="${fill}">
    <ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" transform="rotate(-22 ${x} ${y})"/>
    <rect x="${stemX - w}" y="${top}" width="${w}" height="${y - top}"/>
    <path d="M${stemX} ${top} q ${size * 0.1} ${size * 0.35} ${size * 0.42} ${size * 0.5}
             q ${size * 0.18} ${size * 0.12} ${size * 0.05} ${size * 0.5}
             q ${size * 0.02} -${size * 0.36} -${size * 0.47} -${size * 0.5} z"/>
  </g>`;
}

/** Two beamed eighth notes, the left head centred at (x, y). */
function beamedNotes(x, y, size, fill) {
  const rx = size * 0.32;
  const ry = size * 0.22;
  const gap = size * 0.95;
  const w = size * 0.08;
  const stem1 = x + rx * 0.86;
  const stem2 = x + gap + rx * 0.86;
  const top1 = y - size * 1.25;
  const top2 = top1 - size * 0.18;
  const beam = size * 0.2;
  return `<g fill="${fill}">
    <ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" transform="rotate(-22 ${x} ${y})"/>
    <ellipse cx="${x + gap}" cy="${y - size * 0.18}" rx="${rx}" ry="${ry}" transform="rotate(-22 ${x + gap} ${y - size * 0.18})"/>
    <rect x="${stem1 - w}" y="${top1}" width="${w}" height="${y - top1}"/>
    <rect x="${stem2 - w}" y="${top2}" width="${w}" height="${y - size * 0.18 - top2}"/>
    <polygon points="${stem1 - w},${top1} ${stem2},${top2} ${stem2},${top2 + beam} ${stem1 - w},${top1 + beam}"/>
  </g>`;
}

/** A five-pointed star centred at (x, y). */
function star(x, y, outer, fill, extra = '') {
  const inner = outer * 0.45;
  const points = [];
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(x + r * Math.cos(angle)).toFixed(1)},${(y + r * Math.sin(angle)).toFixed(1)}`);
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" ${extra}/>`;
}

/** Equaliser bars standing on the line y, spread over [x0, x1]. */
function equaliser(x0, x1, y, maxHeight, count, fill, rnd, radius = 4) {
  const step = (x1 - x0) / count;
  const width = step * 0.62;
  let bars = '';
  for (let i = 0; i < count; i += 1) {
    const wave = 0.35 + 0.65 * Math.abs(Math.sin(i * 0.55 + rnd() * 0.9));
    const h = Math.max(8, maxHeight * wave);
    bars += `<rect x="${(x0 + i * step).toFixed(1)}" y="${(y - h).toFixed(1)}" width="${width.toFixed(1)}" height="${h.toFixed(1)}" rx="${radius}" fill="${fill}"/>`;
  }
  return bars;
}

/** Five staff lines following a gentle wave. */
function staff(width, y, amplitude, phase, stroke, gap = 14, strokeWidth = 2) {
  let lines = '';
  for (let i = 0; i < 5; i += 1) {
    const yy = y + i * gap;
    lines += `<path d="M -20 ${yy} C ${width * 0.3} ${yy - amplitude + phase}, ${width * 0.6} ${yy + amplitude - phase}, ${width + 20} ${yy}" stroke="${stroke}" stroke-width="${strokeWidth}" fill="none"/>`;
  }
  return lines;
}

/** A vinyl record centred at (x, y). */
function record(x, y, r, label) {
  let grooves = '';
  for (let k = 0.42; k < 0.98; k += 0.07) {
    grooves += `<circle cx="${x}" cy="${y}" r="${(r * k).toFixed(1)}" fill="none" stroke="rgba(255,255,255,0.06)" stroke-width="2"/>`;
  }
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="#070b0e"/>${grooves}
    <circle cx="${x}" cy="${y}" r="${r * 0.32}" fill="${label}"/>
    <circle cx="${x}" cy="${y}" r="${r * 0.05}" fill="#070b0e"/>`;
}

function page(width, height, svgBody, { transparent = false } = {}) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; background: ${transparent ? 'transparent' : '#0b141b'}; }
    svg { display: block; }
    text { font-family: 'DejaVu Sans', sans-serif; font-weight: 700; }
  </style></head><body>
  <svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${svgBody}</svg>
  </body></html>`;
}

// ---------------------------------------------------------------------------
// The pictures
// ---------------------------------------------------------------------------

/** Splash background: flat colour bands only, so the PNG stays small; a ring marks the indicator. */
function splashPicture() {
  const w = 1512;
  const h = 2688;
  const cx = 756;
  const cy = 1344;
  const bands = ['#0e2a25', '#0d2420', '#0c1e1c', '#0b1818'];
  let halo = '';
  bands.forEach((color, i) => {
    halo += `<circle cx="${cx}" cy="${cy}" r="${900 - i * 170}" fill="${color}"/>`;
  });
  const rnd = random(7);
  let notes = '';
  const spots = [
    [240, 520, 120], [1220, 420, 90], [1280, 940, 140], [200, 1080, 80],
    [300, 2240, 110], [1200, 2330, 130], [760, 360, 70],
  ];
  for (const [x, y, size] of spots) {
    notes += rnd() > 0.5 ? eighthNote(x, y, size, '#143b30') : beamedNotes(x - size / 2, y, size, '#143b30');
  }
  const hills = `
    <path d="M0 2380 C 380 2260, 760 2460, 1512 2320 L1512 2688 L0 2688 Z" fill="#0f3a2c"/>
    <path d="M0 2500 C 420 2420, 980 2600, 1512 2470 L1512 2688 L0 2688 Z" fill="#12503a"/>
    <path d="M0 2600 C 500 2560, 1000 2660, 1512 2590 L1512 2688 L0 2688 Z" fill="#44cb60"/>`;
  const ring = `
    <circle cx="756" cy="1820" r="112" fill="#0b141b"/>
    <circle cx="756" cy="1820" r="112" fill="none" stroke="#1d3f7a" stroke-width="12"/>
    <circle cx="756" cy="1820" r="84" fill="none" stroke="#3976f6" stroke-width="8"/>`;
  const logoBed = `<circle cx="${cx}" cy="${cy}" r="185" fill="#123e2e"/><circle cx="${cx}" cy="${cy}" r="185" fill="none" stroke="#44cb60" stroke-width="8"/>`;
  const name = canWriteArabic
    ? `<text x="${cx}" y="1642" font-size="112" fill="#e8f5ec" text-anchor="middle" direction="rtl">${APP_NAME}</text>`
    : '';
  return page(w, h, `<rect width="${w}" height="${h}" fill="#0b141b"/>${halo}${notes}${hills}${logoBed}${name}${ring}`);
}

/** The 80x80 logo: a green disc with beamed notes. */
function logoPicture() {
  return page(80, 80, `
    <circle cx="40" cy="40" r="38" fill="#44cb60"/>
    <circle cx="40" cy="40" r="38" fill="none" stroke="#39ad51" stroke-width="3"/>
    ${beamedNotes(27, 54, 28, '#ffffff')}`, { transparent: true });
}

/** A tall screen background in one hue: glow, staff waves, notes and an equaliser. */
function screenBackground(hue, seed, { width = 720, height = 1280, withRecord = false } = {}) {
  const rnd = random(seed);
  let notes = '';
  for (let i = 0; i < 7; i += 1) {
    const x = 60 + rnd() * (width - 140);
    const y = 160 + rnd() * (height - 420);
    const size = 40 + rnd() * 60;
    const fill = hsl(hue, 55, 40, 0.16 + rnd() * 0.14);
    notes += rnd() > 0.5 ? eighthNote(x, y, size, fill) : beamedNotes(x, y, size, fill);
  }
  const glowX = 120 + rnd() * (width - 240);
  return `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1">
        <stop offset="0" stop-color="${hsl(hue, 55, 16)}"/>
        <stop offset="0.55" stop-color="${hsl((hue + 25) % 360, 50, 9)}"/>
        <stop offset="1" stop-color="#070c10"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
        <stop offset="0" stop-color="${hsl(hue, 70, 45, 0.45)}"/>
        <stop offset="1" stop-color="${hsl(hue, 70, 45, 0)}"/>
      </radialGradient>
    </defs>
    <rect width="${width}" height="${height}" fill="url(#bg)"/>
    <circle cx="${glowX}" cy="${height * 0.28}" r="${width * 0.62}" fill="url(#glow)"/>
    ${withRecord ? record(width / 2, height * 0.34, width * 0.3, hsl(hue, 65, 42)) : ''}
    ${staff(width, height * 0.58, 60, rnd() * 30, hsl(hue, 50, 60, 0.16))}
    ${staff(width, height * 0.7, -40, rnd() * 20, hsl((hue + 40) % 360, 50, 60, 0.1), 12, 1.5)}
    ${notes}
    ${equaliser(24, width - 24, height - 40, height * 0.12, 22, hsl(hue, 65, 50, 0.28), rnd)}`;
}

function singerHue(index) {
  // Spread the singers over the cool half of the wheel (greens, teals, blues, violets) plus a few warm accents.
  const hues = [150, 200, 265, 175, 220, 320, 135, 190, 245, 20, 160, 285, 210, 345, 115];
  return hues[index % hues.length];
}

function initialOf(name) {
  return [...name.trim()][0] ?? '♪';
}

/** A singer's 2:1 button picture: disc with the initial, the name, an equaliser. */
function singerButton(singer, index) {
  const w = 720;
  const h = 360;
  const hue = singerHue(index);
  const rnd = random(1000 + index);
  const discX = w - 170;
  const discY = h / 2;
  // The tile rounds its ends into half circles, so the name and bars keep to the middle band
  // left of the disc; long names get a smaller size instead of overflowing.
  const nameX = 262;
  const nameSize = Math.min(54, Math.floor(560 / Math.max(1, [...singer.name].length)));
  const label = canWriteArabic
    ? `<text x="${nameX}" y="${h / 2 - 6}" font-size="${nameSize}" fill="#ffffff" text-anchor="middle" direction="rtl">${singer.name}</text>`
    : beamedNotes(nameX - 40, h / 2, 90, 'rgba(255,255,255,0.85)');
  const initial = `<text x="${discX}" y="${discY + 34}" font-size="96" fill="#ffffff" text-anchor="middle">${
    canWriteArabic ? initialOf(singer.name) : singer.id
  }</text>`;
  return page(w, h, `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${hsl(hue, 60, 14)}"/>
        <stop offset="1" stop-color="${hsl((hue + 30) % 360, 65, 30)}"/>
      </linearGradient>
      <linearGradient id="disc" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${hsl(hue, 70, 52)}"/>
        <stop offset="1" stop-color="${hsl((hue + 40) % 360, 70, 32)}"/>
      </linearGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    ${staff(w, 70, 26, rnd() * 12, 'rgba(255,255,255,0.08)', 12, 2)}
    ${equaliser(150, 410, h - 56, 50, 12, hsl(hue, 80, 65, 0.35), rnd, 3)}
    <circle cx="${discX}" cy="${discY}" r="118" fill="rgba(0,0,0,0.25)"/>
    <circle cx="${discX}" cy="${discY}" r="104" fill="url(#disc)"/>
    <circle cx="${discX}" cy="${discY}" r="104" fill="none" stroke="#6bff00" stroke-width="5" stroke-opacity="0.8"/>
    ${initial}
    ${label}`);
}

/** The link card's 2:1 picture: five gold stars over a deep green field; the app writes the title. */
function linkCardPicture() {
  const w = 720;
  const h = 360;
  let stars = '';
  for (let i = 0; i < 5; i += 1) {
    const x = 160 + i * 100;
    const y = 130 - Math.abs(2 - i) * -14;
    stars += star(x, y + 6, 46, 'rgba(0,0,0,0.3)');
    stars += star(x, y, 44, 'url(#gold)', 'stroke="#fff3b0" stroke-width="2"');
  }
  return page(w, h, `
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#0c2f26"/>
        <stop offset="1" stop-color="#123c6a"/>
      </linearGradient>
      <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#ffe066"/>
        <stop offset="1" stop-color="#f0a500"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0.4" r="0.6">
        <stop offset="0" stop-color="rgba(68,203,96,0.35)"/>
        <stop offset="1" stop-color="rgba(68,203,96,0)"/>
      </radialGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#bg)"/>
    <rect width="${w}" height="${h}" fill="url(#glow)"/>
    ${staff(w, 250, 20, 6, 'rgba(255,255,255,0.07)', 12, 2)}
    ${stars}`);
}

// ---------------------------------------------------------------------------
// Rendering
// ---------------------------------------------------------------------------

function pictureJobs() {
  const jobs = [
    {
      path: 'downloaded_assets/splash_1627862630540.png', width: 1512, height: 2688, html: splashPicture(), budget: BUDGET.splash,
      // Three quarters of the drawing is still more than a 360 × 640 phone at 3× shows.
      webp: { width: 1134, height: 2016, quality: 0.8, budget: BUDGET.splashWebp },
    },
    { path: 'downloaded_assets/file_1621447502502.png', width: 80, height: 80, html: logoPicture(), budget: BUDGET.logo, transparent: true },
    {
      path: 'downloaded_assets/file_1621447494344.jpg', width: 720, height: 1280, budget: BUDGET.jpeg,
      html: page(720, 1280, screenBackground(150, 11, { withRecord: true })),
    },
    {
      path: 'downloaded_assets/file_1621447494548.jpg', width: 720, height: 1280, budget: BUDGET.jpeg,
      html: page(720, 1280, screenBackground(195, 23)),
    },
    {
      path: 'downloaded_assets/linkcard_1620690733_fc513d30ec/file_1623280855481.jpg', width: 720, height: 360,
      budget: BUDGET.jpeg, html: linkCardPicture(),
    },
  ];
  catalogue.singers.forEach((singer, index) => {
    jobs.push({
      path: singer.backgroundImage, width: 720, height: 1280, budget: BUDGET.jpeg,
      html: page(720, 1280, screenBackground(singerHue(index), 100 + index, { withRecord: true })),
    });
    jobs.push({ path: singer.buttonPicture, width: 720, height: 360, budget: BUDGET.jpeg, html: singerButton(singer, index) });
  });
  return jobs;
}

function safeOutputPath(relative) {
  // Paths come from the definition; refuse anything that would land outside public/downloaded_assets.
  const target = resolve(outDir, relative);
  if (!target.startsWith(join(outDir, 'downloaded_assets') + '/')) throw new Error(`Refusing picture path ${relative}`);
  return target;
}

/**
 * Writes the WebP copy of a written picture, encoded by Chromium at the job's size and quality;
 * a copy over its budget is added to `over`.
 */
async function writeWebpCopy(tab, job, over) {
  const source = safeOutputPath(job.path);
  const target = source.replace(/\.(png|jpe?g)$/, '.webp');
  const { width, height, quality } = job.webp;
  const base64 = await tab.evaluate(
    async ({ data, type, width, height, quality }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type }), { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      const webp = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/webp', quality })).arrayBuffer());
      let text = '';
      for (const byte of webp) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { data: readFileSync(source).toString('base64'), type: source.endsWith('.png') ? 'image/png' : 'image/jpeg', width, height, quality },
  );
  writeFileSync(target, Buffer.from(base64, 'base64'));
  const size = statSync(target).size;
  console.log(`${job.path.replace(/\.\w+$/, '.webp')}  ${width}x${height}  ${(size / 1024).toFixed(1)} KB`);
  if (size > job.webp.budget) over.push(`the WebP copy of ${job.path} is ${size} bytes, over its ${job.webp.budget} byte budget`);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('Chromium not found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  if (!canWriteArabic) console.warn('No Arabic-capable font found: names are left out of the pictures.');
  const browser = await chromium.launch({ executablePath });
  const over = [];
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    const webpOnly = process.argv.includes('--webp-only');
    for (const job of pictureJobs()) {
      if (webpOnly) {
        if (job.webp) await writeWebpCopy(tab, job, over);
        continue;
      }
      const target = safeOutputPath(job.path);
      mkdirSync(dirname(target), { recursive: true });
      await tab.setViewportSize({ width: job.width, height: job.height });
      await tab.setContent(job.html, { waitUntil: 'load' });
      await tab.evaluate(() => document.fonts.ready);
      const isPng = job.path.endsWith('.png');
      await tab.screenshot({
        path: target,
        type: isPng ? 'png' : 'jpeg',
        ...(isPng ? { omitBackground: job.transparent === true } : { quality: JPEG_QUALITY }),
        clip: { x: 0, y: 0, width: job.width, height: job.height },
      });
      const size = statSync(target).size;
      console.log(`${job.path}  ${job.width}x${job.height}  ${(size / 1024).toFixed(1)} KB`);
      if (size > job.budget) over.push(`${job.path} is ${size} bytes, over its ${job.budget} byte budget`);
      if (job.webp) await writeWebpCopy(tab, job, over);
    }
  } finally {
    await browser.close();
  }
  if (over.length > 0) {
    console.error(over.join('\n'));
    process.exit(1);
  }
}

await main();

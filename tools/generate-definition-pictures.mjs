// Draws a placeholder for every picture a definition names that its public/ folder lacks: small
// gradients in the definition's colours, at the size the definition gives (or a small size of
// the picture's kind). A new app builds with them at once; replace them with real pictures later.
//
//   node tools/generate-definition-pictures.mjs <definition folder>
//
// Existing files are never overwritten. Output is deterministic (seeded by each file's path).
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { drawCover, encodeJpeg, encodePng } from './media/picture.mjs';
import { seedOf } from './media/synth.mjs';

/** Sizes of pictures the definition gives no size for: backgrounds, tile pictures, the rate card. */
const SIZES = { background: [180, 320], button: [200, 100], card: [240, 120] };

/** "#RRGGBB" / "#AARRGGBB" -> [r, g, b] */
function rgbOf(colour) {
  const hex = colour.slice(-6);
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
}

/** Every picture of the definition as { file, width, height, from, to }. */
export function picturesOf(definition) {
  const { colors, install, splash, pictures, singers } = definition;
  const primary = rgbOf(colors.scheme.primary);
  const page = rgbOf(colors.page);
  const accent = rgbOf(colors.rim);
  const sized = (picture, from = primary, to = page) => ({ ...picture, from, to });
  const unsized = (file, [width, height], from = primary, to = page) => ({ file, width, height, from, to });
  return [
    ...install.icons.map((icon) => sized(icon, accent, primary)),
    sized(install.appleTouchIcon, accent, primary),
    sized(install.favicon, accent, primary),
    sized(splash.picture),
    sized(splash.logo, accent, primary),
    unsized(pictures.introBackground, SIZES.background),
    unsized(pictures.mainBackground, SIZES.background, page, primary),
    unsized(pictures.rateCard, SIZES.card, accent, page),
    ...singers.flatMap((singer) => [
      unsized(singer.backgroundImage, SIZES.background, page, accent),
      unsized(singer.buttonPicture, SIZES.button, accent, primary),
    ]),
  ];
}

export function generatePictures(folder) {
  const root = resolve(folder);
  const publicDir = join(root, 'public');
  const definition = JSON.parse(readFileSync(join(root, 'definition.json'), 'utf8'));
  const written = [];
  for (const picture of picturesOf(definition)) {
    const target = resolve(publicDir, picture.file);
    if (!target.startsWith(publicDir + sep)) throw new Error(`Refusing picture path ${picture.file}: it leaves public/`);
    if (existsSync(target)) continue;
    const image = drawCover({ seed: seedOf(picture.file), width: picture.width, height: picture.height, from: picture.from, to: picture.to });
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, picture.file.endsWith('.png') ? encodePng(image) : encodeJpeg(image));
    written.push(picture.file);
  }
  return written;
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname);
if (isMain) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('Usage: node tools/generate-definition-pictures.mjs <definition folder>');
    process.exit(2);
  }
  const written = generatePictures(folder);
  console.log(written.length ? `Wrote ${written.length} pictures:\n  ${written.join('\n  ')}` : 'Every picture is there already.');
}

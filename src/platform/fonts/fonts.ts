/**
 * Self-hosted fonts: the text families "Lato" and "Roboto" and the two icon fonts the definition
 * stores code points of. The @font-face rules are installed once; browsers fetch a font file only
 * when some text on screen needs it, so installing every face up front costs no download.
 */
import lato400 from '@fontsource/lato/files/lato-latin-400-normal.woff2?url';
import lato700 from '@fontsource/lato/files/lato-latin-700-normal.woff2?url';
import roboto300 from '@fontsource/roboto/files/roboto-latin-300-normal.woff2?url';
import roboto400 from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import roboto500 from '@fontsource/roboto/files/roboto-latin-500-normal.woff2?url';
import materialIcons from 'material-icons/iconfont/material-icons.woff2?url';
import faSolid from '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url';
import type { IconFont } from '../../definition/types';

/** Latin subset; other scripts (Arabic) fall back to the system's fonts. */
const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

/** CSS family names of the icon fonts. */
export const ICON_FONT_FAMILY: Readonly<Record<IconFont, string>> = {
  MaterialIcons: "'Material Icons'",
  FontAwesome5_Solid: "'FontAwesome5_Solid'",
};

/** CSS font-family stacks for the text families of the definition. */
export const TEXT_FONT_STACK: Readonly<Record<string, string>> = {
  Lato: "'Lato', 'Roboto', system-ui, sans-serif",
  Roboto: "'Roboto', system-ui, sans-serif",
};

interface Face {
  family: string;
  weight: number;
  url: string;
  range?: string;
  display: 'swap' | 'block';
}

const FACES: readonly Face[] = [
  { family: 'Lato', weight: 400, url: lato400, range: LATIN_RANGE, display: 'swap' },
  { family: 'Lato', weight: 700, url: lato700, range: LATIN_RANGE, display: 'swap' },
  { family: 'Roboto', weight: 300, url: roboto300, range: LATIN_RANGE, display: 'swap' },
  { family: 'Roboto', weight: 400, url: roboto400, range: LATIN_RANGE, display: 'swap' },
  { family: 'Roboto', weight: 500, url: roboto500, range: LATIN_RANGE, display: 'swap' },
  // Icon fonts block briefly rather than flash their ligature/fallback glyphs.
  { family: 'Material Icons', weight: 400, url: materialIcons, display: 'block' },
  { family: 'FontAwesome5_Solid', weight: 900, url: faSolid, display: 'block' },
];

function fontFaceCss(faces: readonly Face[] = FACES): string {
  return faces
    .map(
      (face) =>
        `@font-face{font-family:'${face.family}';font-style:normal;font-weight:${face.weight};` +
        `font-display:${face.display};src:url(${JSON.stringify(face.url)}) format('woff2');` +
        (face.range ? `unicode-range:${face.range};` : '') +
        '}',
    )
    .join('\n');
}

let installed = false;

/** Adds the @font-face rules to the document once. */
export function installFonts(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.dataset.fonts = '';
  style.textContent = fontFaceCss();
  document.head.appendChild(style);
}

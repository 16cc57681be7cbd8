import { DEFINITION } from './definition';
import type { Argb, ColorSchemeConfig } from './types';

/** The one colour scheme every theme of the app is derived from. */
export const COLOR_SCHEME: ColorSchemeConfig = Object.freeze({ ...DEFINITION.colors.scheme });

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;
export const TRANSPARENT: Argb = 0x00000000;

/** Alpha channel of an ARGB colour, 0..255. */
export function alphaOf(argb: Argb): number {
  return (argb >>> 24) & 0xff;
}

/** True when the colour has no transparency at all. */
export function isOpaque(argb: Argb): boolean {
  return alphaOf(argb) === 0xff;
}

/**
 * CSS form of an ARGB colour: "rgba(r,g,b,a)" with a in 0..1 (three decimals at most).
 * Works for values written as unsigned 32-bit numbers and for negative (signed) ones.
 */
export function argbToCss(argb: Argb): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r},${g},${b},${alpha})`;
}

/**
 * A one-pixel outline around text in `cssColor` (four unblurred shadows). Light text on a light
 * background that a definition or an ad network fixes stays readable without changing either
 * colour; assistive checks count such an outline as the text's background.
 */
export function textOutline(cssColor: string): string {
  return `1px 0 0 ${cssColor}, -1px 0 0 ${cssColor}, 0 1px 0 ${cssColor}, 0 -1px 0 ${cssColor}`;
}

import type { CSSProperties } from 'react';
import { argbToCss } from '../definition/color-scheme';
import type { TextStyleSpec } from '../definition/types';
import { TEXT_FONT_STACK } from '../platform/fonts/fonts';

/** The root font size the definition's logical pixels are counted against. */
const ROOT_PX = 16;

/**
 * A size in logical pixels as CSS that follows the user's font-size setting: the same size at
 * the default 16 px root, larger with a larger one.
 */
export function remOf(px: number): string {
  return `${px / ROOT_PX}rem`;
}

/** CSS for a text style of the definition. */
export function textStyleCss(style: TextStyleSpec | undefined): CSSProperties {
  if (!style) return {};
  return {
    fontFamily: TEXT_FONT_STACK[style.family] ?? `'${style.family}', sans-serif`,
    fontSize: remOf(style.size),
    fontWeight: style.weight,
    fontStyle: style.italic ? 'italic' : 'normal',
    ...(style.color === undefined ? {} : { color: argbToCss(style.color) }),
  };
}

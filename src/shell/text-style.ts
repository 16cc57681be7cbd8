import type { CSSProperties } from 'react';
import { argbToCss } from '../definition/color-scheme';
import type { TextStyleSpec } from '../definition/types';
import { TEXT_FONT_STACK } from '../platform/fonts/fonts';

/** CSS for a text style of the definition. */
export function textStyleCss(style: TextStyleSpec | undefined): CSSProperties {
  if (!style) return {};
  return {
    fontFamily: TEXT_FONT_STACK[style.family] ?? `'${style.family}', sans-serif`,
    fontSize: style.size,
    fontWeight: style.weight,
    fontStyle: style.italic ? 'italic' : 'normal',
    ...(style.color === undefined ? {} : { color: argbToCss(style.color) }),
  };
}

import type { CSSProperties } from 'react';
import type { IconFont } from '../../definition/types';
import { ICON_FONT_FAMILY, installFonts } from './fonts';

export interface IconProps {
  font: IconFont;
  codePoint: number;
  /** Logical pixels. */
  size?: number;
  /** Any CSS colour; default: the current text colour. */
  color?: string;
  opacity?: number;
  className?: string;
}

/** A glyph of an icon font, drawn by code point. Decorative: the control around it carries the name. */
export function Icon({ font, codePoint, size = 24, color, opacity, className }: IconProps) {
  installFonts();
  const style: CSSProperties = {
    fontFamily: ICON_FONT_FAMILY[font],
    fontWeight: font === 'FontAwesome5_Solid' ? 900 : 400,
    fontStyle: 'normal',
    fontSize: size,
    lineHeight: 1,
    width: size,
    height: size,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    color,
    opacity,
    userSelect: 'none',
    WebkitFontSmoothing: 'antialiased',
    fontFeatureSettings: "'liga'",
  };
  return (
    <span aria-hidden="true" className={className} style={style}>
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

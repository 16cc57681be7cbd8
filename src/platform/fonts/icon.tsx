import type { CSSProperties } from 'react';
import type { IconFont } from '../../definition/types';
import { ICON_FONT_FAMILY, installFonts } from './fonts';

/**
 * Code points the definition uses that sit elsewhere in the web edition of the Material Icons
 * font (the definition numbers them as the mobile toolkit's icon font does).
 */
const MATERIAL_WEB_CODE_POINT: Readonly<Record<number, number>> = {
  0xe139: 0xe5c9, // cancel (the native-ad error placeholder)
  0xe33d: 0xe88e, // info
  58299: 0xe040, // repeat
  58814: 0xe045, // skip_previous
  58813: 0xe044, // skip_next
  58040: 0xe03d, // queue_music
  58537: 0xe0d1, // ring_volume
  61048: 0xe7f7, // notifications_active
  57458: 0xe855, // alarm
  60987: 0xe405, // music_note
};

export function glyphFor(font: IconFont, codePoint: number): string {
  const mapped = font === 'MaterialIcons' ? (MATERIAL_WEB_CODE_POINT[codePoint] ?? codePoint) : codePoint;
  return String.fromCodePoint(mapped);
}

interface IconProps {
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
      {glyphFor(font, codePoint)}
    </span>
  );
}

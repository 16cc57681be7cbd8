import type { Argb } from '../../definition/types';

/**
 * The colour text the native-ad view component takes: "#" followed by the 32-bit ARGB value in
 * lower-case hexadecimal without leading zeros (0xFFFFEB3B → "#ffffeb3b", 0x0000FF00 → "#ff00").
 */
export function colorText(argb: Argb): string {
  return '#' + (argb >>> 0).toString(16);
}

/** CSS colour for a colour text ("#" + ARGB hex without leading zeros); undefined for anything else. */
export function colorTextToCss(text: string | null | undefined): string | undefined {
  if (text == null || !/^#[0-9a-fA-F]{1,8}$/.test(text)) return undefined;
  const argb = text.slice(1).padStart(8, '0').toLowerCase();
  return '#' + argb.slice(2) + argb.slice(0, 2);
}

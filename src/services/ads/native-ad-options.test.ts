/*
 * Pins the colour text format and the native ad presentation built on it. Colours go from ARGB
 * numbers to hex text for the ad options, and from that text to CSS where the page itself draws
 * them.
 */
import { describe, expect, it } from 'vitest';
import { colorText } from '../../platform/ads/ads';
import { colorTextToCss } from '../../platform/ads/color-text';
import { nativeAdOptions } from './native-ad-options';

describe('colour texts', () => {
  // The text is unpadded hex of the unsigned 32-bit value: leading zeros vanish, so 0x0000ff00
  // becomes #ff00, and a negative number is read as its two's complement.
  it.each([
    [0xffffeb3b, '#ffffeb3b'],
    [0xffffffff, '#ffffffff'],
    [0xff000000, '#ff000000'],
    [0x0000ff00, '#ff00'],
    [0x00000000, '#0'],
    [-1, '#ffffffff'], // signed form of 0xFFFFFFFF
    [0x6e0b141b, '#6e0b141b'],
  ])('0x%s → %s', (argb, text) => {
    expect(colorText(argb)).toBe(text);
  });

  // The text has alpha first and CSS has it last, so #ff00 is padded to 0000ff00 and its leading
  // 00 moves to the end. Input that is not a hash with at most eight hex digits gives undefined.
  it.each([
    ['#ffffeb3b', '#ffeb3bff'],
    ['#ff00', '#00ff0000'],
    ['#0', '#00000000'],
    [null, undefined],
    ['red', undefined],
    ['#123456789', undefined],
  ])('%s draws as %s', (text, css) => {
    expect(colorTextToCss(text)).toBe(css);
  });
});

describe('nativeAdOptions', () => {
  const options = nativeAdOptions({ onSurface: 0xffffffff, secondary: 0xff9cb1f4, onSecondary: 0xff000000 });

  it('uses the presentation of the full template with the theme colours', () => {
    expect(options).toMatchObject({
      numberOfAds: 1,
      template: 'full',
      showMediaContent: true,
      ratingColor: '#ffffeb3b',
      backgroundColor: null,
    });
    expect(options.adLabelTextStyle).toEqual({
      backgroundColor: '#ffffcc66',
      fontSize: 12,
      androidTypeface: null,
      iosTypeface: null,
      color: '#ffffffff',
      isVisible: true,
    });
    // The button pairs secondary as background with onSecondary as text, unlike the label above,
    // whose colours are fixed.
    expect(options.callToActionStyle).toEqual({
      backgroundColor: '#ff9cb1f4',
      fontSize: 15,
      androidTypeface: null,
      iosTypeface: null,
      color: '#ff000000',
      isVisible: true,
    });
  });

  it.each([
    ['headlineTextStyle', 16],
    ['advertiserTextStyle', 14],
    ['bodyTextStyle', 12],
    ['storeTextStyle', 12],
    ['priceTextStyle', 12],
  ] as const)('%s: size %d in on-surface, no background', (key, size) => {
    expect(options[key]).toEqual({
      backgroundColor: null,
      fontSize: size,
      androidTypeface: null,
      iosTypeface: null,
      color: '#ffffffff',
      isVisible: true,
    });
  });
});

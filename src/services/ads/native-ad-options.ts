/*
 * Turns three colours of a theme into the full set of native ad options, passing every text
 * element through one style builder so that they differ only in size and colours.
 */
import type { Argb, ColorSchemeConfig } from '../../definition/types';
import { colorText } from '../../platform/ads/ads';
import type { NativeAdOptions, NativeTextStyle } from '../../platform/ads/ads';

const YELLOW: Argb = 0xffffeb3b;
const WHITE: Argb = 0xffffffff;
const AD_LABEL_BACKGROUND: Argb = 0xffffcc66;

/**
 * Leaving out the background yields null, meaning none is set. The check is against undefined and
 * not falsiness, so a background of 0 would still be converted to colour text instead of being
 * dropped.
 */
function textStyle(fontSize: number, color: Argb, backgroundColor?: Argb): NativeTextStyle {
  return {
    backgroundColor: backgroundColor === undefined ? null : colorText(backgroundColor),
    fontSize,
    androidTypeface: null,
    iosTypeface: null,
    color: colorText(color),
    isVisible: true,
  };
}

/** Presentation of a native ad in a card drawn with the colour scheme `scheme`. */
export function nativeAdOptions(scheme: Pick<ColorSchemeConfig, 'onSurface' | 'secondary' | 'onSecondary'>): NativeAdOptions {
  return {
    numberOfAds: 1,
    template: 'full',
    showMediaContent: true,
    ratingColor: colorText(YELLOW),
    backgroundColor: null,
    adLabelTextStyle: textStyle(12, WHITE, AD_LABEL_BACKGROUND),
    headlineTextStyle: textStyle(16, scheme.onSurface),
    advertiserTextStyle: textStyle(14, scheme.onSurface),
    bodyTextStyle: textStyle(12, scheme.onSurface),
    storeTextStyle: textStyle(12, scheme.onSurface),
    priceTextStyle: textStyle(12, scheme.onSurface),
    callToActionStyle: textStyle(15, scheme.onSecondary, scheme.secondary),
  };
}

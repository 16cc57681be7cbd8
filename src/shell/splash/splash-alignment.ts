import type { SplashConfig } from '../../definition/types';

interface Alignment {
  /** -1 = left edge, 1 = right edge. */
  readonly x: number;
  /** -1 = top edge, 1 = bottom edge. */
  readonly y: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Where the splash indicator sits on a W x H screen so that it lands on the point
 * (indicatorX, indicatorY) of the background picture scaled to cover the screen.
 */
export function splashIndicatorAlignment(
  width: number,
  height: number,
  splash: Pick<SplashConfig, 'imageWidth' | 'imageHeight' | 'indicatorX' | 'indicatorY'>,
): Alignment {
  const iw = splash.imageWidth;
  const ih = splash.imageHeight;
  if (!(width > 0) || !(height > 0) || !(iw > 0) || !(ih > 0)) return { x: 0, y: 0 };
  const r = iw / ih;
  const screenRatio = width / height;
  let sw: number;
  let sh: number;
  if (r === screenRatio) {
    sw = width;
    sh = height;
  } else if (r > screenRatio) {
    sh = height;
    sw = r * height;
  } else {
    sw = width;
    sh = width / r;
  }
  // The picture is scaled uniformly, so sw / iw is the scale on both axes.
  const scale = sw / iw;
  const x = clamp(splash.indicatorX * scale - (sw - width) / 2, 0, width);
  const y = clamp(splash.indicatorY * scale - (sh - height) / 2, 0, height);
  return { x: (2 * x) / width - 1, y: (2 * y) / height - 1 };
}

/**
 * Top-left corner (CSS pixels) of a box of `size` placed with `alignment` inside W x H, in the
 * usual alignment sense: -1 puts the box's edge on the screen's edge, 0 centres it.
 */
export function alignedOffset(width: number, height: number, size: number, alignment: Alignment) {
  return {
    left: ((alignment.x + 1) / 2) * (width - size),
    top: ((alignment.y + 1) / 2) * (height - size),
  };
}

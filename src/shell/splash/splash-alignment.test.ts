import { describe, expect, it } from 'vitest';
import { alignedOffset, splashIndicatorAlignment } from './splash-alignment';

const picture = { imageWidth: 1512, imageHeight: 2688, indicatorX: 756, indicatorY: 1820 };

describe('splashIndicatorAlignment', () => {
  it.each([
    // same shape as the picture: no cropping
    ['phone 360x640', 360, 640, picture, 0, 1820 / 2688 * 2 - 1],
    // taller than the picture: cropped left and right, height fits
    ['tall 360x800', 360, 800, picture, 0, ((1820 * 800) / 2688) / 400 - 1],
    // wider than the picture: cropped top and bottom; the point falls below the screen → clamped
    ['landscape 1280x640', 1280, 640, picture, 0, 1],
    // wider: a point near the top lands inside
    ['landscape, high point', 1280, 640, { ...picture, indicatorY: 1344 }, 0, 0],
    // clamped to the left and top edges
    ['point at the corner, tall', 360, 800, { ...picture, indicatorX: 0, indicatorY: 0 }, -1, -1],
    // clamped to the right edge
    ['point at the far right, tall', 360, 800, { ...picture, indicatorX: 1512 }, 1, ((1820 * 800) / 2688) / 400 - 1],
    // square screen
    ['square 500x500', 500, 500, picture, 0, ((1820 * 500) / 1512 - (500 / 0.5625 - 500) / 2) / 250 - 1],
  ])('%s', (_name, width, height, splash, x, y) => {
    const alignment = splashIndicatorAlignment(width, height, splash);
    expect(alignment.x).toBeCloseTo(x, 6);
    expect(alignment.y).toBeCloseTo(y, 6);
  });

  it('stays inside the screen for any shape', () => {
    for (const [w, h] of [[1, 5000], [5000, 1], [320, 480], [1920, 1080]]) {
      for (const point of [{ indicatorX: -500, indicatorY: 99999 }, { indicatorX: 99999, indicatorY: -1 }]) {
        const { x, y } = splashIndicatorAlignment(w, h, { ...picture, ...point });
        expect(Math.abs(x)).toBeLessThanOrEqual(1);
        expect(Math.abs(y)).toBeLessThanOrEqual(1);
      }
    }
  });

  it('centres when a size is missing instead of producing NaN', () => {
    expect(splashIndicatorAlignment(0, 640, picture)).toEqual({ x: 0, y: 0 });
    expect(splashIndicatorAlignment(360, 640, { ...picture, imageHeight: 0 })).toEqual({ x: 0, y: 0 });
  });
});

describe('alignedOffset', () => {
  it.each([
    [{ x: -1, y: -1 }, { left: 0, top: 0 }],
    [{ x: 0, y: 0 }, { left: 160, top: 300 }],
    [{ x: 1, y: 1 }, { left: 320, top: 600 }],
  ])('%j → %j', (alignment, offset) => {
    expect(alignedOffset(360, 640, 40, alignment)).toEqual(offset);
  });
});

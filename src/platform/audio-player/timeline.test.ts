import { describe, expect, it } from 'vitest';
import type { GaplessInfo } from './gapless';
import { placeTrack } from './timeline';

const RATE = 22050;
const info = (trimStart: number, samples?: number): GaplessInfo => ({ from: 'lame', sampleRate: RATE, samplesPerFrame: 576, audioOffset: 0, trimStart, samples });

describe('placing tracks on one timeline', () => {
  it('puts each track where the one before it ends, its lead-in before the start and cut off', () => {
    const first = placeTrack(0, info(1681, 220_500));
    const second = placeTrack(first.start + first.duration!, info(1681, 110_250));
    expect(first).toEqual({ start: 0, timestampOffset: -1681 / RATE, appendWindowStart: 0, appendWindowEnd: 10, duration: 10 });
    expect(second).toEqual({ start: 10, timestampOffset: 10 - 1681 / RATE, appendWindowStart: 10, appendWindowEnd: 15, duration: 5 });
  });

  it("takes off what the decoder that plays it drops by itself", () => {
    expect(placeTrack(10, info(1681, 220_500), 576).timestampOffset).toBeCloseTo(10 - 1105 / RATE, 9);
  });

  it.each<[string, GaplessInfo | undefined]>([
    ['a file without gapless information', undefined],
    ['a LAME tag without a frame count', info(1681)],
  ])('%s: placed at its start, its end open until all of it is appended', (_name, gapless) => {
    const placement = placeTrack(12, gapless);
    expect(placement.appendWindowStart).toBe(12);
    expect(placement.appendWindowEnd).toBe(Infinity);
    expect(placement.duration).toBeUndefined();
  });
});

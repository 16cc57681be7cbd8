import { describe, expect, it } from 'vitest';
import type { GaplessInfo } from './gapless';
import { applyPlacement, placeTrack } from './timeline';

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

  it('sets a buffer whose window lies after the new one without ever putting the start past the end', () => {
    // A SourceBuffer refuses a window start at or past its end.
    const buffer = {
      start: 20,
      end: 30,
      timestampOffset: 0,
      get appendWindowStart() {
        return this.start;
      },
      set appendWindowStart(value: number) {
        if (value >= this.end) throw new TypeError('start past end');
        this.start = value;
      },
      get appendWindowEnd() {
        return this.end;
      },
      set appendWindowEnd(value: number) {
        if (value <= this.start) throw new TypeError('end before start');
        this.end = value;
      },
    };
    for (const placement of [placeTrack(40, info(100, RATE)), placeTrack(2, info(100, RATE))]) {
      applyPlacement(buffer, placement);
      expect([buffer.appendWindowStart, buffer.appendWindowEnd]).toEqual([placement.appendWindowStart, placement.appendWindowEnd]);
    }
  });
});

/**
 * The analysis of the bench's speaker recordings on small synthetic signals whose answer is known:
 * silences, two copies of a tone at once, clicks, where a track lies, two tracks at a join, and
 * the page clock placed in a recording by its marker.
 */
import { describe, expect, it } from 'vitest';
import { joinFigures, locate, upsample2 } from './join-analysis.mjs';
import { markerClock, markTake, soundAfterMs } from './sound-clock.mjs';
import { renderTune } from '../../tools/media/synth.mjs';
import { largestStep, longestOverlapMs, longestSilenceMs, peakOf } from './speaker.mjs';

const RATE = 44100;
const at = (ms: number) => Math.round((ms / 1000) * RATE);

/** `ms` of a sum of sines (frequency, level), sample 0 at sample `offset` of the sines. */
function tones(ms: number, parts: ReadonlyArray<readonly [number, number]>, offset = 0): Float32Array {
  return Float32Array.from({ length: at(ms) }, (_, i) =>
    parts.reduce((sum, [frequency, level]) => sum + level * Math.sin((2 * Math.PI * frequency * (i + offset)) / RATE), 0),
  );
}

/** A tune: sines whose level swells at `swellHz`, so that no stretch of it repeats another. */
function tune(ms: number, parts: ReadonlyArray<readonly [number, number]>, swellHz: number): Float32Array {
  return tones(ms, parts).map((value, i) => value * (0.6 + 0.4 * Math.sin((2 * Math.PI * swellHz * i) / RATE)));
}

/** A recording of `ms` with each signal added in at its sample. */
function recording(ms: number, ...placed: ReadonlyArray<readonly [Float32Array, number]>): Float32Array {
  const out = new Float32Array(at(ms));
  for (const [signal, start] of placed) {
    for (let i = 0; i < signal.length && start + i < out.length; i += 1) if (start + i >= 0) out[start + i] += signal[i];
  }
  return out;
}

/** Small deterministic noise, as a lossy codec leaves on a waveform. */
function withNoise(samples: Float32Array, level: number): Float32Array {
  let seed = 12345;
  return samples.map((value) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return value + level * (seed / 2 ** 31 - 0.5);
  });
}

describe('a tone at the speaker', () => {
  const tone = (ms: number) => tones(ms, [[441, 0.5]]);

  it.each([
    ['no gap', 0],
    ['a 20 ms gap', 20],
    ['a 3 ms gap', 3],
  ])('longest silence with %s', (_name, gapMs) => {
    const first = tone(500);
    // A recording is never quite silent: noise at -52 dBFS is silence.
    const samples = withNoise(recording(1000 + gapMs, [first, 0], [tone(500), first.length + at(gapMs)]), 0.005);
    expect(longestSilenceMs(samples, 0, samples.length)).toBeCloseTo(gapMs, -0.3);
  });

  it.each([
    ['one copy', 0, 0],
    ['a second copy for 30 ms', 30, 30],
    ['a second copy for 100 ms', 100, 100],
  ])('two at once with %s', (_name, overlapMs, expected) => {
    const steady = tone(1000);
    // The copy 3 samples behind the tone: in phase with it to within 11°.
    const samples = recording(1000, [steady, 0], [tones(overlapMs, [[441, 0.5]], at(500) - 3), at(500)]);
    const found = longestOverlapMs(samples, 0, samples.length, peakOf(samples, 0, at(400)), 441);
    expect(Math.abs(found - expected)).toBeLessThanOrEqual(2.5);
  });

  it('a click is a step larger than any inside the tone', () => {
    const clean = tone(1000);
    const inside = largestStep(clean, 0, clean.length);
    const clicked = Float32Array.from(clean);
    clicked[at(700)] += 0.3;
    expect(largestStep(clean, at(500), clean.length) / inside).toBeLessThan(1.01);
    expect(largestStep(clicked, at(500), clean.length) / inside).toBeGreaterThan(2);
  });
});

describe('two tracks at a join', () => {
  // Two "tracks" with no note in common, as two demo tunes are.
  const trackA = tune(1500, [[220, 0.3], [330, 0.2], [523, 0.15]], 1.7);
  const trackB = tune(1500, [[247, 0.3], [370, 0.2], [587, 0.15]], 2.3);
  const aAt = at(200);

  it.each([
    ['a tune', 0.8, 0],
    ['a tune under noise, as a lossy codec leaves it', 1, 0.05],
  ])('finds where a piece of %s lies, and its level', (_name, level, noise) => {
    // A demo tune, doubled to the recording's rate: its held notes over a drone nearly repeat
    // every few periods, where a search on the waveform's shape alone may land.
    const tune = upsample2(renderTune({ seed: 4248794059, seconds: 3, sampleRate: RATE / 2 }));
    const tuneAt = at(300);
    const samples = withNoise(recording(4000, [tune.map((value) => level * value), tuneAt]), noise);
    const pieceFrom = at(1800);
    const found = locate(samples, tune.subarray(pieceFrom, pieceFrom + at(400)), at(1500), at(2700));
    expect(found.at - pieceFrom).toBe(tuneAt);
    expect(found.gain).toBeCloseTo(level, 1);
  });

  it.each([300, 700, 900, 1100])('finds a piece from %i ms of held notes that nearly repeat every 36 ms', (pieceMs) => {
    // 220, 330 and 523 Hz line up again every 36.4 ms to within a degree or so: only the slow
    // swell tells those places apart.
    const samples = recording(3000, [trackA.map((value) => 0.8 * value), aAt]);
    const found = locate(samples, trackA.subarray(at(pieceMs), at(pieceMs + 100)), 0, samples.length);
    expect(found.at - at(pieceMs)).toBe(aAt);
  });

  it.each([
    // name, where b starts after a's end (ms), a cut at b's start, figures
    ['joined end to start', 0, false, { overlapMs: 0, silenceMs: 0, seamMs: 0 }],
    ['a 20 ms gap', 20, false, { overlapMs: 0, silenceMs: 20, seamMs: 20 }],
    ['b 15 ms early over a', -15, false, { overlapMs: 15, silenceMs: 0, seamMs: -15 }],
    ['b 15 ms early, a stopped for it', -15, true, { overlapMs: 0, silenceMs: 0, seamMs: -15 }],
  ])('%s', (_name, seamMs, cut, expected) => {
    const bAt = aAt + trackA.length + at(seamMs);
    const a = cut ? trackA.subarray(0, bAt - aAt) : trackA;
    const samples = withNoise(recording(4000, [a, aAt], [trackB, bAt]), 0.01);
    const figures = joinFigures(samples, { reference: trackA, at: aAt, gain: 1 }, { reference: trackB, at: bAt, gain: 1 });
    expect(Math.abs(figures.overlapMs - expected.overlapMs)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(figures.silenceMs - expected.silenceMs)).toBeLessThanOrEqual(1);
    expect(figures.seamMs).toBeCloseTo(expected.seamMs, 0);
  });

  it('a click at the seam is a step over twice any in the music around it', () => {
    const bAt = aAt + trackA.length;
    const clean = recording(4000, [trackA, aAt], [trackB, bAt]);
    const clicked = Float32Array.from(clean);
    clicked[bAt + 3] += 0.4;
    const figure = (samples: Float32Array) => joinFigures(samples, { reference: trackA, at: aAt, gain: 1 }, { reference: trackB, at: bAt, gain: 1 }).stepRatio;
    expect(figure(clean)).toBeLessThan(1.2);
    expect(figure(clicked)).toBeGreaterThan(2);
  });

  it('doubles a track to the recording rate without moving it', () => {
    const low = Float32Array.from({ length: 1000 }, (_, i) => Math.sin((2 * Math.PI * 300 * i) / 22050));
    const high = upsample2(low);
    expect(high.length).toBe(2000);
    for (const i of [10, 333, 998]) {
      expect(high[2 * i]).toBe(low[i]);
      expect(high[2 * i + 1]).toBeCloseTo(Math.sin((2 * Math.PI * 300 * (i + 0.5)) / 22050), 2);
    }
  });
});

describe('the page clock in a recording', () => {
  const marker = tones(30, [[2000, 0.5]]);
  const sound = tones(300, [[300, 0.4]]);

  it.each([
    // marker sample, the marker's page time, the tap's page time, where the sound starts
    ['sound 300 ms after the tap', at(150), 1000, 1500, at(150) + at(800)],
    ['the recording started late', at(20), 5000, 5100, at(20) + at(400)],
  ])('%s', (_name, markerAt, markerPageMs, tapPageMs, soundAt) => {
    const samples = recording(2000, [marker, markerAt], [sound, soundAt]);
    const clock = markerClock(samples, markerPageMs);
    expect(clock).not.toBeNull();
    const expected = markerPageMs + ((soundAt - markerAt) * 1000) / RATE - tapPageMs;
    expect(soundAfterMs(samples, clock!, tapPageMs)).toBeCloseTo(expected, 0);
  });

  it('a sound before the tap is not the answer to it', () => {
    const samples = recording(2000, [marker, at(100)], [sound.subarray(0, at(50)), at(300)], [sound, at(1200)]);
    const clock = markerClock(samples, 0)!;
    // The tap at page time 500 ms is sample at(600): the sound at 300 ms was before it.
    expect(soundAfterMs(samples, clock, 500)).toBeCloseTo(600, 0);
    expect(markerClock(new Float32Array(1000), 0)).toBeNull();
  });

  it('beeps again while the recording has no marker, and looks for it only after the last unheard one', async () => {
    // A recording that grows by 100 ms of near-silence per wait; the page's first beep goes to no
    // device, its second one is heard 20 ms into the stretch after it.
    const recorded: number[] = [];
    const grow = (withBeep: boolean) => {
      const stretch = withNoise(new Float32Array(at(100)), 0.01);
      if (withBeep) stretch.set(marker, at(20));
      recorded.push(...stretch);
    };
    let beeps = 0;
    const page = {
      evaluate: async () => {
        beeps += 1;
        grow(beeps === 2);
        return 1000 * beeps;
      },
      waitForTimeout: async () => grow(false),
    };
    const take = { peek: () => Float32Array.from(recorded) };
    grow(false);
    const mark = await markTake(page, take);
    expect(beeps).toBe(2);
    expect(mark).toEqual({ markerPageMs: 2000, from: at(300) });
    const clock = markerClock(take.peek(), mark!.markerPageMs, { from: mark!.from })!;
    expect(Math.abs(clock.marker - (at(300) + at(20)))).toBeLessThanOrEqual(2);
    const silent = { evaluate: async () => 0, waitForTimeout: async () => undefined };
    expect(await markTake(silent, { peek: () => new Float32Array(100) })).toBeNull();
  });
});

/**
 * Joins of two different tracks as the speaker played them, found with the tracks' own samples:
 * where each track lies in the recording (`locate`), then, along the join, how much of each one
 * sounds (`joinFigures`): the longest time both sound at once, the longest silence, and the
 * largest sample step at the join against the largest in the music on either side.
 *
 * Every index is a sample of the recording's rate; references are given at that rate
 * (`upsample2` doubles a 22 050 Hz track to 44 100 Hz).
 */
import { largestStep, longestSilenceMs } from './speaker.mjs';

/** `samples` at twice their rate, by linear interpolation. */
export function upsample2(samples) {
  const out = new Float32Array(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) {
    const next = i + 1 < samples.length ? samples[i + 1] : samples[i];
    out[2 * i] = samples[i];
    out[2 * i + 1] = (samples[i] + next) / 2;
  }
  return out;
}

/** Sums of `factor` samples: a cheap low-rate copy for a coarse search. */
function decimate(samples, factor) {
  const out = new Float32Array(Math.floor(samples.length / factor));
  for (let i = 0; i < out.length; i += 1) {
    let sum = 0;
    for (let k = 0; k < factor; k += 1) sum += samples[i * factor + k];
    out[i] = sum;
  }
  return out;
}

/** The normalised correlation of `reference` with `samples` placed at `at`, and the gain. */
function matchAt(samples, reference, at) {
  let dot = 0;
  let own = 0;
  let theirs = 0;
  for (let i = 0; i < reference.length; i += 1) {
    const value = samples[at + i] ?? 0;
    dot += value * reference[i];
    own += value * value;
    theirs += reference[i] * reference[i];
  }
  const correlation = own > 0 && theirs > 0 ? dot / Math.sqrt(own * theirs) : 0;
  return { correlation, gain: theirs > 0 ? dot / theirs : 0 };
}

/**
 * Where `reference` starts in `samples`, searched from `from` to `to` (start positions): the
 * position of the highest normalised correlation, its value (1: the same waveform) and the gain
 * (recorded level ÷ reference level). A coarse search on sums of four samples, then every
 * sample around its best place.
 */
export function locate(samples, reference, from, to) {
  const start = Math.max(0, Math.floor(from));
  const end = Math.min(samples.length - reference.length, Math.ceil(to));
  if (end < start) return { at: -1, correlation: 0, gain: 0 };
  const factor = 4;
  const coarseSamples = decimate(samples, factor);
  const coarseReference = decimate(reference, factor);
  const coarse = [];
  for (let at = Math.floor(start / factor); at <= Math.floor(end / factor); at += 1) coarse.push(matchAt(coarseSamples, coarseReference, at).correlation);
  const best = coarse.reduce((largest, value) => Math.max(largest, value), -Infinity);
  // A tune nearly repeats itself every few periods of its notes: every coarse peak near the best
  // is looked at closely, not only the best, which a four-sample grid may rank wrongly.
  let fine = { at: -1, correlation: -Infinity, gain: 0 };
  coarse.forEach((correlation, index) => {
    const peak = correlation >= (coarse[index - 1] ?? -Infinity) && correlation >= (coarse[index + 1] ?? -Infinity);
    if (!peak || correlation < best - 0.05) return;
    const centre = (Math.floor(start / factor) + index) * factor;
    for (let at = Math.max(start, centre - 2 * factor); at <= Math.min(end, centre + 2 * factor); at += 1) {
      const match = matchAt(samples, reference, at);
      if (match.correlation > fine.correlation) fine = { at, ...match };
    }
  });
  return fine;
}

/**
 * How much of each of two placed tracks sounds in a stretch of the recording: for a window of
 * `windowMs` every `hopMs`, the least-squares weights (α, β) of the recording as α·A + β·B,
 * where A and B are the tracks' samples at their places (times their gains). 1 is a track
 * sounding at its level, 0 a track not sounding; a track outside its own extent weighs 0.
 * @returns {Array<{ at: number, a: number, b: number }>} window centres with the two weights
 */
export function weightsAlong(samples, a, b, from, to, { rate = 44100, windowMs = 10, hopMs = 0.5 } = {}) {
  const windowLength = Math.round((windowMs / 1000) * rate);
  const hop = Math.max(1, Math.round((hopMs / 1000) * rate));
  const valueOf = (track, index) => {
    const offset = index - track.at;
    return offset >= 0 && offset < track.reference.length ? track.gain * track.reference[offset] : 0;
  };
  const out = [];
  for (let start = Math.max(0, from); start + windowLength <= Math.min(samples.length, to); start += hop) {
    let aa = 0;
    let bb = 0;
    let ab = 0;
    let ay = 0;
    let by = 0;
    for (let i = start; i < start + windowLength; i += 1) {
      const x = valueOf(a, i);
      const z = valueOf(b, i);
      const y = samples[i];
      aa += x * x;
      bb += z * z;
      ab += x * z;
      ay += x * y;
      by += z * y;
    }
    const determinant = aa * bb - ab * ab;
    let wa = 0;
    let wb = 0;
    if (aa > 0 && bb > 0 && determinant > 1e-6 * aa * bb) {
      wa = (ay * bb - by * ab) / determinant;
      wb = (by * aa - ay * ab) / determinant;
    } else if (aa > 0 && (bb === 0 || aa >= bb)) {
      wa = ay / aa;
    } else if (bb > 0) {
      wb = by / bb;
    }
    out.push({ at: start + windowLength / 2, a: wa, b: wb });
  }
  return out;
}

/** The longest run of consecutive entries that pass `test`, in entries. */
function longestRun(entries, test) {
  let longest = 0;
  let run = 0;
  for (const entry of entries) {
    run = test(entry) ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

/**
 * The figures of a join from track `a` into track `b`, each `{ reference, at, gain }` (its
 * samples, the recording index of its first sample, its recorded gain):
 * - overlapMs: the longest time both weigh over one half (two sources at once), looked for
 *   where both extents meet (b starting before a's end), in windows of 10 ms (or the whole
 *   stretch, when shorter) every 0.5 ms;
 * - silenceMs: the longest run of 0.5 ms blocks whose peak stays under `silenceLevel`
 *   (longestSilenceMs), between `marginMs` before the earlier and after the later of a's end and
 *   b's start;
 * - seamMs: b's start − a's end (positive: a gap between them; negative: b starts early);
 * - stepRatio: the largest sample step within `seamWindowMs` of the seam (a's end to b's start)
 *   ÷ the largest in the music from 600 to 100 ms before it and from 100 to 600 ms after it.
 */
export function joinFigures(samples, a, b, { rate = 44100, marginMs = 150, seamWindowMs = 10, silenceLevel = 0.01 } = {}) {
  const ms = (count) => (count * 1000) / rate;
  const samplesOf = (milliseconds) => Math.round((milliseconds / 1000) * rate);
  const aEnd = a.at + a.reference.length;
  const seamFrom = Math.min(aEnd, b.at);
  const seamTo = Math.max(aEnd, b.at);
  const from = Math.max(0, seamFrom - samplesOf(marginMs));
  const to = Math.min(samples.length, seamTo + samplesOf(marginMs));
  // Each track sounds only within its own extent: two at once can only be where they meet.
  const hopMs = 0.5;
  let overlapMs = 0;
  if (b.at < aEnd) {
    const both = aEnd - b.at;
    const windowMs = Math.min(10, ms(both));
    const weights = weightsAlong(samples, a, b, b.at, aEnd, { rate, windowMs, hopMs: Math.min(hopMs, windowMs) });
    const sounding = longestRun(weights, (entry) => entry.a > 0.5 && entry.b > 0.5);
    // A window of both sounding stands for its own length and the hops after it.
    overlapMs = sounding === 0 ? 0 : Math.min(ms(both), windowMs + (sounding - 1) * Math.min(hopMs, windowMs));
  }
  const seam = largestStep(samples, seamFrom - samplesOf(seamWindowMs), seamTo + samplesOf(seamWindowMs));
  const inside = Math.max(
    largestStep(samples, seamFrom - samplesOf(600), seamFrom - samplesOf(100)),
    largestStep(samples, seamTo + samplesOf(100), seamTo + samplesOf(600)),
  );
  return {
    overlapMs,
    silenceMs: longestSilenceMs(samples, from, to, silenceLevel),
    seamMs: ms(b.at - aEnd),
    stepRatio: inside > 0 ? seam / inside : null,
  };
}

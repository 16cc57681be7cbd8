/**
 * Deterministic music-like audio: a melody of plucked notes over a soft drone and a bass line,
 * all derived from a numeric seed, so each track sounds different but is the same on every run.
 * Sound runs from the first sample to the last (no silence of its own at either end), so that a
 * gap between two tracks played one after the other is the player's, not the files'.
 */
import { mulberry32 as random } from '../seeded-random.mjs';

/** 32-bit FNV-1a hash of a string, used as a seed. */
export function seedOf(text) {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** Small seeded pseudo-random generator (its users import it from here). */
export { random };

// Scales as semitone steps from the root.
const SCALES = [
  [0, 2, 4, 5, 7, 9, 11], // major
  [0, 2, 3, 5, 7, 8, 10], // natural minor
  [0, 1, 4, 5, 7, 8, 11], // double harmonic
  [0, 2, 3, 5, 7, 9, 10], // dorian
  [0, 3, 5, 7, 10], // minor pentatonic
];

const frequencyOf = (midi) => 440 * 2 ** ((midi - 69) / 12);

/** Length of the ramps at a track's two ends. */
const EDGE_SECONDS = 0.002;

/**
 * Renders mono float samples in [-1, 1].
 * @param {{ seed: number, seconds: number, sampleRate?: number }} options
 * @returns {Float32Array}
 */
export function renderTune({ seed, seconds, sampleRate = 22050 }) {
  const rnd = random(seed);
  const length = Math.max(1, Math.round(seconds * sampleRate));
  const out = new Float32Array(length);
  const scale = SCALES[Math.floor(rnd() * SCALES.length)];
  const root = 57 + Math.floor(rnd() * 10); // A3..F#4
  const beat = 60 / (84 + Math.floor(rnd() * 60)); // seconds per beat
  const brightness = 0.25 + rnd() * 0.35;

  const addNote = (midi, start, duration, gain, harmonics) => {
    const from = Math.floor(start * sampleRate);
    const to = Math.min(length, Math.floor((start + duration) * sampleRate));
    const step = (2 * Math.PI * frequencyOf(midi)) / sampleRate;
    const attack = Math.max(1, Math.floor(0.01 * sampleRate));
    const release = Math.max(1, Math.floor(0.03 * sampleRate));
    const decay = 3 / Math.max(0.05, duration * sampleRate);
    for (let i = from; i < to; i += 1) {
      const n = i - from;
      let envelope = Math.exp(-decay * n);
      if (n < attack) envelope *= n / attack;
      if (to - i < release) envelope *= (to - i) / release;
      const phase = step * n;
      let value = Math.sin(phase);
      for (let h = 0; h < harmonics; h += 1) value += (brightness ** (h + 1)) * Math.sin(phase * (h + 2));
      out[i] += gain * envelope * value;
    }
  };
  const degree = (index) => {
    const octave = Math.floor(index / scale.length);
    const inScale = ((index % scale.length) + scale.length) % scale.length;
    return root + octave * 12 + scale[inScale];
  };

  // Melody: a random walk over the scale in beats and half beats, phrase by phrase.
  let time = 0;
  let position = Math.floor(rnd() * scale.length);
  while (time < seconds) {
    const length8ths = [1, 1, 2, 2, 2, 3, 4][Math.floor(rnd() * 7)];
    const duration = (length8ths * beat) / 2;
    if (rnd() > 0.08) addNote(degree(position), time, duration * 1.1, 0.32, 3);
    position = Math.max(-3, Math.min(10, position + [-2, -1, -1, 0, 1, 1, 2, 3][Math.floor(rnd() * 8)]));
    time += duration;
  }
  // Harmony: a bass note and a fifth on each bar.
  const bars = [0, 3, 4, 0, 5, 3, 4, 0];
  for (let bar = 0, start = 0; start < seconds; bar += 1, start += beat * 4) {
    const chord = bars[bar % bars.length] + Math.floor(rnd() * 2) * (rnd() > 0.8 ? 1 : 0);
    addNote(degree(chord) - 24, start, beat * 4, 0.22, 1);
    addNote(degree(chord + 4) - 12, start, beat * 4, 0.1, 1);
  }
  // The drone under it all, root and fifth, so that no stretch of a track is silent.
  const droneRoot = (2 * Math.PI * frequencyOf(root - 12)) / sampleRate;
  const droneFifth = (2 * Math.PI * frequencyOf(root - 5)) / sampleRate;
  const swell = (2 * Math.PI) / (beat * 8 * sampleRate);
  for (let i = 0; i < length; i += 1) {
    out[i] += 0.07 * (1 + 0.3 * Math.sin(swell * i)) * (Math.sin(droneRoot * i) + 0.5 * Math.sin(droneFifth * i));
  }
  // Keep the sum within range. A track starts and ends at full level, as a cut from a longer
  // recording does: only a few milliseconds at each end ramp, so that the edges do not click.
  let peak = 0;
  for (let i = 0; i < length; i += 1) peak = Math.max(peak, Math.abs(out[i]));
  const scaleBy = peak > 0 ? 0.85 / peak : 1;
  const edge = Math.min(Math.floor(length / 4), Math.round(EDGE_SECONDS * sampleRate));
  for (let i = 0; i < length; i += 1) {
    let gain = scaleBy;
    if (i < edge) gain *= (i + 1) / edge;
    if (length - i <= edge) gain *= (length - i) / edge;
    out[i] *= gain;
  }
  return out;
}

/**
 * The page's clock in a recording. The recording starts some 100–150 ms after parec is spawned,
 * so wall time cannot place a tap in it; instead the page plays a marker through the same
 * output: a short beep through Web Audio whose start it knows on its own performance.now()
 * clock (AudioContext.getOutputTimestamp: the context time at the speaker ↔ the page's time).
 * Found in the recording, the marker ties recording samples to page times, and a tap the page
 * saw at a given time is placed in the recording from there.
 */

/** Index of the first sample from `from` on whose magnitude passes `level`, or -1. */
function firstOver(samples, from, level) {
  for (let i = Math.max(0, from); i < samples.length; i += 1) if (Math.abs(samples[i]) > level) return i;
  return -1;
}

/** The first index from `from` on where `quiet` samples in a row stay at or under `level`. */
function endOfSound(samples, from, level, quiet) {
  let run = 0;
  for (let i = from; i < samples.length; i += 1) {
    run = Math.abs(samples[i]) > level ? 0 : run + 1;
    if (run >= quiet) return i - run + 1;
  }
  return samples.length;
}

/**
 * The clock of a recording whose first sound over `level` (from sample `from` on) is the marker
 * the page started at `markerPageMs`: `toPageMs(sample)` and `toSample(pageMs)`, and `markerEnd`, the first sample
 * after the marker (10 ms quiet). Null when no marker is heard.
 */
export function markerClock(samples, markerPageMs, { rate = 44100, level = 0.1, from = 0 } = {}) {
  const marker = firstOver(samples, from, level);
  if (marker < 0) return null;
  const markerEnd = endOfSound(samples, marker, level / 5, Math.round(0.01 * rate));
  return {
    marker,
    markerEnd,
    toPageMs: (sample) => markerPageMs + ((sample - marker) * 1000) / rate,
    toSample: (pageMs) => marker + Math.round(((pageMs - markerPageMs) / 1000) * rate),
  };
}

/**
 * Ms from the page time `pageMs` (a tap) to the first sound over `level` that comes after both
 * the marker and that moment in the recording; null when nothing sounds after it.
 */
export function soundAfterMs(samples, clock, pageMs, { level = 0.02 } = {}) {
  const from = Math.max(clock.markerEnd, clock.toSample(pageMs));
  const sound = firstOver(samples, from, level);
  return sound < 0 ? null : clock.toPageMs(sound) - pageMs;
}

/** Why nothing was found after `pageMs`: where it falls in the recording and what sounds after the marker. */
export function whereInRecording(samples, clock, pageMs, { rate = 44100 } = {}) {
  const seconds = (sample) => `${(sample / rate).toFixed(2)} s`;
  const after = firstOver(samples, clock.markerEnd, 0.02);
  return `the moment falls at ${seconds(clock.toSample(pageMs))} of ${seconds(samples.length)}; marker at ${seconds(clock.marker)}, first sound after it at ${after < 0 ? 'none' : seconds(after)}`;
}

/**
 * Plays the marker in `page` while `take` records, until the recording has it: a new audio
 * output can start too late for a beep (Chromium then renders it to no device), so up to three
 * beeps, each looked for in what parec has written so far. Answers the heard beep's page time
 * and the sample from which to look for it.
 */
export async function markTake(page, take, { level = 0.1 } = {}) {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const from = take.peek().length;
    const markerPageMs = await page.evaluate(playMarker);
    await page.waitForTimeout(300);
    const samples = take.peek();
    if (firstOver(samples, from, level) >= 0) return { markerPageMs, from };
  }
  return null;
}

/**
 * Plays the marker in a page (run with page.evaluate): a 2 kHz beep of 30 ms at level 0.5,
 * 150 ms from now on a fresh AudioContext, closed afterwards so that it holds no output. Answers
 * the beep's start at the speaker on the page's performance.now() clock.
 */
export async function playMarker() {
  const context = new AudioContext();
  await context.resume();
  const oscillator = context.createOscillator();
  oscillator.frequency.value = 2000;
  const gain = context.createGain();
  gain.gain.value = 0.5;
  oscillator.connect(gain).connect(context.destination);
  const scheduledAt = performance.now();
  const startAt = context.currentTime + 0.15;
  oscillator.start(startAt);
  oscillator.stop(startAt + 0.03);
  const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  await wait(250);
  // The output timestamp is filled in once the context has rendered to its output.
  let stamp = context.getOutputTimestamp();
  for (let tries = 0; tries < 50 && !(stamp.performanceTime > 0); tries += 1) {
    await wait(20);
    stamp = context.getOutputTimestamp();
  }
  // Without one (a context that never reported), the scheduled time and the output latency.
  const startPageMs =
    stamp.performanceTime > 0
      ? stamp.performanceTime + (startAt - stamp.contextTime) * 1000
      : scheduledAt + 150 + (context.outputLatency || context.baseLatency || 0) * 1000;
  await wait(150);
  await context.close();
  return startPageMs;
}

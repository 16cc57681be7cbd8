/** Small statistics and formatting helpers for the benchmark. */

/** Median of the finite numbers in `values`, or null when there are none. */
export function median(values) {
  const numbers = values.filter((value) => typeof value === 'number' && Number.isFinite(value)).sort((a, b) => a - b);
  if (numbers.length === 0) return null;
  const middle = Math.floor(numbers.length / 2);
  return numbers.length % 2 === 1 ? numbers[middle] : (numbers[middle - 1] + numbers[middle]) / 2;
}

/**
 * Summarises the per-run samples of one figure: the median, the samples themselves and the
 * reasons of the runs that produced nothing (deduplicated).
 * @param {Array<{ value: number | null, reason?: string }>} samples
 */
export function summarise(samples) {
  const values = samples.map((sample) => sample.value).filter((value) => typeof value === 'number' && Number.isFinite(value));
  const reasons = [...new Set(samples.filter((sample) => sample.value === null || sample.value === undefined).map((sample) => sample.reason ?? 'no value'))];
  return {
    median: round(median(values)),
    min: values.length > 0 ? round(Math.min(...values)) : null,
    max: values.length > 0 ? round(Math.max(...values)) : null,
    samples: samples.map((sample) => (typeof sample.value === 'number' ? round(sample.value) : null)),
    ...(reasons.length > 0 ? { reasons } : {}),
  };
}

export function round(value, digits = 1) {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const factor = 10 ** digits;
  return Math.round(value * factor) / factor;
}

export const KB = 1024;
export const MB = 1024 * 1024;

/** The message of an error or anything thrown, on one line. */
export function reasonOf(error) {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0].slice(0, 200);
}

/** Runs `step` and turns a throw into { value: null, reason }. */
export async function attempt(step) {
  try {
    return await step();
  } catch (error) {
    return { value: null, reason: reasonOf(error) };
  }
}

/**
 * Runs one measuring step into `samples[name]`: { value }, or { value: null, reason } when it
 * timed out (null) or threw. Answers the value.
 */
export async function step(samples, name, action) {
  try {
    const value = await action();
    samples[name] = value === null ? { value: null, reason: 'timed out waiting for the result' } : { value };
  } catch (error) {
    samples[name] = { value: null, reason: reasonOf(error) };
  }
  return samples[name].value;
}

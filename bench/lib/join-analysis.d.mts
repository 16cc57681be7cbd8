/**
 * Types the join measurements: the `at` and `gain` that `locate` finds, put together with the
 * reference samples, form the placed track that `weightsAlong` and `joinFigures` take for either
 * side of a join.
 */
export interface PlacedTrack {
  readonly reference: Float32Array;
  readonly at: number;
  readonly gain: number;
}
export function upsample2(samples: Float32Array): Float32Array;
/**
 * `at` is -1 when the reference fits nowhere in the range.
 */
export function locate(samples: Float32Array, reference: Float32Array, from: number, to: number): { at: number; correlation: number; gain: number };
export function weightsAlong(
  samples: Float32Array,
  a: PlacedTrack,
  b: PlacedTrack,
  from: number,
  to: number,
  options?: { rate?: number; windowMs?: number; hopMs?: number },
): Array<{ at: number; a: number; b: number }>;
export function joinFigures(
  samples: Float32Array,
  a: PlacedTrack,
  b: PlacedTrack,
  options?: { rate?: number; marginMs?: number; seamWindowMs?: number; silenceLevel?: number },
): { overlapMs: number; silenceMs: number; seamMs: number; stepRatio: number | null };

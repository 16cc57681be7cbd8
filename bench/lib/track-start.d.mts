/**
 * Types the plain JavaScript of track-start.mjs for TypeScript callers: `t`, `since` and the
 * results are in ms, `c` and `boundary` in media seconds, and null means no answer.
 */
export interface MediaEventLike {
  readonly type: string;
  readonly t: number;
  readonly id: number;
  readonly paused: boolean;
}
export function trackStartOf(input: {
  events: ReadonlyArray<MediaEventLike>;
  titles: ReadonlyArray<{ t: number; title: string | null }>;
  playing: ReadonlyArray<number>;
  since: number;
  title?: string;
}): number | null;
export function boundaryCrossing(
  samples: ReadonlyArray<{ t: number; c: number }>,
  boundary: number,
  options?: { rate?: number; span?: number; guard?: number },
): { lostMs: number; endAt: number; beyondAt: number } | null;

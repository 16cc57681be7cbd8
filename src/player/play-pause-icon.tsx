import { useEffect, useRef, useState } from 'react';

type Point = readonly [number, number];
type Quad = readonly [Point, Point, Point, Point];

// The play triangle cut into two quads at x = 12.5, and the pause sign's two bars, so each
// corner can move straight to its partner.
const PLAY: readonly [Quad, Quad] = [
  [[8, 5], [12.5, 7.86], [12.5, 16.14], [8, 19]],
  [[12.5, 7.86], [19, 12], [19, 12], [12.5, 16.14]],
];
const PAUSE: readonly [Quad, Quad] = [
  [[6, 5], [10, 5], [10, 19], [6, 19]],
  [[14, 5], [18, 5], [18, 19], [14, 19]],
];

/** The SVG path of the icon at `t` (0 = play, 1 = pause). */
export function playPausePath(t: number): string {
  const mix = (a: number, b: number) => Math.round((a + (b - a) * t) * 100) / 100;
  return PLAY.map((quad, shape) => {
    const target = PAUSE[shape] as Quad;
    const points = quad.map(([x, y], corner) => {
      const [tx, ty] = target[corner] as Point;
      return `${mix(x, tx)} ${mix(y, ty)}`;
    });
    return `M${points.join('L')}Z`;
  }).join('');
}

/** Moves towards `target` over `durationMs`, one value per animation frame. */
export function useTween(target: number, durationMs: number): number {
  const [value, setValue] = useState(target);
  const current = useRef(target);
  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    const start = performance.now();
    let frame = 0;
    // The frame's own timestamp may come from another clock than performance.now(); read one clock.
    const step = () => {
      const progress = Math.min(1, Math.max(0, (performance.now() - start) / durationMs));
      current.current = from + (target - from) * progress;
      setValue(current.current);
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return value;
}

/** A play triangle that morphs into a pause sign as `progress` goes from 0 to 1. */
export function PlayPauseIcon({ progress, size }: { progress: number; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <path d={playPausePath(progress)} fill="currentColor" />
    </svg>
  );
}

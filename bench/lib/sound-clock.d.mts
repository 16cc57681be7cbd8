/**
 * Ties sample indexes to page times: the `from` and `markerPageMs` that markTake answers go into
 * markerClock, whose clock soundAfterMs and whereInRecording then read.
 */
export interface SoundClock {
  readonly marker: number;
  readonly markerEnd: number;
  toPageMs(sample: number): number;
  /**
   * Rounded but not clamped, so a time well before the marker can give a negative index; at rate
   * 44100, 500 ms after it is marker + 22050.
   */
  toSample(pageMs: number): number;
}
export function markerClock(samples: Float32Array, markerPageMs: number, options?: { rate?: number; level?: number; from?: number }): SoundClock | null;
export function soundAfterMs(samples: Float32Array, clock: SoundClock, pageMs: number, options?: { level?: number }): number | null;
export function playMarker(): Promise<number>;
export function whereInRecording(samples: Float32Array, clock: SoundClock, pageMs: number, options?: { rate?: number }): string;
export function markTake(
  page: { evaluate(action: () => Promise<number>): Promise<number>; waitForTimeout(ms: number): Promise<void> },
  take: { peek(): Float32Array },
  options?: { level?: number },
): Promise<{ markerPageMs: number; from: number } | null>;

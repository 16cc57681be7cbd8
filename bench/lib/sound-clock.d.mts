export interface SoundClock {
  readonly marker: number;
  readonly markerEnd: number;
  toPageMs(sample: number): number;
  toSample(pageMs: number): number;
}
export function markerClock(samples: Float32Array, markerPageMs: number, options?: { rate?: number; level?: number }): SoundClock | null;
export function soundAfterMs(samples: Float32Array, clock: SoundClock, pageMs: number, options?: { level?: number }): number | null;
export function playMarker(): Promise<number>;

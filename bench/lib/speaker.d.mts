/**
 * Types for recording the speaker and measuring the samples: stretches are given as sample
 * indexes, while silences and overlaps come back in milliseconds.
 */
export const RATE: number;
export function startSpeaker(): { env: NodeJS.ProcessEnv; record(): { peek(): Float32Array; stop(): Promise<Float32Array> }; close(): void };
export function readWav(bytes: Buffer): Float32Array;
export function firstSound(samples: Float32Array, from?: number, level?: number): number;
export function soundEnd(samples: Float32Array, from: number, level?: number, quietMs?: number): number;
export function longestSilenceMs(samples: Float32Array, from: number, to: number, level?: number): number;
export function largestStep(samples: Float32Array, from: number, to: number): number;
/**
 * `steadyPeak` is peakOf over a stretch with one copy only: the test takes the first 400 ms,
 * before the second copy enters at 500 ms.
 */
export function longestOverlapMs(samples: Float32Array, from: number, to: number, steadyPeak: number, frequency: number): number;
export function peakOf(samples: Float32Array, from: number, to: number): number;

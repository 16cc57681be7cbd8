/**
 * Turns text into seeds, and seeds into repeatable number sequences and tunes.
 */
export function seedOf(text: string): number;
export function random(seed: number): () => number;
export function renderTune(options: { seed: number; seconds: number; sampleRate?: number }): Float32Array;

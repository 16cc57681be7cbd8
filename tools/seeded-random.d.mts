/** A seeded generator of floats in [0, 1): the same seed gives the same sequence. */
export function mulberry32(seed: number): () => number;

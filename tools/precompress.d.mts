export const COMPRESSIBLE: ReadonlySet<string>;
/** Writes `<file>.br` and `<file>.gz` beside each text file under `dir`; resolves with the number written. */
export function precompress(dir: string): Promise<number>;

/**
 * Types the functions that fingerprint a build's inputs and output and record both, to tell
 * whether it is current.
 */
export function inputFingerprint(root?: string, env?: Record<string, string | undefined>): string;
export function outputFingerprint(outDir: string): string | undefined;
export function stampPath(root?: string): string;
export function isCurrent(options: { stamp: string; inputs: string; outDir: string }): boolean;
export function writeStamp(options: { stamp: string; inputs: string; outDir: string }): void;

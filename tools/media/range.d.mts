export interface ByteRange {
  readonly start: number;
  readonly end: number;
}
/** One byte range of a Range header: null = serve the whole body, 'unsatisfiable' = 416. */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null;
export function contentRange(range: ByteRange, size: number): string;

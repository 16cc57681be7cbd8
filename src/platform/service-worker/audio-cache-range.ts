/**
 * Range answers from a kept file (RFC 9110, section 14): a single range of bytes, its end clamped
 * to the file; 416, whose Content-Range names the file's size, for a range that starts past the
 * end; the whole file (200) for a Range header this answer does not honour (several ranges,
 * another unit, a range whose end comes before its start).
 */

type Span = { readonly start: number; readonly end: number } | 'unsatisfiable';

/** The span of a file of `size` bytes that `header` asks for, or undefined to answer the whole file. */
function parseByteRange(header: string, size: number): Span | undefined {
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match) return undefined;
  const [, first, last] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    // A suffix: the last `last` bytes.
    const length = Number(last);
    if (length === 0) return 'unsatisfiable';
    return size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (last !== '' && end < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/** The answer to `request` from `whole`, a kept 200 of the whole file. */
export async function rangeAnswer(request: Request, whole: Response): Promise<Response> {
  const header = request.headers.get('range');
  if (header === null) return whole;
  const blob = await whole.blob();
  const size = blob.size;
  const span = parseByteRange(header, size);
  const type = whole.headers.get('content-type') ?? 'audio/mpeg';
  if (span === undefined) {
    return new Response(blob, { status: 200, headers: { 'Content-Type': type, 'Content-Length': String(size), 'Accept-Ranges': 'bytes' } });
  }
  if (span === 'unsatisfiable') {
    return new Response(null, { status: 416, statusText: 'Range Not Satisfiable', headers: { 'Content-Range': `bytes */${size}` } });
  }
  return new Response(blob.slice(span.start, span.end + 1), {
    status: 206,
    statusText: 'Partial Content',
    headers: {
      'Content-Type': type,
      'Content-Range': `bytes ${span.start}-${span.end}/${size}`,
      'Content-Length': String(span.end - span.start + 1),
      'Accept-Ranges': 'bytes',
    },
  });
}

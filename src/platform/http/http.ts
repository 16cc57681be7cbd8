/**
 * Plain HTTP GET for the services: no extra headers, no body, a time limit so that a slow
 * server never lets requests pile up.
 */

export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header, or null when the answer has none. */
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export interface HttpGetOptions {
  /** Default 15 s; the request is aborted and rejects when it runs out. */
  readonly timeoutMs?: number;
}

export type HttpGet = (url: string, options?: HttpGetOptions) => Promise<HttpResponse>;

const DEFAULT_TIMEOUT_MS = 15_000;

export class HttpTimeoutError extends Error {
  constructor(readonly url: string, readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** GET over `fetchImpl` (the browser keeps connections alive and reuses them). */
export function createHttpGet(fetchImpl: Fetch = (url, init) => fetch(url, init)): HttpGet {
  return async (url, options = {}) => {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await fetchImpl(url, { method: 'GET', signal: controller.signal, credentials: 'omit' });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(url, timeoutMs);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };
}

export const httpGet: HttpGet = createHttpGet();

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

/** The charset parameter of a Content-Type value, lower-cased; undefined when none is named. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').trim().toLowerCase();
    if (value !== '') return value;
  }
  return undefined;
}

/**
 * Decodes a body with the charset its Content-Type names, ISO-8859-1 when none is named.
 * Throws a RangeError for a charset the platform does not know.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  if (LATIN1_LABELS.has(charset)) {
    // Exact Latin-1 (TextDecoder would read these labels as windows-1252).
    let text = '';
    for (let i = 0; i < body.length; i += 0x8000) {
      text += String.fromCharCode(...body.subarray(i, i + 0x8000));
    }
    return text;
  }
  return new TextDecoder(charset).decode(body);
}

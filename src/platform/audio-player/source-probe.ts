/**
 * Asks the server of a source that failed or stalled whether it answers, and with what: the
 * retry policy tells a network that is away from a file that is missing or broken by this.
 */
import { hasAudioSignature, isAudioContentType } from './audio-signature';

export type ProbeVerdict =
  /** No answer: no network, the connection refused or cut, or nothing within the time allowed. */
  | { readonly kind: 'unreachable' }
  /** The server answered with an error status. */
  | { readonly kind: 'status'; readonly status: number }
  /** The server answers with audio. */
  | { readonly kind: 'audio' }
  /** The server answers with something else (a sign-in page, say). */
  | { readonly kind: 'not-audio' };

/** Probes `url`; settles with a verdict (never rejects), or as unreachable when `signal` aborts. */
export type SourceProbe = (url: string, signal: AbortSignal) => Promise<ProbeVerdict>;

/** Bytes read of the answer: enough for an ID3 header or a frame header. */
const PROBE_BYTES = 16;
/** A probe that has no answer after this long finds the server unreachable. */
const PROBE_TIMEOUT_MS = 8000;

/** Reads the first `count` bytes of a body and lets the rest go. */
async function firstBytes(response: Response, count: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const bytes = new Uint8Array(count);
  let filled = 0;
  try {
    while (filled < count) {
      const { done, value } = await reader.read();
      if (done) break;
      const part = value.subarray(0, count - filled);
      bytes.set(part, filled);
      filled += part.length;
    }
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return bytes.subarray(0, filled);
}

/** The probe over fetch: a small Range request that no HTTP cache answers. */
export const fetchProbe: SourceProbe = async (url, signal) => {
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal.addEventListener('abort', abort, { once: true });
  const timer = setTimeout(abort, PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      headers: { Range: `bytes=0-${PROBE_BYTES - 1}` },
      cache: 'no-store',
      credentials: 'same-origin',
      signal: controller.signal,
    });
    if (response.status >= 400) {
      response.body?.cancel().catch(() => undefined);
      return { kind: 'status', status: response.status };
    }
    const audio = isAudioContentType(response.headers.get('content-type')) || hasAudioSignature(await firstBytes(response, PROBE_BYTES));
    return { kind: audio ? 'audio' : 'not-audio' };
  } catch {
    return { kind: 'unreachable' };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', abort);
  }
};

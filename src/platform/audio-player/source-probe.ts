/**
 * Asks the address of an entry that failed or starved what it answers now: the evidence the
 * failure owner decides from (its status, content type and first bytes), or that it does not
 * answer at all.
 */
import { hasAudioSignature, isAudioContentType } from './audio-signature';
import type { FailureEvidence } from './playback-failure';

/** The address answers with audio (undefined), or the evidence of what it does instead. */
export type ProbeResult = FailureEvidence | undefined;

/** Probes `url`; settles (never rejects), as no answer when `signal` aborts or time runs out. */
export type SourceProbe = (url: string, signal: AbortSignal) => Promise<ProbeResult>;

/** Bytes read of the answer: enough for an ID3 header, a frame header or "<!doctype html>". */
const PROBE_BYTES = 16;
/**
 * A probe that has no answer after this long finds the address not answering: a try each second
 * while a host hangs, so that its return is met within about a second.
 */
export const PROBE_TIMEOUT_MS = 1000;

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

/** Retry-After in milliseconds: delay-seconds or an HTTP date. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const date = Date.parse(header);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** The probe over fetch: a small Range request that no HTTP cache, nor the worker's copies, answers. */
export const fetchProbe: SourceProbe = async (url, signal) => {
  const controller = new AbortController();
  let timedOut = false;
  const abort = () => controller.abort();
  signal.addEventListener('abort', abort, { once: true });
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, PROBE_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      headers: { Range: `bytes=0-${PROBE_BYTES - 1}` },
      cache: 'no-store',
      credentials: 'same-origin',
      signal: controller.signal,
    });
    const contentType = response.headers.get('content-type');
    const bytes = response.status >= 400 ? new Uint8Array() : await firstBytes(response, PROBE_BYTES);
    if (response.status >= 400) response.body?.cancel().catch(() => undefined);
    else if (isAudioContentType(contentType) || hasAudioSignature(bytes)) return undefined;
    return {
      kind: 'answer',
      status: response.status,
      contentType,
      firstBytes: bytes,
      retryAfterMs: retryAfterMs(response.headers.get('retry-after'), Date.now()),
    };
  } catch {
    return { kind: 'no-answer', reason: timedOut ? 'timeout' : 'refused' };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', abort);
  }
};

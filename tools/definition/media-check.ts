/**
 * The opt-in check that every track of a definition is on its media host: one HEAD request per
 * file, a few at a time, each with a deadline. A redirect is not followed (it could lead
 * anywhere); it is reported with the origin it points to. Addresses are requested and reported
 * without their user info (sent as Basic authorization instead), query or fragment, which may
 * carry credentials.
 */
import type { DefinitionSinger } from '../../src/definition/schema.ts';
import { systemClock } from '../../src/platform/clock.ts';
import type { Clock } from '../../src/platform/clock.ts';

export interface MediaCheckOptions {
  readonly fetch?: typeof globalThis.fetch;
  /** Requests at once. */
  readonly concurrency?: number;
  /** Deadline of one request, ms. */
  readonly timeoutMs?: number;
  /** What the deadlines are measured by. */
  readonly clock?: Clock;
}

/** The fault of a request its deadline ended. */
class DeadlineError extends Error {
  override readonly name = 'DeadlineError';
}

interface Deadline {
  readonly ms: number;
  readonly clock: Clock;
}

/** An address as it may be printed: no user info, no query, no fragment. */
export function printable(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/** The base with a final "/", checked to be http(s). */
function baseUrl(base: string): URL {
  const url = new URL(base.endsWith('/') ? base : base + '/');
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`The media base must be http(s), not ${url.protocol}`);
  return url;
}

/** User info in the base is sent as Basic authorization (fetch takes no URL that carries it). */
function authorization(base: URL): Record<string, string> {
  if (!base.username && !base.password) return {};
  const credentials = `${decodeURIComponent(base.username)}:${decodeURIComponent(base.password)}`;
  return { Authorization: `Basic ${Buffer.from(credentials).toString('base64')}` };
}

/** What one track's head said: nothing wrong (undefined), or a fault, which a redirect is too. */
interface TrackFault {
  readonly line: string;
  readonly redirected: boolean;
}

async function headOf(url: URL, headers: Record<string, string>, fetch: typeof globalThis.fetch, deadline: Deadline): Promise<TrackFault | undefined> {
  let response: Response;
  const abort = new AbortController();
  const timer = deadline.clock.startTimer(deadline.ms, () => abort.abort(new DeadlineError()));
  try {
    response = await fetch(printable(url), { method: 'HEAD', headers, redirect: 'manual', signal: abort.signal });
  } catch (error) {
    const reason = error instanceof DeadlineError ? `no answer within ${deadline.ms} ms` : 'no answer';
    return { line: `${printable(url)}: ${reason}`, redirected: false };
  } finally {
    timer.cancel();
  }
  if (response.ok) return undefined;
  if (response.status >= 300 && response.status < 400) {
    let target = 'nowhere';
    try {
      const location = response.headers.get('location');
      if (location) target = new URL(location, url).origin;
    } catch {
      target = 'an invalid address';
    }
    return { line: `${printable(url)}: redirects to ${target}, which the check does not follow`, redirected: true };
  }
  return { line: `${printable(url)}: ${response.status}`, redirected: false };
}

export interface MediaCheckResult {
  /** One line per track the media base does not answer for, in catalogue order. */
  readonly faults: readonly string[];
  readonly checked: number;
  /** Tracks the base has not got (an error status or no answer). */
  readonly missing: number;
  /** Tracks the base redirects elsewhere. */
  readonly redirected: number;
}

/** The check's last line: "Media check: 7 tracks checked, 1 missing, 0 redirected." */
export function mediaCheckSummary(result: MediaCheckResult): string {
  return `Media check: ${result.checked} ${result.checked === 1 ? 'track' : 'tracks'} checked, ${result.missing} missing, ${result.redirected} redirected.`;
}

/** One line per track the media base does not answer for, in catalogue order; none when all are there. */
export async function missingTracks(singers: readonly DefinitionSinger[], base: string, options: MediaCheckOptions = {}): Promise<string[]> {
  return [...(await checkTracks(singers, base, options)).faults];
}

/** Asks the media base for the head of every track of `singers`. */
export async function checkTracks(singers: readonly DefinitionSinger[], base: string, options: MediaCheckOptions = {}): Promise<MediaCheckResult> {
  const { fetch = globalThis.fetch, concurrency = 8, timeoutMs = 10_000, clock = systemClock } = options;
  const root = baseUrl(base);
  const headers = authorization(root);
  const urls = singers.flatMap((singer, singerIndex) =>
    singer.tracks.map((track, trackIndex) => ({
      where: `singers[${singerIndex}].tracks[${trackIndex}]`,
      url: new URL(`${encodeURIComponent(singer.slug)}/${encodeURIComponent(track.file)}`, root),
    })),
  );
  const results: (TrackFault | undefined)[] = new Array(urls.length);
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const index = next++;
      const fault = await headOf(urls[index].url, headers, fetch, { ms: timeoutMs, clock });
      results[index] = fault && { ...fault, line: `${urls[index].where}: ${fault.line}` };
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, urls.length) }, worker));
  const faults = results.filter((fault): fault is TrackFault => fault !== undefined);
  const redirected = faults.filter((fault) => fault.redirected).length;
  return { faults: faults.map((fault) => fault.line), checked: urls.length, missing: faults.length - redirected, redirected };
}

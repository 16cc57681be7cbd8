/**
 * The one place that decides what a failure of the current entry means and what happens next.
 * The player reports the evidence (playback-failure.ts); the handler carries the decision out.
 *
 * A failure is the track's own, and the track is dropped, when its address answers 404 or 410,
 * audio that cannot be decoded, a body that is not audio, or a server error for more than
 * SERVER_ERROR_GRACE_MS, while another address on the same host answered with audio since the
 * failure began. A host that has served nothing else yet is taken at its word for a 404, a 410
 * or undecodable audio. Everything else is the host's or the network's failure: every row
 * stays and the entry is tried again, every RETRY_MS while the device is online (following
 * Retry-After up to RETRY_AFTER_MAX_MS), at once when it comes back online.
 *
 * When the evidence cannot tell the two apart (nothing else was asked of the host since the
 * failure began), the owner asks for a check of another address on the host that answered
 * with audio before: what it answers settles it.
 */
import type { FailureDecision, FailureOwnerInput, PlaybackFailure } from '../platform/audio-player/playback-failure';
import { hasAudioSignature, isAudioContentType } from '../platform/audio-player/audio-signature';

/** Wait between tries while the host fails and the device is online. */
export const RETRY_MS = 1000;
/** The longest Retry-After that is followed. */
export const RETRY_AFTER_MAX_MS = 5000;
/** Offline, a try also comes after this long, in case the device's report of coming back is missed. */
export const OFFLINE_RETRY_MS = 5000;
/** A server error on one address for longer than this, while others answer, is that track's own. */
export const SERVER_ERROR_GRACE_MS = 30_000;
/** Addresses remembered per kind of record. */
const MAX_REMEMBERED = 64;

type Verdict = 'gone' | 'undecodable' | 'not-audio' | 'server-error';

/** The ways a failing address answered, from the evidence. Undefined: it did not answer. */
function verdictOf(failure: PlaybackFailure): Verdict | undefined {
  const { evidence } = failure;
  if (evidence.kind === 'no-answer') return undefined;
  if (evidence.kind === 'undecodable') return 'undecodable';
  const { status } = evidence;
  if (status === 404 || status === 410) return 'gone';
  // Too many requests: the host asks to be left alone for a while, as when it is overloaded.
  if (status >= 500 || status === 429) return 'server-error';
  if (status < 400 && (isAudioContentType(evidence.contentType) || hasAudioSignature(evidence.firstBytes))) return 'undecodable';
  return 'not-audio';
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** Failures of one address in a row. */
interface Streak {
  readonly first: number;
  /** The failure before the latest one (the first, at first). */
  previous: number;
  latest: number;
}

/** A map that forgets its oldest entries beyond MAX_REMEMBERED. */
function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_REMEMBERED) map.delete(map.keys().next().value!);
}

export class FailureOwner implements FailureOwnerInput {
  /** When each address last answered with audio. */
  private readonly answers = new Map<string, number>();
  /** When each address last failed (reported, or found by a check). */
  private readonly failures = new Map<string, number>();
  private readonly streaks = new Map<string, Streak>();

  answered(url: string, at: number): void {
    remember(this.answers, url, at);
    this.failures.delete(url);
    this.streaks.delete(url);
  }

  otherFailed(failure: PlaybackFailure): void {
    remember(this.failures, failure.url, failure.at);
  }

  recovered(url: string): void {
    this.streaks.delete(url);
  }

  failed(failure: PlaybackFailure): FailureDecision {
    const { url, at, evidence } = failure;
    const known = this.streaks.get(url);
    const streak: Streak = known ? { first: known.first, previous: known.latest, latest: at } : { first: at, previous: at, latest: at };
    remember(this.streaks, url, streak);
    remember(this.failures, url, at);

    if (!failure.online || (evidence.kind === 'no-answer' && evidence.reason === 'offline')) {
      return { kind: 'retry', afterMs: OFFLINE_RETRY_MS, cause: 'offline' };
    }
    const verdict = verdictOf(failure);
    if (verdict === undefined) return this.retry();
    if (verdict === 'server-error' && at - streak.first <= SERVER_ERROR_GRACE_MS) {
      const retryAfter = evidence.kind === 'answer' ? evidence.retryAfterMs : undefined;
      return this.retry(retryAfter === undefined ? RETRY_MS : Math.min(RETRY_AFTER_MAX_MS, Math.max(RETRY_MS, retryAfter)));
    }

    const host = hostOf(url);
    const others = (records: Map<string, number>) =>
      [...records].filter(([other, when]) => other !== url && hostOf(other) === host && when >= streak.first);
    const latestOf = (records: [string, number][]) => Math.max(-Infinity, ...records.map(([, when]) => when));
    const audioSince = latestOf(others(this.answers));
    const failureSince = latestOf(others(this.failures));

    // Another address answered with audio since this one began to fail, and none failed after it.
    if (audioSince > -Infinity && audioSince >= failureSince) return { kind: 'drop' };
    const candidate = this.lastAnswering(host, url);
    // The host has served nothing else: a missing or broken file is taken at its word.
    if (!candidate && (verdict === 'gone' || verdict === 'undecodable')) return { kind: 'drop' };
    // Others fail alike, lately, or there is nobody to ask: the host is at fault.
    if (failureSince >= streak.previous || !candidate) return this.retry();
    return { kind: 'check', url: candidate };
  }

  private retry(afterMs = RETRY_MS): FailureDecision {
    return { kind: 'retry', afterMs, cause: 'host' };
  }

  /** The address of `host`, other than `url`, that answered with audio most recently. */
  private lastAnswering(host: string, url: string): string | undefined {
    let found: string | undefined;
    let when = -Infinity;
    for (const [other, at] of this.answers) {
      if (other !== url && hostOf(other) === host && at > when) {
        found = other;
        when = at;
      }
    }
    return found;
  }
}

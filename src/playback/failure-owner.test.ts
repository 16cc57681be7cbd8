/*
 * Checks what is decided about a failed address: drop it, retry after a delay, or check another
 * address of the same host first. The table replays a history of answers and failures into a fresh
 * owner and compares its decision on one further failure. The later tests keep one owner across
 * several tries, where the outcome depends on what it remembers. Times are plain millisecond
 * numbers passed in, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import type { FailureDecision, FailureEvidence, PlaybackFailure } from '../platform/audio-player/playback-failure';
import { FailureOwner, OFFLINE_RETRY_MS, RETRY_AFTER_MAX_MS, RETRY_MS } from './failure-owner';

/**
 * The first three addresses share a host and the fourth does not, which lets a case show that an
 * answer from elsewhere counts for nothing here.
 */
const HOST = 'https://media.test/music/';
const A = `${HOST}a.mp3`;
const B = `${HOST}b.mp3`;
const C = `${HOST}c.mp3`;
const ELSEWHERE = 'https://other.test/music/x.mp3';

const html = new TextEncoder().encode('<!doctype html>');
const id3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]);
/**
 * `extra` is spread last, so a case can replace the content type or first bytes, or add
 * `retryAfterMs`, which is absent by default.
 */
const status = (code: number, extra: Partial<Extract<FailureEvidence, { kind: 'answer' }>> = {}): FailureEvidence => ({
  kind: 'answer',
  status: code,
  contentType: 'text/plain',
  firstBytes: new Uint8Array(),
  ...extra,
});
/**
 * A successful status with an HTML body: the status alone does not reveal the failure, the content
 * does.
 */
const PORTAL = status(200, { contentType: 'text/html', firstBytes: html });
const UNDECODABLE: FailureEvidence = { kind: 'undecodable' };
const REFUSED: FailureEvidence = { kind: 'no-answer', reason: 'refused' };
const TIMEOUT: FailureEvidence = { kind: 'no-answer', reason: 'timeout' };

const DROP: FailureDecision = { kind: 'drop' };
const retry = (afterMs = RETRY_MS): FailureDecision => ({ kind: 'retry', afterMs, cause: 'host' });
const OFFLINE: FailureDecision = { kind: 'retry', afterMs: OFFLINE_RETRY_MS, cause: 'offline' };
const check = (url: string): FailureDecision => ({ kind: 'check', url });

/** What the owner heard before the failure, at times in ms. */
type Heard = { answered: string; at: number } | { otherFailed: string; at: number } | { failed: string; evidence: FailureEvidence; at: number };

const failure = (url: string, evidence: FailureEvidence, at: number, online = true): PlaybackFailure => ({ url, evidence, at, online });

/**
 * Events are replayed in list order, not sorted by `at`, and the decisions made along the way are
 * ignored. Another address's failure is always given the `PORTAL` evidence.
 */
function ownerAfter(history: readonly Heard[]): FailureOwner {
  const owner = new FailureOwner();
  for (const event of history) {
    if ('answered' in event) owner.answered(event.answered, event.at);
    else if ('otherFailed' in event) owner.otherFailed(failure(event.otherFailed, PORTAL, event.at));
    else owner.failed(failure(event.failed, event.evidence, event.at));
  }
  return owner;
}

describe('the failure owner, from evidence to decision', () => {
  const played = { answered: B, at: 0 };
  // The failing address is `A` throughout, at 1000 ms and online unless a case says otherwise. The
  // same evidence leads to different decisions depending on the history. A 503 first seen at 1000
  // is retried at 20000, 19 s later, even though `B` answered. At 31500, 30.5 s later and with an
  // answer from `B` in between, it is dropped. A 500 at 32000 with no answer since the first
  // failure leads to a check of `B` instead.
  const cases: readonly { name: string; history: readonly Heard[]; evidence: FailureEvidence; at?: number; online?: boolean; decision: FailureDecision }[] = [
    // The track's own failures.
    { name: '404 on a host that served nothing else', history: [], evidence: status(404), decision: DROP },
    { name: '410 on a host that served nothing else', history: [], evidence: status(410), decision: DROP },
    { name: 'undecodable audio on a host that served nothing else', history: [], evidence: UNDECODABLE, decision: DROP },
    { name: 'a 200 that says audio and does not decode, on a fresh host', history: [], evidence: status(200, { contentType: 'application/octet-stream', firstBytes: id3 }), decision: DROP },
    { name: '404 after another address answered with audio since', history: [{ answered: B, at: 1500 }], evidence: status(404), decision: DROP },
    { name: 'a page instead of audio while another address answers audio', history: [{ failed: A, evidence: PORTAL, at: 1000 }, { answered: B, at: 1200 }], evidence: PORTAL, at: 2000, decision: DROP },
    {
      name: '503 for more than 30 s while another address answered since',
      history: [{ failed: A, evidence: status(503), at: 1000 }, { answered: B, at: 5000 }],
      evidence: status(503),
      at: 31_500,
      decision: DROP,
    },
    // Cannot tell: ask another address of the host that answered before.
    { name: '404 while nothing else was asked since', history: [played], evidence: status(404), at: 1000, decision: check(B) },
    { name: 'a page instead of audio, nothing else asked since', history: [played], evidence: PORTAL, at: 1000, decision: check(B) },
    { name: 'undecodable audio, nothing else asked since', history: [played], evidence: UNDECODABLE, at: 1000, decision: check(B) },
    {
      name: 'the most recent answering address is the one checked',
      history: [played, { answered: C, at: 500 }, { answered: ELSEWHERE, at: 800 }],
      evidence: status(404),
      at: 1000,
      decision: check(C),
    },
    { name: '500 past 30 s with nothing asked since', history: [played, { failed: A, evidence: status(500), at: 1000 }], evidence: status(500), at: 32_000, decision: check(B) },
    // The host's or the network's failures.
    { name: '503 within 30 s, while others answer', history: [played, { failed: A, evidence: status(503), at: 1000 }, { answered: B, at: 1500 }], evidence: status(503), at: 20_000, decision: retry() },
    { name: '503 with Retry-After 3 s', history: [played], evidence: status(503, { retryAfterMs: 3000 }), at: 1000, decision: retry(3000) },
    { name: '503 with Retry-After 120 s: followed up to its cap', history: [played], evidence: status(503, { retryAfterMs: 120_000 }), at: 1000, decision: retry(RETRY_AFTER_MAX_MS) },
    { name: '503 with Retry-After 0: no faster than every second', history: [played], evidence: status(503, { retryAfterMs: 0 }), at: 1000, decision: retry() },
    { name: '429 is the host asking for time', history: [played], evidence: status(429), at: 1000, decision: retry() },
    { name: 'a refused connection, whatever others answered', history: [{ answered: B, at: 1500 }], evidence: REFUSED, at: 2000, decision: retry() },
    { name: 'no answer in time', history: [played], evidence: TIMEOUT, at: 2000, decision: retry() },
    { name: 'a page instead of audio, and the checked address answered a page too', history: [played, { otherFailed: B, at: 1100 }], evidence: PORTAL, at: 1000, decision: retry() },
    { name: '404 while the checked address fails too (the host is down)', history: [played, { otherFailed: B, at: 1100 }], evidence: status(404), at: 1000, decision: retry() },
    { name: 'a page on a host that served nothing else (a portal at the first track)', history: [], evidence: PORTAL, decision: retry() },
    {
      name: 'audio answered, then another address failed after it: the latest word counts',
      history: [played, { failed: A, evidence: PORTAL, at: 1000 }, { answered: B, at: 1100 }, { otherFailed: C, at: 1200 }],
      evidence: PORTAL,
      at: 2000,
      decision: retry(),
    },
    { name: 'another host answering says nothing of this one', history: [played, { answered: ELSEWHERE, at: 1500 }, { otherFailed: B, at: 1100 }], evidence: PORTAL, at: 1000, decision: retry() },
    // Offline, whatever the evidence.
    { name: 'offline: no answer', history: [played], evidence: { kind: 'no-answer', reason: 'offline' }, at: 1000, decision: OFFLINE },
    { name: 'a 404 seen while the device says it is offline', history: [played], evidence: status(404), at: 1000, online: false, decision: OFFLINE },
  ];

  it.each(cases)('$name', ({ history, evidence, at = 1000, online = true, decision }) => {
    expect(ownerAfter(history).failed(failure(A, evidence, at, online))).toEqual(decision);
  });
});

describe('the failure owner across tries', () => {
  // Follows one owner through an outage. Each 404 is ambiguous until another address of the host
  // has been heard from, and what was heard counts only for a while.
  it('a 404 during an outage is checked again once the last check is stale, and dropped once the host answers', () => {
    const owner = ownerAfter([{ answered: B, at: 0 }]);
    // `B` answered at 0, before this failure, which is too old to prove that the host works now.
    // The decision is therefore to ask `B` again.
    expect(owner.failed(failure(A, status(404), 1000))).toEqual(check(B));
    owner.otherFailed(failure(B, status(503), 1100));
    // The same failure, still dated 1000, is put to the owner again now that the check has a
    // result. `B` failed as well, so the 404 is not held against `A`. That result from 1100 also
    // covers the try at 2100, but no longer the one at 3200.
    expect(owner.failed(failure(A, status(404), 1000))).toEqual(retry());
    // The try a second later: the check was made before it, so it still speaks for the host.
    expect(owner.failed(failure(A, status(404), 2100))).toEqual(retry());
    // And the next one asks again.
    expect(owner.failed(failure(A, status(404), 3200))).toEqual(check(B));
    owner.answered(B, 3300);
    // Now `B` has answered at 3300, after the failure at 3200, so the host works and the 404 is
    // the address's own.
    expect(owner.failed(failure(A, status(404), 3200))).toEqual(DROP);
  });

  it('an address that played again starts a new count of its server errors', () => {
    // Left alone, this history would lead to a drop: the second 503 comes 39 s after the first,
    // beyond the 30 s allowed, and `B` answered in between.
    const owner = ownerAfter([{ answered: B, at: 0 }, { failed: A, evidence: status(503), at: 1000 }, { answered: B, at: 2000 }]);
    owner.answered(A, 20_000);
    // The answer from `A` at 20000 ended the first run of errors, so this 503 counts as the first
    // of a new one and is retried.
    expect(owner.failed(failure(A, status(503), 40_000))).toEqual(retry());
  });

  it('recovered ends the count too', () => {
    const owner = ownerAfter([{ answered: B, at: 0 }, { failed: A, evidence: status(500), at: 1000 }, { answered: B, at: 2000 }]);
    // Takes no time, unlike `answered`. Without this call the 500 at 40000 would be 39 s into the
    // old count, with `B` known to have answered since.
    owner.recovered(A);
    expect(owner.failed(failure(A, status(500), 40_000))).toEqual(retry());
  });
});

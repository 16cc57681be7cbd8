/**
 * What the player knows when an entry cannot be played, in the form the failure owner
 * (src/playback/failure-owner.ts) decides from: what the address answered, or that it did not
 * answer, and whether the device was online. Whatever loads the bytes (a media element and a
 * probe of its address, or a loader that fetches them itself) reports in these terms; nobody
 * below the owner decides what a failure means.
 */

/** Why an address gave no answer. */
export type NoAnswerReason =
  /** The device reports itself offline. */
  | 'offline'
  /** The connection was refused, reset or cut before an answer (or a cross-origin answer could not be read). */
  | 'refused'
  /** Nothing came within the time allowed. */
  | 'timeout';

export type FailureEvidence =
  /**
   * The address answered, but not with audio the player could use: an error status, or a body
   * that is not audio (a sign-in page answered with 200, say).
   */
  | {
      readonly kind: 'answer';
      readonly status: number;
      /** The Content-Type header, when there was one. */
      readonly contentType: string | null;
      /** The first bytes of the body (at most a few dozen; empty when none were read). */
      readonly firstBytes: Uint8Array;
      /** The Retry-After header in milliseconds, when it gave one. */
      readonly retryAfterMs?: number;
    }
  /** The address answered with audio, or what says it is, that cannot be decoded. */
  | { readonly kind: 'undecodable' }
  /** No answer at all. */
  | { readonly kind: 'no-answer'; readonly reason: NoAnswerReason };

/** One failure of the current entry. */
export interface PlaybackFailure {
  /** The absolute URL that failed. */
  readonly url: string;
  readonly evidence: FailureEvidence;
  /** Whether the device reported itself online when the failure was seen. */
  readonly online: boolean;
  /** When it was seen (ms since the epoch). */
  readonly at: number;
}

/** What happens next, as the failure owner decides it. */
export type FailureDecision =
  /** The track's own failure: it is dropped (and the handler recovers as for a failed track). */
  | { readonly kind: 'drop' }
  /**
   * The host's or the network's failure: every row stays, and the entry is tried again after
   * `afterMs` (offline: as soon as the device is back online, or after `afterMs`).
   */
  | { readonly kind: 'retry'; readonly afterMs: number; readonly cause: 'offline' | 'host' }
  /**
   * Cannot tell yet: ask `url`, another address on the same host that answered with audio
   * before, and report what it answers (`answered` or `otherFailed`); then ask again.
   */
  | { readonly kind: 'check'; readonly url: string };

/** What the failure owner is told. */
export interface FailureOwnerInput {
  /** `url` answered with audio at `at` (a load that reached its metadata, a probe, a fetch). */
  answered(url: string, at: number): void;
  /** `url`, asked on the owner's behalf (a check), did not answer with audio. */
  otherFailed(failure: PlaybackFailure): void;
  /** The current entry failed: what now. */
  failed(failure: PlaybackFailure): FailureDecision;
  /** The entry at `url` played: its failures are over. */
  recovered(url: string): void;
}

/** The error code and message of a failure with `evidence`, as the player's errors carry them. */
export function errorFor(evidence: FailureEvidence): { code: string; message: string } {
  switch (evidence.kind) {
    case 'answer':
      return { code: `HTTP_${evidence.status}`, message: `The audio's address answered ${evidence.status} ${evidence.contentType ?? ''}`.trim() };
    case 'undecodable':
      return { code: 'MEDIA_ERR_DECODE', message: 'The audio could not be decoded' };
    case 'no-answer':
      return { code: 'NO_ANSWER', message: `The audio's address did not answer (${evidence.reason})` };
  }
}

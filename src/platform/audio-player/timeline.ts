/**
 * One timeline for consecutive tracks on one media element: each track is placed right where
 * the one before it ends, its decoder's lead-in and the encoder's delay cut off before its start
 * and the padding after its end, so that the element plays one track into the next with no
 * silence and nothing twice. Pure arithmetic; seconds, as the element counts them.
 */
import type { GaplessInfo } from './gapless';

/** What a SourceBuffer is set to before a track's bytes are appended. */
export interface Placement {
  /** Where the track's music starts on the element's timeline. */
  readonly start: number;
  /** Shift of the track's own timestamps (its first decoded sample is at 0) onto the timeline. */
  readonly timestampOffset: number;
  readonly appendWindowStart: number;
  /** Infinity while the track's length is not known. */
  readonly appendWindowEnd: number;
  /** Seconds of music, when the file says. */
  readonly duration?: number;
}

/**
 * Samples by which Chromium's media-source MP3 output runs short at a track's start compared
 * with the file's own decoder (whose 529 samples of delay `trimStart` counts). Measured at the
 * speaker on the demo's MPEG-2 files (tone pairs cut between frames, bench/measure/speaker.mjs):
 * a trim of 576 samples less joins them with no overlap and no click; a trim of exactly two
 * frames, or less than this, cuts the next track's decoder in cold and it clicks.
 */
export const MEDIA_SOURCE_OUTPUT_LEAD = 576;

/**
 * Places a track whose music starts at `start`, from what its head says (nothing: untrimmed).
 * `outputLead`: samples the decoder that plays it drops at its start by itself.
 */
export function placeTrack(start: number, gapless: GaplessInfo | undefined, outputLead = 0): Placement {
  if (!gapless) return { start, timestampOffset: start, appendWindowStart: start, appendWindowEnd: Infinity };
  const duration = gapless.samples !== undefined && gapless.samples > 0 ? gapless.samples / gapless.sampleRate : undefined;
  return {
    start,
    timestampOffset: start - Math.max(0, gapless.trimStart - outputLead) / gapless.sampleRate,
    appendWindowStart: start,
    appendWindowEnd: duration === undefined ? Infinity : start + duration,
    duration,
  };
}

/** The part of a SourceBuffer the placement sets. */
export interface PlaceableBuffer {
  timestampOffset: number;
  appendWindowStart: number;
  appendWindowEnd: number;
}

/**
 * Sets `buffer` for the placement. The window's start must stay below its end at every step, so
 * the end is opened first.
 */
export function applyPlacement(buffer: PlaceableBuffer, placement: Placement): void {
  buffer.appendWindowEnd = Infinity;
  buffer.appendWindowStart = placement.appendWindowStart;
  buffer.appendWindowEnd = placement.appendWindowEnd;
  buffer.timestampOffset = placement.timestampOffset;
}

/** The bytes a head must hold before a track can be placed: its ID3v2 tag and first frame. */
export function headIsEnough(bytes: number, tagLength: number): boolean {
  // The Info frame of the largest MPEG-1 frame size fits in 1441 bytes.
  return bytes >= tagLength + 1441;
}

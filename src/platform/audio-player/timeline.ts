/**
 * One timeline for consecutive tracks on one media element: each track is placed right where
 * the one before it ends, its decoder's lead-in and the encoder's delay cut off before its start
 * and the padding after its end, so that the element plays one track into the next with no
 * silence and nothing twice. Pure arithmetic; seconds, as the element counts them.
 */
import { DECODER_DELAY, parseMpegFrameHeader, selfContainedFrame, type GaplessInfo } from './gapless';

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
 * Samples of a track's decoded output that Chromium's media-source player takes off its start by
 * itself: the MP3 decoder's own delay. Its MPEG audio parser gives the stream a codec delay of
 * DECODER_DELAY samples and its discard step drops that much at the start and shifts every cut
 * by it, so its timeline counts the encoder's samples: a track's music starts at the encoder's
 * delay alone. Measured at the speaker (bench/measure/speaker.mjs): 47 samples less (a trim of
 * 576 less than the LAME tag implies) left 47 samples of silence at each join of the demo files.
 */
export const MEDIA_SOURCE_OUTPUT_LEAD = DECODER_DELAY;

/** The first frame appended of a track. */
export interface LeadIn {
  /** Its index among the track's audio frames (0: the first after the Info frame). */
  readonly frame: number;
  /** Its bytes, when they are not the file's own (see selfContainedFrame). */
  readonly bytes?: Uint8Array;
  /** Where in the file the frames to append after it start. */
  readonly resumeAt: number;
}

/**
 * The index of the last audio frame wholly before a track's music (the first heard sample lies in
 * the frame after it), or -1 when the music starts in the first frame.
 */
export function prerollFrame(gapless: GaplessInfo, outputLead = MEDIA_SOURCE_OUTPUT_LEAD): number {
  return Math.floor(Math.max(0, gapless.trimStart - outputLead) / gapless.samplesPerFrame) - 1;
}

/**
 * How a track's frames are fed to Chromium's media source so that its first heard sample comes
 * out of a warm decoder. Of the frames wholly before the append window's start Chromium drops
 * all but the last, which it decodes and throws away (its "preroll": it fills the filter bank);
 * on one media element that frame is decoded right after the track before it, so its own data
 * must not depend on frames before it (the bit reservoir, which then holds the other track's
 * bytes). That frame is appended first, made self-contained; the frames before it not at all.
 * `'more'` while `head` ends before the frame after it.
 */
export function leadInOf(head: Uint8Array, gapless: GaplessInfo, outputLead = MEDIA_SOURCE_OUTPUT_LEAD): LeadIn | 'more' {
  const whole: LeadIn = { frame: 0, resumeAt: gapless.audioOffset };
  const preroll = prerollFrame(gapless, outputLead);
  if (preroll < 0) return whole;
  const offsets: number[] = [];
  let at = gapless.audioOffset;
  while (offsets.length < preroll + 2) {
    if (at + 4 > head.length) return 'more';
    const header = parseMpegFrameHeader(head, at);
    if (!header) return whole;
    if (offsets.length === preroll + 1 && at + header.sideInfoEnd > head.length) return 'more';
    offsets.push(at);
    at += header.frameLength;
  }
  const bytes = selfContainedFrame(head, offsets, preroll);
  return bytes ? { frame: preroll, bytes, resumeAt: offsets[preroll + 1] } : whole;
}

/**
 * Places a track whose music starts at `start`, from what its head says (nothing: untrimmed).
 * `outputLead`: samples the decoder that plays it drops at its start by itself; `firstFrame`:
 * the index of the first of its audio frames appended (see leadInOf).
 */
export function placeTrack(start: number, gapless: GaplessInfo | undefined, outputLead = 0, firstFrame = 0): Placement {
  if (!gapless) return { start, timestampOffset: start, appendWindowStart: start, appendWindowEnd: Infinity };
  const duration = gapless.samples !== undefined && gapless.samples > 0 ? gapless.samples / gapless.sampleRate : undefined;
  const skipped = Math.max(0, gapless.trimStart - outputLead) - firstFrame * gapless.samplesPerFrame;
  return {
    start,
    timestampOffset: start - skipped / gapless.sampleRate,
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

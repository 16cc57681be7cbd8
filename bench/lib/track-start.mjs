/**
 * Which track the page plays and since when, told the way a listener tells it: by the title the
 * lock screen shows (navigator.mediaSession.metadata, else the title on the screen) and by a
 * media element going on from a new place: a `playing` event, or a `seeked` after which it
 * plays on without waiting for data. Not by an element's src: the media-source player plays every track of a playlist on
 * one element, whose src (a blob: URL of its MediaSource) stays the same from track to track.
 *
 * `trackStartOf` runs in the page too (page-hooks.mjs injects its source), so it must stay
 * self-contained: no imports, no names from outside its body.
 */

/**
 * The moment, at or after `since`, from which the track titled `title` (any track, when
 * undefined) has been playing, or null when it does not play now.
 * @param {{
 *   events: ReadonlyArray<{ type: string, t: number, id: number, paused: boolean }>,
 *   titles: ReadonlyArray<{ t: number, title: string | null }>,
 *   playing: ReadonlyArray<number>,
 *   since: number,
 *   title?: string,
 * }} input `events`: the page's media events in order; `titles`: each title the lock screen was
 *   given, in order (the last one is shown now); `playing`: the ids of the elements that play now
 *   (not paused, not seeking, with data to go on).
 * @returns {number | null}
 */
export function trackStartOf({ events, titles, playing, since, title }) {
  let shownSince = since;
  if (title !== undefined) {
    if (titles.length === 0 || titles[titles.length - 1].title !== title) return null;
    // The same title given again (new artwork, say) is still the same track: from the first of the run.
    let first = titles.length - 1;
    while (first > 0 && titles[first - 1].title === title) first -= 1;
    shownSince = Math.max(since, titles[first].t);
  }
  // The first time since `since` that an element playing now went on from a new place: a
  // `playing`, or a `seeked` it plays on from without waiting for data (after a `waiting`, the
  // `playing` that ends it). A seek soon after (the player placing the track) is still that track.
  const waiting = new Set();
  let start = null;
  for (const event of events) {
    if (event.t < since || !playing.includes(event.id)) continue;
    if (event.type === 'waiting') waiting.add(event.id);
    const restarted = event.type === 'playing' || (event.type === 'seeked' && !event.paused && !waiting.has(event.id));
    if (event.type === 'playing') waiting.delete(event.id);
    if (restarted) {
      start = event.t;
      break;
    }
  }
  return start === null ? null : Math.max(start, shownSince);
}

/**
 * An automatic change on one timeline, from the currentTime of the one element that plays both
 * tracks, read over and over (`samples`, in order) while it plays at `rate`: the track ends where
 * the element's time reaches `boundary` (s). Each reading within `span` s before the boundary
 * tells when the element would reach it playing on from there, each one within `span` after it
 * when it left it; the medians of the two (a reading's own jitter of a few ms, and a poll that
 * comes late, fall out) are
 * - `endAt`: when the track ended, and
 * - `lostMs`: how long the element stood still across the boundary (0 when it plays straight on:
 *   the next track begins where the last one ends);
 * and `beyondAt` is when the element was first seen past the boundary. Readings within `guard`
 * s of the boundary are left out of both. Null without readings on both sides.
 * @param {ReadonlyArray<{ t: number, c: number }>} samples page time (ms) and currentTime (s)
 * @param {number} boundary
 * @param {{ rate?: number, span?: number, guard?: number }} [options]
 * @returns {{ lostMs: number, endAt: number, beyondAt: number } | null}
 */
export function boundaryCrossing(samples, boundary, { rate = 1, span = 0.5, guard = 0.02 } = {}) {
  const median = (values) => {
    const sorted = [...values].sort((a, b) => a - b);
    const middle = sorted.length >> 1;
    return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  };
  const crossed = samples.findIndex((sample) => sample.c > boundary);
  if (crossed < 0) return null;
  const toMs = (seconds) => (seconds * 1000) / rate;
  const reaches = samples
    .slice(0, crossed)
    .filter((sample) => sample.c >= boundary - span && sample.c <= boundary - guard)
    .map((sample) => sample.t + toMs(boundary - sample.c));
  const left = samples
    .slice(crossed)
    .filter((sample) => sample.c >= boundary + guard && sample.c <= boundary + span)
    .map((sample) => sample.t - toMs(sample.c - boundary));
  if (reaches.length === 0 || left.length === 0) return null;
  const endAt = median(reaches);
  return { lostMs: median(left) - endAt, endAt, beyondAt: samples[crossed].t };
}

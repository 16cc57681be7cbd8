/**
 * The automatic change from the track now playing to the next one, however the page plays them
 * (the app's element player, its media-source player, the floor page): the track is sought to
 * one second before its end and the change is read from the media events, the element's clock
 * and the audio the page's elements put out.
 *
 * The seek is the lock screen's (the page's media session `seekto` handler, to one second before
 * the duration the lock screen shows) where the page has one, else the playing element's own
 * (the floor page). The track ends where the element's time reaches that duration past the
 * position sought to. Then either
 * - another element, or the same one with a new src, plays the next track (a new timeline: the
 *   element player, the floor): the change is read from the media events as before; or
 * - the same element plays on past the end under the next track's title (one timeline: the
 *   media-source player, which fires no `ended`, `pause` or `playing` there): the change is read
 *   from its currentTime, read at every check (track-start.mjs `boundaryCrossing`).
 */
import { StepError } from './app-driver.mjs';
import { boundaryCrossing } from './track-start.mjs';

/** Time the audio capture gets to hear sound before and after the change, ms. */
const LISTEN_MS = 1000;
/** The capture hears the elements a little late: the window starts this much after the resume, s. */
const CAPTURE_MARGIN_S = 0.15;
/** How far before the end of the track the seek goes, s. */
const LEAD_S = 1;
/** Past the end by this much (s) on its element's clock, the next track plays on one timeline. */
const PAST_END_S = 0.05;

/**
 * @returns {Promise<{
 *   endedToPlaying: number | null, endedToAdvancing: number | null, endEvent: string | null,
 *   endMarkToPlaying: number | null, endMark: string | null,
 *   audioGapMs: number | null, audioReason?: string, audio?: object,
 *   timeline: 'new' | 'same', titleAfterEndMs?: number | null,
 * }>}
 */
export async function autoChange(page) {
  await page.evaluate(() => window.__bench.startAudioCapture());
  const seek = await page.evaluate((lead) => {
    const bench = window.__bench;
    const element = bench.playingElement();
    if (!element) return { error: 'nothing is playing' };
    const at = performance.now();
    const id = bench.idOf(element);
    const title = bench.trackTitle();
    const shown = bench.lockScreen.positions[bench.lockScreen.positions.length - 1];
    if (bench.lockScreen.handlers.has('seekto') && shown?.duration > 2) {
      bench.lockScreenAction('seekto', { seekTime: shown.duration - lead });
      return { at, id, title, lockScreen: true, left: lead };
    }
    if (!Number.isFinite(element.duration) || element.duration < 2) return { error: 'track duration unknown' };
    element.currentTime = element.duration - lead;
    return { at, id, title, lockScreen: false, left: lead };
  }, LEAD_S);
  if (seek.error) throw new StepError(seek.error);
  // Where the seek landed (on the element's clock, and its src then) and so where the track ends.
  const landed = await page.evaluate(
    ({ at, id, left }) =>
      window.__bench
        .when(() => {
          const seeked = window.__bench.media.find((event) => event.t >= at && event.id === id && event.type === 'seeked');
          const element = window.__bench.elementOf(id);
          return Boolean(seeked && element && !element.seeking);
        }, 15000)
        .then((time) => {
          if (time === null) return null;
          const element = window.__bench.elementOf(id);
          // The position at the `seeked` itself: by now the element may have played on a little.
          const seeked = window.__bench.media.find((event) => event.t >= at && event.id === id && event.type === 'seeked');
          return { src: element.currentSrc || element.src, from: seeked.currentTime, end: seeked.currentTime + left, rate: element.playbackRate || 1 };
        }),
    seek,
  );
  if (landed === null) throw new StepError('the seek to the end of the track never settled');
  const change = { ...seek, ...landed };
  // The track plays on from its last second; the audio window opens once it moves there.
  const resumed = await page.evaluate(
    ({ id, src, from }) =>
      window.__bench.when(() => {
        const element = window.__bench.elementOf(id);
        return Boolean(element && (element.currentSrc || element.src) === src && !element.paused && element.currentTime > from + 0.05);
      }, 15000),
    change,
  );
  const resumedAudio = resumed === null ? null : await page.evaluate(() => window.__bench.audioTime());
  await page.evaluate(({ id, src }) => {
    window.__bench.changeClock = window.__bench.readClock(id, src);
  }, change);
  // The next track: another timeline plays, or this one goes on past the end under another title.
  const next = await page.evaluate(
    ({ at, id, src, end, title, past }) => {
      const bench = window.__bench;
      const other = () => bench.conditions.advancing({ after: at, notOn: { id, src } });
      return bench
        .when(() => {
          if (other()) return true;
          const element = bench.elementOf(id);
          return Boolean(element && (element.currentSrc || element.src) === src && !element.paused && element.currentTime > end + past && bench.trackTitle() !== title);
        }, 15000)
        .then((time) => (time === null ? null : { time, timeline: other() ? 'new' : 'same' }));
    },
    { ...change, past: PAST_END_S },
  );
  if (next === null) throw new StepError('the next track never started after the end of the current one');
  await page.waitForTimeout(LISTEN_MS);
  const read = await page.evaluate(
    ({ at, id, src, title: before, advanced, resumedAudio, margin }) => {
      const bench = window.__bench;
      const events = bench.media.filter((event) => event.t >= at);
      const onOld = (event) => event.id === id && event.src === src;
      const next = events.find((event) => event.type === 'playing' && !onOld(event));
      const ended = events.find((event) => event.type === 'ended' && onOld(event));
      // Without an `ended` (the player switched on its own), the last event of the old track.
      const last = [...events].reverse().find((event) => onOld(event) && (!next || event.t <= next.t));
      const end = ended ?? last;
      // The end as the player sees it: the old track's `ended`, or the pause that comes with it
      // (or that the player issues at the end), whichever is first once the seek has settled.
      const seeked = events.find((event) => event.type === 'seeked' && onOld(event));
      const endMark = events.find((event) => (event.type === 'ended' || event.type === 'pause') && onOld(event) && (!seeked || event.t >= seeked.t));
      // When the page first showed another title than the ending track's.
      const titles = bench.lockScreen.titles.length > 0 ? bench.lockScreen.titles : bench.screenTitles;
      const titled = titles.find((entry) => entry.t >= at && entry.title !== null && entry.title !== before);

      let audioGapMs = null;
      let audioReason;
      let audio;
      if (resumedAudio === null) audioReason = 'the track did not play on after the seek';
      else {
        const heard = bench.audioSilences(resumedAudio + margin, bench.audioTime() - 0.05);
        if (!heard) audioReason = 'no audio capture';
        else if (heard.loud === 0) audioReason = `the capture heard nothing (${heard.sources} elements, ${heard.skipped} routed by the page itself)`;
        else {
          const longest = heard.silences.reduce((best, silence) => (!best || silence.end - silence.start > best.end - best.start ? silence : best), null);
          audioGapMs = longest ? (longest.end - longest.start) * 1000 : 0;
          audio = {
            silences: heard.silences.length,
            silentMs: heard.silences.reduce((sum, silence) => sum + (silence.end - silence.start) * 1000, 0),
            windowMs: (heard.blocks * 128 * 1000) / heard.sampleRate,
            unknownBlocks: heard.blocks - heard.known,
            sources: heard.sources,
            skipped: heard.skipped,
          };
        }
      }
      return {
        events: {
          endedToPlaying: next && end ? next.t - end.t : null,
          endedToAdvancing: end ? advanced - end.t : null,
          endEvent: end?.type ?? null,
          endMarkToPlaying: next && endMark ? next.t - endMark.t : null,
          endMark: endMark?.type ?? null,
          endAt: end?.t ?? null,
          endMarkAt: endMark?.t ?? null,
        },
        samples: (bench.changeClock.stop(), bench.changeClock.samples),
        titledAt: titled?.t ?? null,
        audioGapMs,
        ...(audioReason ? { audioReason } : {}),
        ...(audio ? { audio } : {}),
      };
    },
    { ...change, advanced: next.time, resumedAudio, margin: CAPTURE_MARGIN_S },
  );
  const { events, samples, titledAt, ...heard } = read;
  if (next.timeline === 'new') {
    const { endAt, endMarkAt, ...figures } = events;
    const endedAt = endMarkAt ?? endAt;
    return { ...figures, ...heard, timeline: 'new', titleAfterEndMs: titledAt === null || endedAt === null ? null : titledAt - endedAt };
  }
  // One timeline: no event marks the change; the element's clock across the end does.
  const crossing = boundaryCrossing(samples, change.end, { rate: change.rate });
  if (!crossing) throw new StepError('the element was not read on both sides of the end of the track');
  return {
    endedToPlaying: crossing.lostMs,
    endedToAdvancing: crossing.beyondAt - crossing.endAt,
    endEvent: 'position',
    endMarkToPlaying: crossing.lostMs,
    endMark: 'position',
    ...heard,
    timeline: 'same',
    titleAfterEndMs: titledAt === null ? null : titledAt - crossing.endAt,
  };
}

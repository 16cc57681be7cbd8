/**
 * The automatic change from the track now playing to the next one, however the page plays them
 * (the app's player, the floor page): the playing element is seeked to one second before its end
 * and the change is read from the media events and from the audio the page's elements put out.
 */
import { StepError } from './app-driver.mjs';

/** Time the audio capture gets to hear sound before and after the change, ms. */
const LISTEN_MS = 1000;
/** The capture hears the elements a little late: the window starts this much after the resume, s. */
const CAPTURE_MARGIN_S = 0.15;

/**
 * @returns {Promise<{
 *   endedToPlaying: number | null, endedToAdvancing: number | null, endEvent: string | null,
 *   endMarkToPlaying: number | null, endMark: string | null,
 *   audioGapMs: number | null, audioReason?: string, audio?: object,
 * }>}
 */
export async function autoChange(page) {
  await page.evaluate(() => window.__bench.startAudioCapture());
  const seek = await page.evaluate(() => {
    const element = window.__bench.playingElement();
    if (!element) return { error: 'nothing is playing' };
    if (!Number.isFinite(element.duration) || element.duration < 2) return { error: 'track duration unknown' };
    const at = performance.now();
    const target = element.duration - 1;
    element.currentTime = target;
    return { at, target, src: element.currentSrc || element.src };
  });
  if (seek.error) throw new StepError(seek.error);
  // The track plays on from its last second; the audio window opens once it moves there.
  const resumed = await page.evaluate(
    ({ src, target }) =>
      window.__bench.when(() => {
        const element = window.__bench.elements().find((candidate) => (candidate.currentSrc || candidate.src) === src);
        return Boolean(element && !element.paused && element.currentTime > target + 0.05);
      }, 15000),
    seek,
  );
  const resumedAudio = resumed === null ? null : await page.evaluate(() => window.__bench.audioTime());
  const advanced = await page.evaluate(
    ({ at, src }) => window.__bench.when(() => window.__bench.conditions.advancing({ after: at, notSrc: src }), 15000),
    seek,
  );
  if (advanced === null) throw new StepError('the next track never started after the end of the current one');
  await page.waitForTimeout(LISTEN_MS);
  return page.evaluate(
    ({ at, src, advanced, resumedAudio, margin }) => {
      const events = window.__bench.media.filter((event) => event.t >= at);
      const next = events.find((event) => event.type === 'playing' && event.src !== src);
      const ended = events.find((event) => event.type === 'ended' && event.src === src);
      // Without an `ended` (the player switched on its own), the last event of the old track.
      const last = [...events].reverse().find((event) => event.src === src && (!next || event.t <= next.t));
      const end = ended ?? last;
      // The end as the player sees it: the old track's `ended`, or the pause that comes with it
      // (or that the player issues at the end), whichever is first once the seek has settled.
      const seeked = events.find((event) => event.type === 'seeked' && event.src === src);
      const endMark = events.find(
        (event) => (event.type === 'ended' || event.type === 'pause') && event.src === src && (!seeked || event.t >= seeked.t),
      );

      let audioGapMs = null;
      let audioReason;
      let audio;
      if (resumedAudio === null) audioReason = 'the track did not play on after the seek';
      else {
        const heard = window.__bench.audioSilences(resumedAudio + margin, window.__bench.audioTime() - 0.05);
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
        endedToPlaying: next && end ? next.t - end.t : null,
        endedToAdvancing: end ? advanced - end.t : null,
        endEvent: end?.type ?? null,
        endMarkToPlaying: next && endMark ? next.t - endMark.t : null,
        endMark: endMark?.type ?? null,
        audioGapMs,
        ...(audioReason ? { audioReason } : {}),
        ...(audio ? { audio } : {}),
      };
    },
    { ...seek, advanced, resumedAudio, margin: CAPTURE_MARGIN_S },
  );
}

/**
 * The floor: a bare page on the same phone profile, with three preloaded <audio> elements of
 * catalogue tracks and two buttons. Play plays the first element; Next pauses it and plays the
 * second; when the second ends, the page plays the third from its `ended` handler. The app's
 * figures are printed as ratios to these, measured in the same run the same way.
 */
import { StepError, timed } from '../lib/app-driver.mjs';
import { closePhone, openPhone, pingAnswer } from '../lib/phone.mjs';
import { reasonOf, step } from '../lib/stats.mjs';
import { autoChange } from '../lib/track-change.mjs';

export const FLOOR_FIGURES = ['playToPlaying', 'nextToPlaying', 'autoGapEndedToPlaying', 'autoGapEndMarkToPlaying', 'autoGapAudio'];

const FLOOR_PATH = '/bench-floor.html';

/** The floor page for three track addresses. */
export function floorPage(sources) {
  const audio = sources.map((src, index) => `<audio id="t${index}" preload="auto" src="${src}"></audio>`).join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Floor</title>
<style>body{margin:0;font:16px sans-serif;display:flex;gap:16px;padding:32px;background:#0b141b}button{flex:1;height:96px;font-size:20px}</style>
</head><body>
<button id="play" aria-label="Play">Play</button><button id="next" aria-label="Next">Next</button>
${audio}
<script>
const [first, second, third] = document.querySelectorAll('audio');
document.getElementById('play').addEventListener('click', () => first.play());
document.getElementById('next').addEventListener('click', () => { first.pause(); second.play(); });
second.addEventListener('ended', () => third.play());
</script>
</body></html>`;
}

/** One floor run on a fresh phone: `tracks` are three "/media/<slug>/<file>" paths. */
export async function floorRun(browser, { baseUrl, tracks }) {
  const samples = {};
  const phone = await openPhone(browser, { baseUrl, ping: pingAnswer({ fastSplash: true, adsOff: true }) });
  const { page } = phone;
  try {
    const url = new URL(FLOOR_PATH, baseUrl).href;
    const sources = tracks.map((path) => new URL(path, baseUrl).href);
    await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: floorPage(sources) }));
    await page.goto(url, { waitUntil: 'commit' });
    const preloaded = await page
      .waitForFunction(() => [...document.querySelectorAll('audio')].every((element) => element.readyState >= 4), null, { timeout: 40_000, polling: 100 })
      .then(() => true, () => false);
    if (!preloaded) throw new StepError('the floor page never preloaded its tracks');
    await step(samples, 'playToPlaying', () => timed(page, 'floor-play', 'playing', {}, () => page.locator('#play').click({ timeout: 10_000 })));
    await page.waitForTimeout(600);
    // The page shows no titles: the element that goes on from a new place after the tap.
    await step(samples, 'nextToPlaying', () => timed(page, 'floor-next', 'trackPlaying', {}, () => page.locator('#next').click({ timeout: 10_000 })));
    await page.waitForTimeout(600);
    Object.assign(samples, gapSamples(await autoChange(page).catch((error) => ({ error: reasonOf(error) }))));
  } catch (error) {
    const reason = reasonOf(error);
    for (const name of FLOOR_FIGURES) samples[name] ??= { value: null, reason };
  } finally {
    await closePhone(phone);
  }
  for (const name of FLOOR_FIGURES) samples[name] ??= { value: null, reason: 'step not reached' };
  return samples;
}

/** The gap figures of an automatic change (see track-change.mjs) as samples. */
export function gapSamples(gap) {
  if (gap.error) {
    const failed = { value: null, reason: gap.error };
    return { autoGapEndedToPlaying: failed, autoGapEndedToAdvancing: failed, autoGapEndMarkToPlaying: failed, autoGapAudio: failed, autoGapEndToTitle: failed };
  }
  const sample = (value, reason, extra) => (value === null ? { value: null, reason } : { value, ...extra });
  // One timeline (the media-source player): no event marks the change, the element's clock does.
  const oneTimeline = gap.timeline === 'same' ? { note: 'one timeline: from the element clock across the end of the track' } : null;
  return {
    autoGapEndedToPlaying: sample(
      gap.endedToPlaying,
      'no playing event of the next track',
      oneTimeline ?? (gap.endEvent !== 'ended' ? { note: `measured from "${gap.endEvent}", no ended event` } : {}),
    ),
    autoGapEndedToAdvancing: sample(gap.endedToAdvancing, 'no end event of the track', oneTimeline ?? {}),
    autoGapEndMarkToPlaying: sample(gap.endMarkToPlaying, 'no ended or pause event of the track, or no playing of the next', oneTimeline ?? { endMark: gap.endMark }),
    autoGapAudio: sample(gap.audioGapMs, gap.audioReason ?? 'no audio reading', gap.audio ? { audio: gap.audio } : {}),
    autoGapEndToTitle: sample(gap.titleAfterEndMs ?? null, 'the page showed no other title after the end (or no end was seen)'),
  };
}

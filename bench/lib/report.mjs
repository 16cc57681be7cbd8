/** The benchmark's table: each figure with its target and whether it is met (never asserted). */

const atMost = (limit, unit = '') => ({ text: `≤ ${limit}${unit}`, ok: (value) => value <= limit });
/**
 * Both bounds are inclusive, so atMost(0) accepts no growth at all and atLeast(95) accepts exactly
 * 95. The text goes into the target column and `ok` decides the verdict, which keeps the printed
 * limit and the tested one from drifting apart.
 */
const atLeast = (limit) => ({ text: `≥ ${limit}`, ok: (value) => value >= limit });

/** A figure summary (from stats.summarise) or a bare number. */
function valueOf(figure) {
  // A missing figure becomes null rather than an exception, and that null is what later yields the
  // 'n/a' verdict and the printed reason.
  if (figure === null || figure === undefined) return { value: null };
  if (typeof figure === 'number') return { value: figure };
  // A summary without a median counts as not measured, and only its first recorded reason is
  // carried along. Bare numbers above have no min or max, so their range stays blank.
  return { value: figure.median ?? null, min: figure.min, max: figure.max, reason: figure.reasons?.[0] };
}

/**
 * The null test comes first, so an unmeasured figure reads 'n/a' even when it has no target. With
 * a target of 170 and a stretch of 150, 171 gives 'over', 160 gives 'OK' and 150 gives 'OK
 * (stretch)'. The stretch only counts once the main target is met.
 */
function verdictOf(value, target, stretch) {
  if (value === null) return 'n/a';
  if (!target) return '—';
  if (!target.ok(value)) return 'over';
  return stretch && stretch.ok(value) ? 'OK (stretch)' : 'OK';
}

/**
 * The range is left blank when both ends are equal, as after a single run, because it would only
 * repeat the median. Otherwise 98.4 and 120.6 print as 98.4–121.
 */
function spreadOf(min, max) {
  return typeof min === 'number' && typeof max === 'number' && min !== max ? `${format(min)}–${format(max)}` : '';
}

/** The app's median over the floor's, when both are there and the floor is not next to nothing. */
function ratioOf(value, floor) {
  // A floor below 1 would blow the quotient up, so it gives null and a blank cell: 300 over 50 is
  // 6, but 300 over 0.4 is not reported.
  const floorValue = valueOf(floor).value;
  return typeof value === 'number' && typeof floorValue === 'number' && floorValue >= 1 ? value / floorValue : null;
}

/**
 * One row of the table. `busy` is the same figure taken with a CPU hog on every core; `floor`
 * and `busyFloor` are the floor page's matching figures, for the ratios.
 */
function row(section, name, figure, unit, target, { stretch, reason, busy, floor, busyFloor } = {}) {
  // The figure's own reason is renamed because the caller's `reason` takes precedence: a
  // section-wide error explains a gap better than the single figure does.
  const { value, min, max, reason: ownReason } = valueOf(figure);
  // undefined and null differ here. undefined means there was no CPU-hog pass, so the row gets no
  // `busy` part; null means the pass exists but lacks this figure, so the part is kept with the
  // verdict 'n/a'.
  const hogged = busy === undefined ? null : valueOf(busy);
  return {
    section,
    name,
    value,
    unit,
    spread: spreadOf(min, max),
    target: target ? target.text + (stretch ? ` (stretch ${stretch.text.replace('≤ ', '')})` : '') : '',
    verdict: verdictOf(value, target, stretch),
    reason: value === null ? reason ?? ownReason ?? 'not measured' : undefined,
    ...(floor !== undefined ? { floorRatio: ratioOf(value, floor) } : {}),
    ...(hogged
      ? {
          busy: {
            value: hogged.value,
            spread: spreadOf(hogged.min, hogged.max),
            verdict: verdictOf(hogged.value, target, stretch),
            ...(busyFloor !== undefined ? { floorRatio: ratioOf(hogged.value, busyFloor) } : {}),
          },
        }
      : {}),
  };
}

/**
 * Precision falls as size grows, to keep about three significant digits: 1.234 prints as 1.23,
 * 12.34 as 12.3 and 123.4 as 123. The absolute value is compared so that negative growth is
 * treated alike.
 */
function format(value) {
  if (typeof value !== 'number') return '';
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

/**
 * Sections are read through optional chaining, so one that failed or was skipped still produces
 * its rows, with null values and the reason beside them. `openings` only labels a memory row.
 */
export function tableRows(results, { openings }) {
  const rows = [];
  // A section's own error wins over the note saying why it was skipped. With neither, the result
  // is undefined and row() falls back to the figure's own reason.
  const sectionError = (section) => results[section]?.error ?? results.skipped?.[section];

  const s = results.startup;
  const sr = sectionError('startup');
  const b = s?.bytesBeforeSplashKB ?? {};
  rows.push(row('start', 'JS before splash paint', b.js, 'KB', null, { reason: sr }));
  rows.push(row('start', 'CSS before splash paint', b.css, 'KB', null, { reason: sr }));
  // The target cell reads '≤ 170 KB (stretch 150 KB)', since row() strips the second '≤ '.
  rows.push(row('start', 'JS + CSS before splash paint', b.jsPlusCss, 'KB', atMost(170, ' KB'), { stretch: atMost(150, ' KB'), reason: sr }));
  rows.push(row('start', 'fonts before splash paint', b.fonts, 'KB', null, { reason: sr }));
  rows.push(row('start', 'images before splash paint', b.images, 'KB', null, { reason: sr }));
  rows.push(row('start', 'other before splash paint', b.other, 'KB', null, { reason: sr }));
  rows.push(row('start', 'all bytes before splash paint', b.total, 'KB', atMost(350, ' KB'), { reason: sr }));
  rows.push(row('start', 'all bytes until intro ready', s?.bytesUntilIntroReadyKB, 'KB', null, { reason: sr }));
  rows.push(row('start', 'navigation → first contentful paint', s?.firstContentfulPaintMs, 'ms', null, { reason: sr }));
  rows.push(row('start', 'navigation → splash painted', s?.splashPaintMs, 'ms', null, { reason: sr }));
  rows.push(row('start', 'navigation → intro ready (with splash wait)', s?.introReadyMs, 'ms', null, { reason: sr }));
  rows.push(row('start', 'navigation → intro ready (splash wait 0)', s?.introReadyNoSplashWaitMs, 'ms', null, { reason: sr }));

  const p = results.player;
  const pr = sectionError('player');
  // A null busy pass is turned into undefined. When present it must have the same shape as `p`,
  // because the same pick functions are applied to both.
  const pb = p?.busy ?? undefined;
  const f = p?.floor;
  const bf = pb?.floor;
  // Each player figure with its CPU-hog twin and the floor figure it compares with.
  const player = (name, pick, unit, target, floorPick) =>
    rows.push(
      row('player', name, pick(p), unit, target, {
        reason: pr,
        ...(pb ? { busy: pick(pb) ?? null } : {}),
        ...(floorPick ? { floor: floorPick(f), ...(pb ? { busyFloor: floorPick(bf) } : {}) } : {}),
      }),
    );
  // These pickers accept a missing floor and then return undefined, which makes row() leave the
  // ratio out.
  const floorPlay = (floor) => floor?.playToPlaying;
  const floorNext = (floor) => floor?.nextToPlaying;
  // The bare page has no tile to tap, so the tile rows are divided by its play tap → playing time.
  player('tile tap → play control ready', (x) => x?.atOnce?.tileToPlayControl, 'ms', atMost(400, ' ms'), floorPlay);
  player('tile tap → play control ready, code cached', (x) => x?.cached?.tileToPlayControl, 'ms', atMost(100, ' ms'), floorPlay);
  player('tile tap → controls ready (a title shown too)', (x) => x?.tileToControls, 'ms', null, floorPlay);
  player('tile tap → playing (play tapped once usable)', (x) => x?.atOnce?.tileToPlaying, 'ms', null, floorPlay);
  player('tile tap → playing, code cached', (x) => x?.cached?.tileToPlaying, 'ms', null, floorPlay);
  player('play tap → playing (tapped once usable)', (x) => x?.atOnce?.playTapToPlaying, 'ms', atMost(60, ' ms'), floorPlay);
  player('play tap → playing (session ready)', (x) => x?.playToPlaying, 'ms', atMost(60, ' ms'), floorPlay);
  player('play tap → currentTime moving (session ready)', (x) => x?.playToAdvancing, 'ms', null, floorPlay);
  player('Play usable → play tap (the bench itself)', (x) => x?.atOnce?.pressReaction, 'ms', null);
  player('next tap → playing', (x) => x?.nextToPlaying, 'ms', atMost(80, ' ms'), floorNext);
  player('previous tap → playing', (x) => x?.previousToPlaying, 'ms', atMost(120, ' ms'), floorNext);
  // Next, previous and far-row taps share one floor figure, the bare page's change to its second,
  // preloaded track.
  player('far playlist row tap → playing', (x) => x?.farRowToPlaying, 'ms', atMost(270, ' ms'), floorNext);
  player('auto change: track end (ended/pause) → next playing', (x) => x?.autoGapEndMarkToPlaying, 'ms', atMost(26, ' ms'), (floor) => floor?.autoGapEndMarkToPlaying);
  player('auto change: silence in the audio output', (x) => x?.autoGapAudio, 'ms', atMost(26, ' ms'), (floor) => floor?.autoGapAudio);
  player('auto change: ended → next playing', (x) => x?.autoGapEndedToPlaying, 'ms', atMost(50, ' ms'), (floor) => floor?.autoGapEndedToPlaying);
  player('auto change: ended → currentTime moving', (x) => x?.autoGapEndedToAdvancing, 'ms', null);
  player('auto change: track end → next title on the lock screen', (x) => x?.autoGapEndToTitle, 'ms', null);
  const k = results.keep;
  const kr = sectionError('keep');
  rows.push(row('keep', `keep the largest singer (${k?.tracks ?? '?'} tracks, ${k?.keptMB ?? '?'} MB)`, k?.keepMs, 'ms', null, { reason: kr }));
  rows.push(row('keep', 'play tap → playing, no keep running', k?.playWithoutKeep, 'ms', null, { reason: kr }));
  rows.push(row('keep', 'play tap → playing, a keep running', k?.playWhileKeeping, 'ms', null, { reason: kr }));
  // The figure is already a quotient, so 1.1 allows playback to start at most ten percent later
  // while a keep is running.
  rows.push(row('keep', 'with a keep ÷ without (medians)', k?.playRatio, '×', atMost(1.1), { reason: kr }));
  // Floor figures live inside the player results, hence the player's reason `pr`. They are the
  // yardstick, so they get neither a target nor a ratio.
  const floorRow = (name, pick) => rows.push(row('floor', name, pick(f), 'ms', null, { reason: pr, ...(pb ? { busy: pick(bf) ?? null } : {}) }));
  floorRow('bare page: play tap → playing (preloaded)', floorPlay);
  floorRow('bare page: next tap → playing (2nd preloaded)', floorNext);
  floorRow('bare page: auto change, end → next playing', (floor) => floor?.autoGapEndMarkToPlaying);
  floorRow('bare page: auto change, silence in the audio', (floor) => floor?.autoGapAudio);

  const m = results.memory;
  // The memory section can give a plain `reason` without having failed, so that is tried after the
  // error.
  const mr = sectionError('memory') ?? m?.reason;
  rows.push(row('memory', 'JS heap after 1 opening', m?.afterFirst?.heapMB, 'MB', null, { reason: mr }));
  rows.push(row('memory', `JS heap after ${openings} openings`, m?.afterLast?.heapMB, 'MB', null, { reason: mr }));
  // Growth may be negative: a heap that shrank meets this limit, as do the two zero limits below.
  rows.push(row('memory', 'JS heap growth', m?.heapGrowthMB, 'MB', atMost(5, ' MB'), { reason: mr }));
  rows.push(row('memory', 'DOM elements after 1 opening', m?.afterFirst?.elements, '', null, { reason: mr }));
  rows.push(row('memory', 'DOM element growth', m?.elementGrowth, '', atMost(0), { reason: mr }));
  rows.push(row('memory', 'DOM nodes (CDP, incl. detached) growth', m?.nodeGrowth, '', atMost(0), { reason: mr }));

  const c = results.catalogue;
  const cr = sectionError('catalogue');
  for (const copies of [1, 10, 100]) {
    const size = c?.sizes?.[copies];
    rows.push(row('catalogue', `×${copies}: build definition`, size?.buildMs, 'ms', null, { reason: cr }));
    rows.push(row('catalogue', `×${copies}: build + dashboard shown`, size?.totalMs, 'ms', null, { reason: cr ?? size?.totalMs?.reasons?.[0] }));
  }
  // A hundredfold catalogue may cost at most twice the single one: if ×1 takes 40 ms, ×100 may
  // take 80 ms.
  rows.push(row('catalogue', '×100 cost / ×1 cost', c?.ratio100to1, '×', atMost(2, '×'), { reason: cr ?? 'no dashboard timing' }));

  const l = results.lighthouse;
  const lr = sectionError('lighthouse') ?? l?.errors?.[0];
  rows.push(row('lighthouse', 'performance', l?.scores?.performance, '', atLeast(95), { reason: lr }));
  rows.push(row('lighthouse', 'accessibility', l?.scores?.accessibility, '', atLeast(95), { reason: lr }));
  rows.push(row('lighthouse', 'best practices', l?.scores?.['best-practices'], '', atLeast(95), { reason: lr }));
  // The PWA row is dropped when Lighthouse reports no such category, whereas the other scores keep
  // their rows even when empty.
  if (l && !l.missingCategories?.includes('pwa')) rows.push(row('lighthouse', 'PWA', l.scores?.pwa, '', null, { reason: lr }));
  rows.push(row('lighthouse', 'FCP', l?.metrics?.fcpMs, 'ms', atMost(1100, ' ms'), { reason: lr }));
  rows.push(row('lighthouse', 'LCP', l?.metrics?.lcpMs, 'ms', atMost(1600, ' ms'), { reason: lr }));
  rows.push(row('lighthouse', 'TBT', l?.metrics?.tbtMs, 'ms', atMost(65, ' ms'), { reason: lr }));
  // No run may be worse than 1.5 times the target.
  rows.push(row('lighthouse', 'FCP, worst run', l?.worstMetrics?.fcpMs, 'ms', atMost(1650, ' ms'), { reason: lr }));
  // 65 × 1.5 = 97.5, just as 1100 × 1.5 = 1650 in the row above. Both must be changed by hand if
  // the median targets move.
  rows.push(row('lighthouse', 'TBT, worst run', l?.worstMetrics?.tbtMs, 'ms', atMost(97.5, ' ms'), { reason: lr }));
  rows.push(row('lighthouse', 'CLS', l?.metrics?.cls, '', atMost(0.04), { reason: lr }));
  // This row is built by hand because its value is a word, not a number that row() could compare.
  // A null `installable` stays null, so an undecided check is not reported as 'no'.
  if (l?.installability) {
    const install = l.installability;
    rows.push({
      section: 'lighthouse',
      name: l.missingCategories?.includes('pwa') ? 'installable (no PWA category in this Lighthouse; Chromium manifest check)' : 'installable (Chromium manifest check)',
      value: install.installable === null ? null : install.installable ? 'yes' : 'no',
      unit: '',
      spread: '',
      target: '',
      verdict: '—',
      reason: install.installable ? undefined : install.reason ?? (install.errors?.join(', ') || 'no manifest'),
    });
  }
  // The fault matrix's times (its last run): a host's return → sound has a target, the rest none.
  const r = results.recovery;
  const rr = sectionError('recovery');
  // Without a case list, one placeholder row keeps the target and the reason visible.
  if (!r?.cases) rows.push(row('recovery', 'fault matrix: host back → sound', null, 'ms', atMost(1500, ' ms'), { reason: rr }));
  for (const figure of r?.cases ?? []) {
    // The prefix is tested on the raw text, before the next line strips 'from ' for display.
    const hostCase = figure.what.startsWith('from the host back');
    rows.push(row('recovery', `${figure.name}: ${figure.what.replace(/^from /, '')}${figure.older ? ' (older run)' : ''}`, figure.ms, 'ms', hostCase ? atMost(1500, ' ms') : null));
  }
  // Row sections and result keys differ: 'start' rows come from `startup`, and 'floor' rows from
  // `player`. A new row section needs an entry here for its deselection to be noticed.
  const sectionOf = { start: 'startup', player: 'player', floor: 'player', keep: 'keep', memory: 'memory', catalogue: 'catalogue', lighthouse: 'lighthouse', recovery: 'recovery' };
  // Rows vanish only if their section was deliberately left out. One skipped for another reason
  // stays, so that the reason is printed.
  return rows.filter((r) => !String(results.skipped?.[sectionOf[r.section]] ?? '').startsWith('not selected'));
}

const ratio = (value) => (typeof value === 'number' ? `${value.toFixed(2)}×` : '');

/**
 * KB values keep one decimal at any size, so 170.4 KB, which misses a limit of 170, does not print
 * as a puzzling '170 KB'.
 */
function shown(value, unit) {
  if (value === null) return 'null';
  if (typeof value !== 'number') return String(value);
  return `${unit === 'KB' ? value.toFixed(1) : format(value)}${unit ? ' ' + unit : ''}`;
}

export function printTable(rows) {
  const withBusy = rows.some((r) => r.busy);
  // Rows without a busy part are padded with four empty cells when the hog columns are shown. Each
  // cell list must be as long as the header, seven or eleven, or the width calculation below would
  // read a missing cell.
  const cells = rows.map((r) => [
    r.section,
    r.name,
    shown(r.value, r.unit),
    r.spread,
    r.target,
    r.verdict,
    ratio(r.floorRatio),
    ...(withBusy ? (r.busy ? [shown(r.busy.value, r.unit), r.busy.spread, r.busy.verdict, ratio(r.busy.floorRatio)] : ['', '', '', '']) : []),
  ]);
  const header = ['section', 'figure', 'median', 'range', 'target', '', '× floor', ...(withBusy ? ['CPU hog', 'range', '', '× floor'] : [])];
  // All cells are turned into text before anything is printed, because a column is as wide as its
  // longest entry, title included.
  const widths = header.map((title, column) => Math.max(title.length, ...cells.map((cell) => cell[column].length)));
  const line = (cell) => cell.map((text, column) => text.padEnd(widths[column])).join('  ').trimEnd();
  console.log('');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  // A blank line is printed at each change of section, so the rows must arrive grouped by section.
  // Starting empty avoids one before the first row.
  let section = '';
  rows.forEach((r, index) => {
    if (section && r.section !== section) console.log('');
    section = r.section;
    console.log(line(cells[index]));
    // The indent is the first column's width plus the two-space gap, which puts the reason under
    // the figure's name.
    if (r.reason && (r.value === null || r.value === 'no')) console.log(`${' '.repeat(widths[0] + 2)}  ↳ ${r.reason}`);
  });
}

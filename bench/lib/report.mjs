/** The benchmark's table: each figure with its target and whether it is met (never asserted). */

const atMost = (limit, unit = '') => ({ text: `≤ ${limit}${unit}`, ok: (value) => value <= limit });
const atLeast = (limit) => ({ text: `≥ ${limit}`, ok: (value) => value >= limit });

/** A figure summary (from stats.summarise) or a bare number. */
function valueOf(figure) {
  if (figure === null || figure === undefined) return { value: null };
  if (typeof figure === 'number') return { value: figure };
  return { value: figure.median ?? null, min: figure.min, max: figure.max, reason: figure.reasons?.[0] };
}

function row(section, name, figure, unit, target, { stretch, reason } = {}) {
  const { value, min, max, reason: ownReason } = valueOf(figure);
  let verdict = '—';
  if (value === null) verdict = 'n/a';
  else if (target) {
    verdict = target.ok(value) ? 'OK' : 'over';
    if (stretch && verdict === 'OK') verdict = stretch.ok(value) ? 'OK (stretch)' : 'OK';
  }
  return {
    section,
    name,
    value,
    unit,
    spread: typeof min === 'number' && typeof max === 'number' && min !== max ? `${format(min)}–${format(max)}` : '',
    target: target ? target.text + (stretch ? ` (stretch ${stretch.text.replace('≤ ', '')})` : '') : '',
    verdict,
    reason: value === null ? reason ?? ownReason ?? 'not measured' : undefined,
  };
}

function format(value) {
  if (typeof value !== 'number') return '';
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

export function tableRows(results, { openings }) {
  const rows = [];
  const sectionError = (section) => results[section]?.error ?? results.skipped?.[section];

  const s = results.startup;
  const sr = sectionError('startup');
  const b = s?.bytesBeforeSplashKB ?? {};
  rows.push(row('start', 'JS before splash paint', b.js, 'KB', null, { reason: sr }));
  rows.push(row('start', 'CSS before splash paint', b.css, 'KB', null, { reason: sr }));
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
  rows.push(row('player', 'tile tap → controls ready', p?.tileToControls, 'ms', null, { reason: pr }));
  rows.push(row('player', 'play tap → playing', p?.playToPlaying, 'ms', atMost(120, ' ms'), { reason: pr }));
  rows.push(row('player', 'play tap → currentTime moving', p?.playToAdvancing, 'ms', null, { reason: pr }));
  rows.push(row('player', 'next tap → playing', p?.nextToPlaying, 'ms', atMost(120, ' ms'), { reason: pr }));
  rows.push(row('player', 'previous tap → playing', p?.previousToPlaying, 'ms', atMost(120, ' ms'), { reason: pr }));
  rows.push(row('player', 'far playlist row tap → playing', p?.farRowToPlaying, 'ms', atMost(270, ' ms'), { reason: pr }));
  rows.push(row('player', 'auto change: ended → next playing', p?.autoGapEndedToPlaying, 'ms', atMost(50, ' ms'), { reason: pr }));
  rows.push(row('player', 'auto change: ended → currentTime moving', p?.autoGapEndedToAdvancing, 'ms', null, { reason: pr }));

  const m = results.memory;
  const mr = sectionError('memory') ?? m?.reason;
  rows.push(row('memory', 'JS heap after 1 opening', m?.afterFirst?.heapMB, 'MB', null, { reason: mr }));
  rows.push(row('memory', `JS heap after ${openings} openings`, m?.afterLast?.heapMB, 'MB', null, { reason: mr }));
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
  rows.push(row('catalogue', '×100 cost / ×1 cost', c?.ratio100to1, '×', atMost(2, '×'), { reason: cr ?? 'no dashboard timing' }));

  const l = results.lighthouse;
  const lr = sectionError('lighthouse') ?? l?.errors?.[0];
  rows.push(row('lighthouse', 'performance', l?.scores?.performance, '', atLeast(95), { reason: lr }));
  rows.push(row('lighthouse', 'accessibility', l?.scores?.accessibility, '', atLeast(95), { reason: lr }));
  rows.push(row('lighthouse', 'best practices', l?.scores?.['best-practices'], '', atLeast(95), { reason: lr }));
  if (l && !l.missingCategories?.includes('pwa')) rows.push(row('lighthouse', 'PWA', l.scores?.pwa, '', null, { reason: lr }));
  rows.push(row('lighthouse', 'FCP', l?.metrics?.fcpMs, 'ms', atMost(1100, ' ms'), { reason: lr }));
  rows.push(row('lighthouse', 'LCP', l?.metrics?.lcpMs, 'ms', atMost(1600, ' ms'), { reason: lr }));
  rows.push(row('lighthouse', 'TBT', l?.metrics?.tbtMs, 'ms', atMost(65, ' ms'), { reason: lr }));
  rows.push(row('lighthouse', 'CLS', l?.metrics?.cls, '', atMost(0.04), { reason: lr }));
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
  const sectionOf = { start: 'startup', player: 'player', memory: 'memory', catalogue: 'catalogue', lighthouse: 'lighthouse' };
  return rows.filter((r) => !String(results.skipped?.[sectionOf[r.section]] ?? '').startsWith('not selected'));
}

export function printTable(rows) {
  const cells = rows.map((r) => [
    r.section,
    r.name,
    r.value === null
      ? 'null'
      : typeof r.value === 'number'
        ? `${r.unit === 'KB' ? r.value.toFixed(1) : format(r.value)}${r.unit ? ' ' + r.unit : ''}`
        : String(r.value),
    r.spread,
    r.target,
    r.verdict,
  ]);
  const header = ['section', 'figure', 'median', 'range', 'target', ''];
  const widths = header.map((title, column) => Math.max(title.length, ...cells.map((cell) => cell[column].length)));
  const line = (cell) => cell.map((text, column) => text.padEnd(widths[column])).join('  ').trimEnd();
  console.log('');
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  let section = '';
  rows.forEach((r, index) => {
    if (section && r.section !== section) console.log('');
    section = r.section;
    console.log(line(cells[index]));
    if (r.reason && r.value === null) console.log(`${' '.repeat(widths[0] + 2)}  ↳ ${r.reason}`);
    else if (r.reason && r.value === 'no') console.log(`${' '.repeat(widths[0] + 2)}  ↳ ${r.reason}`);
  });
}

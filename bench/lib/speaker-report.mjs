/**
 * The speaker section's table: each figure's median over the runs, per engine, on the machine as
 * it is and with the CPU hog, with its target's verdict (OK / over) for the app's two players;
 * the floor's figure beside them. Printed as a table and as Markdown (the README's table).
 */
import { median, round } from './stats.mjs';

const ENGINE_NAMES = { mse: 'media-source player', element: 'element player', floor: 'floor' };
const APP_ENGINES = ['mse', 'element'];
const CHANGES = 3;

/** Median of `pick(run)` over the runs that gave a number, or null. */
function medianOf(runs, pick) {
  const values = (runs ?? []).map((run) => (run && !run.error ? pick(run) : null)).filter((value) => typeof value === 'number');
  return values.length > 0 ? median(values) : null;
}

const appValue = (name) => (run) => run[name]?.value;
const changeValue = (index, name) => (run) => run.changes?.[index]?.[name];

/**
 * The figures: name, how to read one engine's runs into a value (or a list of values, one per
 * change), the target (`limit` on each value, or `floorRatio` against the floor's same figure).
 */
const FIGURES = [
  { name: 'join, tone pair: longest silence', unit: 'ms', runs: 'toneJoin', pick: (run) => run.silenceMs, limit: 1 },
  { name: 'join, tone pair: two sources at once', unit: 'ms', runs: 'toneJoin', pick: (run) => run.overlapMs, limit: 1 },
  { name: 'join, tone pair: largest step across ÷ inside', unit: '', runs: 'toneJoin', pick: (run) => run.stepRatio, limit: 2 },
  { name: 'join, 44.1 kHz tone pair (neighbours in delay/padding): longest silence', unit: 'ms', runs: 'toneJoin44', pick: (run) => run.silenceMs, limit: 1, extra: true },
  { name: 'join, 44.1 kHz tone pair: two sources at once', unit: 'ms', runs: 'toneJoin44', pick: (run) => run.overlapMs, limit: 1, extra: true },
  { name: 'join, 44.1 kHz tone pair: largest step across ÷ inside', unit: '', runs: 'toneJoin44', pick: (run) => run.stepRatio, limit: 2, extra: true },
  { name: "singer 01's changes 1→2 / 2→3 / 3→4: longest silence", unit: 'ms', runs: 'singerChanges', changes: 'silenceMs', limit: 1 },
  { name: "singer 01's changes: two sources at once", unit: 'ms', runs: 'singerChanges', changes: 'overlapMs', limit: 1 },
  { name: "singer 01's changes: largest step at the join ÷ in the music", unit: '', runs: 'singerChanges', changes: 'stepRatio', limit: 2 },
  { name: 'first sound at 10 KB/s (73 KB track)', unit: 'ms', runs: 'slowStart', pick: (run) => run.firstSoundMs, limit: 2500 },
  { name: 'tile tap → first sound, empty cache', unit: 'ms', runs: 'app', pick: appValue('emptyCache'), limit: 600, app: true },
  { name: 'tile tap → first sound, code cached', unit: 'ms', runs: 'app', pick: appValue('codeCached'), limit: 250, app: true },
  { name: 'Play tap → first sound, session ready (floor: a preloaded element)', unit: 'ms', runs: 'app', pick: appValue('sessionReady'), floorRatio: 1.2 },
];

/** The value(s) of one figure for one engine and pass: a number, a list (changes) or null. */
function valuesOf(figure, figures) {
  const runs = figures?.[figure.runs];
  if (!runs) return null;
  if (figure.changes) return Array.from({ length: CHANGES }, (_, index) => medianOf(runs, changeValue(index, figure.changes)));
  return medianOf(runs, figure.pick);
}

/** The first reason a figure has no value, from its runs. */
function reasonOf(figure, figures) {
  for (const run of figures?.[figure.runs] ?? []) {
    if (run?.error) return run.error;
    const change = run?.changes?.find((entry) => entry.error);
    if (change) return change.error;
    const named = figure.pick && !figure.changes ? Object.values(run ?? {}).find((entry) => entry?.reason) : null;
    if (named) return named.reason;
  }
  return 'not measured';
}

const text = (value, unit) => (value === null || value === undefined ? '—' : `${round(value, value >= 100 ? 0 : 1)}${unit && ` ${unit}`}`);

/**
 * One cell: the value(s), the ratio to the floor where the target is one, and the verdict for
 * an app engine. `verdict` is null (no target), true (OK) or false (over).
 */
function cellOf(figure, engine, pass, results) {
  const figures = results[pass]?.[engine];
  const value = valuesOf(figure, figures);
  const values = Array.isArray(value) ? value : [value];
  if (values.every((entry) => entry === null)) return { text: figure.app && engine === 'floor' ? '' : `— (${reasonOf(figure, figures)})`, verdict: null };
  let shown = Array.isArray(value) ? values.map((entry) => text(entry, '')).join(' / ') + (figure.unit && ` ${figure.unit}`) : text(value, figure.unit);
  if (engine === 'floor') return { text: shown, verdict: null };
  let verdict = null;
  if (figure.limit !== undefined) verdict = values.every((entry) => entry !== null && entry <= figure.limit);
  if (figure.floorRatio !== undefined) {
    const floor = valuesOf(figure, results[pass]?.floor);
    if (typeof floor === 'number' && floor > 0 && typeof value === 'number') {
      shown += `, ${round(value / floor, 2)}× floor`;
      verdict = value / floor <= figure.floorRatio;
    }
  }
  return { text: verdict === null ? shown : `${shown} ${verdict ? 'OK' : 'over'}`, verdict };
}

const targetOf = (figure) => (figure.limit !== undefined ? `≤ ${figure.limit}${figure.unit && ` ${figure.unit}`}` : `≤ ${figure.floorRatio}× floor`);

/** Rows of the table: figure, target, then per engine the value and, with the hog, the value. */
export function speakerRows(results) {
  const passes = results.hog ? ['idle', 'hog'] : ['idle'];
  return FIGURES.map((figure) => {
    const row = { figure: figure.name, target: targetOf(figure) };
    for (const engine of [...APP_ENGINES, 'floor']) {
      for (const pass of passes) row[`${ENGINE_NAMES[engine]}${pass === 'hog' ? ', hog' : ''}`] = cellOf(figure, engine, pass, results).text;
    }
    return row;
  });
}

/**
 * Per app engine and pass: how many of the issue's figures meet their target, and which do not
 * (the 44.1 kHz tone pair is shown beside them, not counted).
 */
export function speakerDoneWhen(results) {
  const passes = results.hog ? ['idle', 'hog'] : ['idle'];
  const out = {};
  for (const engine of APP_ENGINES) {
    for (const pass of passes) {
      const verdicts = FIGURES.filter((figure) => !figure.extra).map((figure) => ({ figure: figure.name, verdict: cellOf(figure, engine, pass, results).verdict }));
      out[`${engine} ${pass}`] = {
        ok: verdicts.filter((entry) => entry.verdict === true).length,
        of: verdicts.length,
        over: verdicts.filter((entry) => entry.verdict !== true).map((entry) => entry.figure + (entry.verdict === null ? ' (not measured)' : '')),
      };
    }
  }
  return out;
}

/**
 * The rows as a Markdown table in the README's form: the figure with its target, then each
 * player and the same with the hog ("over" in bold, as the README's other table marks a miss).
 */
export function speakerMarkdown(rows) {
  if (rows.length === 0) return '';
  const columns = Object.keys(rows[0]).filter((column) => column !== 'figure' && column !== 'target');
  const header = columns.map((column) => (column.endsWith(', hog') ? 'with CPU hog' : column === 'floor' ? 'floor (plain elements)' : column));
  const line = (cells) => `| ${cells.join(' | ')} |`;
  const cell = (value) => (value || '').replace(/^(.*) over$/, '**$1 over**').replace(/\|/g, '\\|');
  return [
    line(['figure (target)', ...header]),
    line(['---', ...header.map(() => '---')]),
    ...rows.map((row) => line([`${row.figure} (${row.target})`, ...columns.map((column) => cell(row[column]))])),
  ].join('\n');
}

/** Prints the table, the Done-when verdicts and the Markdown. */
export function printSpeaker(results, print = console.log) {
  const rows = speakerRows(results);
  console.table(rows);
  print('Done when, at the speaker (targets met of the figures, per player and pass):');
  for (const [name, { ok, of, over }] of Object.entries(speakerDoneWhen(results))) {
    print(`  ${ENGINE_NAMES[name.split(' ')[0]]}, ${name.split(' ')[1]}: ${ok}/${of} OK${over.length > 0 ? `; over: ${over.join('; ')}` : ''}`);
  }
  const done = Object.values(results.idle ?? {})[0]?.toneJoin?.length ?? 0;
  if (results.cut) print(`  (cut: ${results.cut})`);
  print(`\nSpeaker figures as Markdown (${done} run${done === 1 ? '' : 's'} per figure, medians):\n${speakerMarkdown(rows)}`);
}

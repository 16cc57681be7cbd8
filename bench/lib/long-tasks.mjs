/**
 * The long tasks of a page load, from a DevTools trace (Lighthouse's own): every task of the
 * page's main thread that Lighthouse's 4× CPU simulation turns into 50 ms or more (12.5 ms as
 * recorded), with its start, its wall and CPU time, and what ran in it: script evaluation,
 * function calls (mapped to the original source through the build's source maps when they are
 * there), timers, layout, style, paint.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

/** Recorded length past which Lighthouse's simulation (CPU 4× slower) makes a task long. */
export const RECORDED_LONG_MS = 12.5;

/** Resolves "<url>:<line>:<column>" of the build to "<source>:<line> <name>" through its source maps. */
function sourceMapper(mapsDir) {
  const consumers = new Map();
  return (url, line, column) => {
    const path = String(url ?? '').replace(/^https?:\/\/[^/]+\//, '');
    if (!mapsDir || !path.startsWith('assets/')) return null;
    if (!consumers.has(path)) {
      const file = join(mapsDir, `${path}.map`);
      consumers.set(path, existsSync(file) ? new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))) : null);
    }
    const position = consumers.get(path)?.originalPositionFor({ line: line + 1, column });
    if (!position?.source) return null;
    const source = position.source.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, '');
    return `${source}:${position.line}${position.name ? ` ${position.name}` : ''}`;
  };
}

const short = (url) => String(url ?? '').replace(/^https?:\/\/[^/]+/, '');

/**
 * @param {{ traceEvents: Array<Record<string, any>> }} trace
 * @param {{ mapsDir?: string, limit?: number }} [options]
 */
export function longTasks(trace, { mapsDir, limit = 12 } = {}) {
  const events = trace?.traceEvents ?? [];
  const navigation = events.find((event) => event.name === 'navigationStart' && String(event.args?.data?.documentLoaderURL ?? '').startsWith('http'));
  if (!navigation) return [];
  const { pid, tid } = navigation;
  const onMain = events.filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X');
  const map = sourceMapper(mapsDir);
  const tasks = onMain.filter((event) => event.name === 'RunTask' && event.dur >= RECORDED_LONG_MS * 1000);
  return tasks
    .map((task) => {
      const parts = new Map();
      const add = (label, us) => parts.set(label, (parts.get(label) ?? 0) + us / 1000);
      for (const event of onMain) {
        if (event.ts < task.ts || event.ts + (event.dur ?? 0) > task.ts + task.dur || event === task) continue;
        const data = event.args?.data ?? {};
        if (event.name === 'FunctionCall') {
          add(`call ${map(data.url, data.lineNumber, data.columnNumber) ?? `${data.functionName || '(anonymous)'} ${short(data.url)}`}`, event.dur);
        } else if (event.name === 'EvaluateScript' || event.name === 'v8.evaluateModule') {
          add(`evaluate ${short(data.url ?? event.args?.fileName) || 'module'}`, event.dur);
        } else if (['Layout', 'UpdateLayoutTree', 'Paint', 'ParseHTML', 'TimerFire', 'FireAnimationFrame', 'FireIdleCallback', 'MajorGC', 'MinorGC'].includes(event.name)) {
          add(event.name, event.dur);
        }
      }
      return {
        startMs: Math.round((task.ts - navigation.ts) / 1000),
        wallMs: Math.round(task.dur / 100) / 10,
        cpuMs: typeof task.tdur === 'number' ? Math.round(task.tdur / 100) / 10 : null,
        parts: [...parts]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 5)
          .map(([label, ms]) => `${label} ${ms.toFixed(1)} ms`),
      };
    })
    .sort((a, b) => b.wallMs - a.wallMs)
    .slice(0, limit)
    .sort((a, b) => a.startMs - b.startMs);
}

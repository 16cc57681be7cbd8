/**
 * The fault matrix's times, as its last run left them (test-results/fault-recovery/, one file per
 * case): from a host's return to sound for each host case, and from a lost network to the
 * message. The bench does not fault a host itself: those cases need the test server's host
 * faults, which the bench's server never mounts; run the fault matrix on an idle machine first
 * (`E2E_PORT=… npx playwright test tests/e2e/fault-matrix-host.spec.ts`).
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A case's figure this long before the newest one is from an older run. */
const OLDER_MS = 60 * 60_000;
const DIR = fileURLToPath(new URL('../../test-results/fault-recovery/', import.meta.url));

export async function readRecovery({ dir = DIR } = {}) {
  const files = (await readdir(dir).catch(() => [])).filter((name) => name.endsWith('.json')).sort();
  if (files.length === 0) return { error: `no fault-matrix times in ${dir} (run the fault matrix first)` };
  const cases = [];
  for (const file of files) {
    const figure = JSON.parse(await readFile(join(dir, file), 'utf8'));
    if (typeof figure.ms === 'number') cases.push({ name: String(figure.name), what: String(figure.what), ms: figure.ms, at: String(figure.at) });
  }
  // A file the last run did not write again stays: it may be of another build or player.
  const newest = Math.max(...cases.map((figure) => Date.parse(figure.at)).filter(Number.isFinite));
  for (const figure of cases) figure.older = Date.parse(figure.at) < newest - OLDER_MS;
  return { source: dir, cases };
}

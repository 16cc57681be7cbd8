/**
 * `npm start` after the type check: builds the demo (vite build --mode demo, into dist/) unless
 * dist/ already holds the demo built from the same sources, then serves it (tools/serve.mjs).
 *
 * What "the same sources" means is a fingerprint of every file the build reads (names, sizes,
 * modification times) and of the settings it takes from the environment; the build that wrote
 * dist/ is recognised by its page and worker, so a build of another mode written there since
 * (the end-to-end tests' one) is built over again.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MODE = 'demo';
/** What the demo build reads, beside the definition folder it is built from. */
const INPUTS = ['src', 'public', 'tools', 'index.html', 'definition.json', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json', 'node_modules/.package-lock.json'];
const ENV_FILES = ['.env', '.env.local', `.env.${MODE}`, `.env.${MODE}.local`];
/** The files of a build that tell one build from another (their content names every hashed chunk). */
const OUTPUT_FILES = ['index.html', 'sw.js'];

/** Every file under `path` (a file or a folder), as a sorted list of paths relative to `root`. */
function filesUnder(root, path) {
  const full = resolve(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [relative(root, full)];
  return readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * The fingerprint of what a demo build of `root` would be made from: each input file's name,
 * size and modification time, and the environment's build settings.
 */
export function inputFingerprint(root = ROOT, env = process.env) {
  const hash = createHash('sha256');
  const definitionDir = env.APP_DEFINITION ? [env.APP_DEFINITION] : [];
  for (const path of [...INPUTS, ...ENV_FILES, ...definitionDir]) {
    for (const file of filesUnder(root, path)) {
      const info = statSync(resolve(root, file));
      hash.update(`${file}\0${info.size}\0${info.mtimeMs}\n`);
    }
  }
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith('VITE_') || name === 'APP_DEFINITION' || name === 'APP_DEFINITION_CHECK_MEDIA')
    .sort(([a], [b]) => a.localeCompare(b));
  hash.update(JSON.stringify(settings));
  return hash.digest('hex');
}

/** The fingerprint of the build in `outDir`, or undefined when it has none. */
export function outputFingerprint(outDir) {
  const hash = createHash('sha256');
  for (const file of OUTPUT_FILES) {
    const path = join(outDir, file);
    if (!existsSync(path)) return undefined;
    hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

/** Where the fingerprints of the last demo build are kept (inside the repository's ignored .cache/). */
export function stampPath(root = ROOT) {
  return join(root, '.cache', 'start', `${MODE}-build.json`);
}

/** True when `outDir` holds the build the stamp at `stamp` recorded, made from `inputs`. */
export function isCurrent({ stamp, inputs, outDir }) {
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(stamp, 'utf8'));
  } catch {
    return false;
  }
  return recorded.inputs === inputs && recorded.output !== undefined && recorded.output === outputFingerprint(outDir);
}

export function writeStamp({ stamp, inputs, outDir }) {
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, JSON.stringify({ inputs, output: outputFingerprint(outDir) }) + '\n');
}

function buildDemo() {
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  return new Promise((resolveBuild, rejectBuild) => {
    const child = spawn(process.execPath, [vite, 'build', '--mode', MODE], { cwd: ROOT, stdio: 'inherit' });
    child.on('error', rejectBuild);
    child.on('exit', (code, signal) => (code === 0 ? resolveBuild() : rejectBuild(new Error(`The demo build failed (${signal ?? `exit code ${code}`}).`))));
  });
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  const outDir = join(ROOT, 'dist');
  const stamp = stampPath();
  // Taken before the build, so that a file changed while it runs makes the next start build again.
  const inputs = inputFingerprint();
  if (isCurrent({ stamp, inputs, outDir })) {
    console.log('dist/ holds the demo built from these sources: serving it as it is.');
  } else {
    try {
      await buildDemo();
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    }
    writeStamp({ stamp, inputs, outDir });
  }
  const { closeOnSignals, startOrExit, startServer } = await import('./serve.mjs');
  closeOnSignals(await startOrExit(() => startServer({ root: outDir })));
}

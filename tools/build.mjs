/**
 * `npm run build`: builds the app from a definition folder (a definition.json and the public/
 * folder of the pictures it names), the shipped one at the repository's top by default.
 *
 *   node tools/build.mjs [--definition <folder>] [--check-media] [vite build options…]
 *
 *   --definition <folder>  the definition to build from (the same as APP_DEFINITION=<folder>)
 *   --check-media          first ask the media base (VITE_MEDIA_BASE_URL or the definition's
 *                          services.mediaBaseUrl) for the head of every track, and stop when
 *                          any is missing
 *
 * Any other argument goes to `vite build` as it is (--outDir, --mode, …). The definition is
 * checked before anything is written, and the build is written beside the output folder and
 * moved into its place once it is complete: a faulty definition or a failing step leaves the
 * output folder as it was.
 */
import { spawn } from 'node:child_process';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sourceMapsDir } from './build-paths.mjs';

export const USAGE = 'Usage: npm run build -- [--definition <folder>] [--check-media] [vite build options…]';

/** A one-line refusal of the arguments, with the usage after it. */
export class UsageError extends Error {
  constructor(reason) {
    super(`${reason}. ${USAGE}`);
    this.name = 'UsageError';
  }
}

/** The definition folder an argument names, refused when it is no folder (a file, an option, nothing). */
function definitionFolder(value) {
  if (!value || value.startsWith('-')) throw new UsageError('--definition needs a folder (holding definition.json and public/)');
  let stats;
  try {
    stats = statSync(value);
  } catch {
    throw new UsageError(`--definition ${value}: there is no such folder`);
  }
  if (!stats.isDirectory()) {
    const hint = basename(value) === 'definition.json' ? `; give the folder it is in, --definition ${dirname(value)}` : '';
    throw new UsageError(`--definition takes a folder, not the file ${value}${hint}`);
  }
  return value;
}

/** Splits the arguments into the definition's options and vite's. */
export function parseArguments(args) {
  const env = {};
  const rest = [];
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    if (arg === '--definition' || arg.startsWith('--definition=')) {
      env.APP_DEFINITION = definitionFolder(arg === '--definition' ? args[++index] : arg.slice('--definition='.length));
    } else if (arg === '--check-media') {
      env.APP_DEFINITION_CHECK_MEDIA = '1';
    } else {
      rest.push(arg);
    }
  }
  return { env, viteArgs: rest };
}

/**
 * The output folder the vite arguments name ("dist" by default), and the arguments that build
 * into `staging` instead, emptied first.
 */
export function stagedArguments(viteArgs, staging) {
  let outDir = 'dist';
  const args = [];
  for (let index = 0; index < viteArgs.length; index += 1) {
    const arg = viteArgs[index];
    if (arg === '--outDir') outDir = viteArgs[++index] ?? outDir;
    else if (arg.startsWith('--outDir=')) outDir = arg.slice('--outDir='.length);
    else if (arg !== '--emptyOutDir') args.push(arg);
  }
  return { outDir, args: [...args, '--outDir', staging, '--emptyOutDir'] };
}

/**
 * Puts a finished build in place: `staging` (and its source maps' folder) replaces `outDir`
 * (and its), each in one rename once the old one is out of the way.
 */
export function replaceOutput(staging, outDir) {
  for (const [from, to] of [
    [staging, outDir],
    [sourceMapsDir(staging), sourceMapsDir(outDir)],
  ]) {
    if (!existsSync(from)) continue;
    const old = `${to}.old-${process.pid}`;
    if (existsSync(to)) renameSync(to, old);
    renameSync(from, to);
    rmSync(old, { recursive: true, force: true });
  }
}

const isMain = process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  let parsed;
  try {
    parsed = parseArguments(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  // The build is written beside the output folder and only put in its place once every step
  // (the service worker's, the compressed copies) has succeeded: a failed build leaves it as it was.
  const { outDir } = stagedArguments(parsed.viteArgs, '');
  const staging = `${outDir.replace(/[/\\]+$/, '')}.building-${process.pid}`;
  const child = spawn(process.execPath, [vite, 'build', ...stagedArguments(parsed.viteArgs, staging).args], { stdio: 'inherit', env: { ...process.env, ...parsed.env } });
  const cleanUp = () => {
    rmSync(staging, { recursive: true, force: true });
    rmSync(sourceMapsDir(staging), { recursive: true, force: true });
  };
  child.on('exit', (code, signal) => {
    const status = code ?? (signal ? 1 : 0);
    try {
      if (status === 0) replaceOutput(staging, outDir);
    } finally {
      cleanUp();
    }
    process.exit(status);
  });
}

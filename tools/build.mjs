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
 * checked before anything is written: a faulty one leaves the output folder as it was.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Splits the arguments into the definition's options and vite's. */
export function parseArguments(args) {
  const env = {};
  const rest = [];
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    if (arg === '--definition' || arg.startsWith('--definition=')) {
      const value = arg === '--definition' ? args[++index] : arg.slice('--definition='.length);
      if (!value) throw new Error('--definition needs a folder: --definition path/to/definition/');
      env.APP_DEFINITION = value;
    } else if (arg === '--check-media') {
      env.APP_DEFINITION_CHECK_MEDIA = '1';
    } else {
      rest.push(arg);
    }
  }
  return { env, viteArgs: rest };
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
  const child = spawn(process.execPath, [vite, 'build', ...parsed.viteArgs], { stdio: 'inherit', env: { ...process.env, ...parsed.env } });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

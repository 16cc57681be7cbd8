/*
 * Checks when a demo build counts as current, and how servers end when their port is taken. The
 * first suite records a stamp for a temporary tree, applies one change, and compares what
 * isCurrent answers for a new fingerprint; root is shared with the cleanup hook, so its tests set
 * it before anything else. The second suite holds a port open and lets a child process or a second
 * listen call run into it.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { inputFingerprint, isCurrent, writeStamp } from './start.mjs';
import { listen, listenFailure } from './serve.mjs';

/** A small tree shaped like the repository, with a demo build in dist/. */
function makeTree() {
  const root = mkdtempSync(join(tmpdir(), 'start-test-'));
  mkdirSync(join(root, 'src', 'shell'), { recursive: true });
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'src', 'shell', 'main.ts'), 'export {};');
  writeFileSync(join(root, 'definition.json'), '{}');
  writeFileSync(join(root, '.env.demo'), 'VITE_ADS_BACKEND=test\n');
  // The name index-aaa.js marks the recorded build; the row with another build puts index-bbb.js
  // in its place.
  writeFileSync(join(root, 'dist', 'index.html'), '<script src="/assets/index-aaa.js"></script>');
  writeFileSync(join(root, 'dist', 'sw.js'), 'precache(["index-aaa.js"])');
  return root;
}

let root = '';
// Runs after the port tests too, when root names a folder already gone; force keeps rmSync from
// throwing on it.
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('npm start builds the demo again only when dist/ is not the demo of these sources', () => {
  // A minute ahead, so that the new time cannot equal the one makeTree just gave the file; its
  // contents stay the same.
  const later = new Date(Date.now() + 60_000);
  it.each([
    ['nothing changed', () => undefined, {}, true],
    ['a source file changed', (dir: string) => utimesSync(join(dir, 'src', 'shell', 'main.ts'), later, later), {}, false],
    ['a source file was added', (dir: string) => writeFileSync(join(dir, 'src', 'shell', 'new.ts'), ''), {}, false],
    ['the demo settings changed', (dir: string) => writeFileSync(join(dir, '.env.demo'), 'VITE_ADS_BACKEND=none\n'), {}, false],
    ['another build was written to dist/', (dir: string) => writeFileSync(join(dir, 'dist', 'index.html'), '<script src="/assets/index-bbb.js"></script>'), {}, false],
    ['dist/ was removed', (dir: string) => rmSync(join(dir, 'dist'), { recursive: true }), {}, false],
    ['a build setting is set in the environment', () => undefined, { VITE_MEDIA_BASE_URL: 'https://cdn.example.com/' }, false],
    ['another definition is asked for', () => undefined, { APP_DEFINITION: 'examples/tidewater' }, false],
  ] as const)('%s', (_case, change, env, current) => {
    root = makeTree();
    const outDir = join(root, 'dist');
    const stamp = join(root, '.cache', 'start', 'demo-build.json');
    // Recorded before the change and with an empty env, so a false answer can come only from the
    // row's own change or setting.
    writeStamp({ stamp, inputs: inputFingerprint(root, {}), outDir });
    change(root);
    expect(isCurrent({ stamp, inputs: inputFingerprint(root, env), outDir })).toBe(current);
  });

  it('builds when no build was ever recorded', () => {
    root = makeTree();
    expect(isCurrent({ stamp: join(root, '.cache', 'start', 'demo-build.json'), inputs: inputFingerprint(root, {}), outDir: join(root, 'dist') })).toBe(false);
  });
});

/** Runs `script` with `env` until it ends (no deadline: it is expected to end at once). */
function run(script: string, env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string }>((resolve, reject) => {
    // The script path is relative, so the tests must run from the repository root. The given env
    // wins over the inherited one.
    const child = spawn(process.execPath, [script], { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('a port in use', () => {
  it.each([['tools/serve.mjs'], ['tools/test-server.mjs'], ['tools/static-host.mjs']])('stops %s with one line and exit code 1', async (script) => {
    const taken = await listen(() => false, { log: () => undefined });
    try {
      // static-host.mjs tries the port before it tests for Caddy or a build, so its row needs
      // neither.
      const { code, stderr } = await run(script, { PORT: String(taken.port), APP_DIR: 'dist' });
      expect({ code, stderr }).toEqual({ code: 1, stderr: `Port 127.0.0.1:${taken.port} is in use: stop what listens there, or set PORT to another port.\n` });
    } finally {
      await taken.close();
    }
  });

  it('is said in one line', async () => {
    const taken = await listen(() => false, { log: () => undefined });
    try {
      // Should the second listen succeed, it is closed again and yields 'listened': the comparison
      // fails, but no server stays open.
      const failure = await listen(() => false, { port: taken.port, log: () => undefined }).then(
        (second) => second.close().then(() => 'listened'),
        (error: unknown) => listenFailure(error),
      );
      expect(failure).toBe(`Port 127.0.0.1:${taken.port} is in use: stop what listens there, or set PORT to another port.`);
    } finally {
      await taken.close();
    }
  });
});

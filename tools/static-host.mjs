/**
 * Runs Caddy with the shipped configuration (deploy/Caddyfile) on a build, as a static host
 * would serve it; for the static-hosting tests, and to try a build by hand:
 *
 *   PORT=8080 APP_DIR=dist BASE_PATH=/ node tools/static-host.mjs
 *
 * Caddy listens on 127.0.0.1:PORT only (the loopback interface, no other) over plain HTTP, without
 * its admin endpoint, and keeps its
 * state in a temporary folder of its own run, so that runs side by side never meet.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findCaddy } from './caddy-path.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const appDir = resolve(ROOT, process.env.APP_DIR ?? 'dist');
const caddy = findCaddy();

if (!caddy) {
  console.error('Caddy not found: run `node tools/ensure-caddy.mjs` (as root it installs Debian\'s caddy) or set CADDY_PATH.');
  process.exit(1);
}
if (!existsSync(join(appDir, '.server', 'security-headers.caddy'))) {
  console.error(`${appDir} is not a build of this version (no .server/security-headers.caddy): run \`npm run build:e2e\` first.`);
  process.exit(1);
}

const state = mkdtempSync(join(tmpdir(), 'caddy-state-'));
const child = spawn(caddy, ['run', '--config', join(ROOT, 'deploy', 'Caddyfile'), '--adapter', 'caddyfile'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    APP_DIR: appDir,
    SITE_ADDRESS: `http://127.0.0.1:${port}`,
    BIND_ADDRESS: '127.0.0.1',
    BASE_PATH: process.env.BASE_PATH ?? '/',
    CADDY_ADMIN: 'off',
    XDG_CONFIG_HOME: join(state, 'config'),
    XDG_DATA_HOME: join(state, 'data'),
  },
});
for (const signal of ['SIGTERM', 'SIGINT']) process.once(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  rmSync(state, { recursive: true, force: true });
  process.exit(code ?? (signal ? 0 : 1));
});

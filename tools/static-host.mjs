/**
 * Runs Caddy with the shipped configuration (deploy/Caddyfile) on a build, as a static host
 * would serve it; for the static-hosting tests, and to try a build by hand:
 *
 *   PORT=8080 APP_DIR=dist BASE_PATH=/ node tools/static-host.mjs
 *
 * Caddy listens on 127.0.0.1:PORT only (the loopback interface, no other) over plain HTTP,
 * without its admin endpoint, and keeps its state in the repository's ignored .cache/, in a
 * folder of its port, so that runs side by side never meet and a run that is killed before it
 * can tidy up leaves nothing in the temp folder (the next run on the port starts from an empty one).
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findCaddy } from './caddy-path.mjs';
import { listen, startOrExit } from './serve.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const appDir = resolve(ROOT, process.env.APP_DIR ?? 'dist');
const caddy = findCaddy();

// Caddy's own message for a port in use is a long log line: find out first, and say it in one.
await (await startOrExit(() => listen(() => false, { port, log: () => undefined }))).close();

if (!caddy) {
  console.error('Caddy not found: run `node tools/ensure-caddy.mjs` (as root it installs Debian\'s caddy) or set CADDY_PATH.');
  process.exit(1);
}
if (!existsSync(join(appDir, '.server', 'security-headers.caddy'))) {
  console.error(`${appDir} is not a build of this version (no .server/security-headers.caddy): run \`npm run build:e2e\` first.`);
  process.exit(1);
}

const state = join(ROOT, '.cache', 'caddy-state', `port-${port}`);
rmSync(state, { recursive: true, force: true });
mkdirSync(state, { recursive: true });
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

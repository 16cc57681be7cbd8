/**
 * Requests as an attacker sends them, below what a browser or an HTTP client library would let
 * through: raw request bytes on a socket, and the shipped Caddy configuration run by a test of
 * its own (over HTTPS, with its log at hand).
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findCaddy } from '../../tools/caddy-path.mjs';

export interface RawAnswer {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** Parses one HTTP/1.1 answer (head and body as sent; no chunked bodies). */
export function parseAnswer(raw: string): RawAnswer {
  const end = raw.indexOf('\r\n\r\n');
  const head = end < 0 ? raw : raw.slice(0, end);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0), headers, body: end < 0 ? '' : raw.slice(end + 4) };
}

/**
 * Sends `request` as it is to 127.0.0.1:`port` and resolves with the answer once the server
 * closes (ask with "Connection: close"). The socket stays open for writing: Node's server drops
 * a request whose client has half-closed before its answer is ready.
 */
export function rawRequest(port: number, request: string): Promise<RawAnswer> {
  return new Promise((resolveAnswer, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let data = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (data += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolveAnswer(parseAnswer(data)));
    socket.write(request, 'latin1');
  });
}

/** Whether a TCP connection to `host`:`port` is accepted. */
export function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolveAccepts) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolveAccepts(true);
    });
    socket.once('error', () => resolveAccepts(false));
  });
}

/** A port nothing listens on right now, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export interface ShippedCaddy {
  readonly port: number;
  /** Everything Caddy has logged so far. */
  log(): string;
  stop(): Promise<void>;
}

/**
 * Runs deploy/Caddyfile on `appDir` at `siteAddress` (a URL with an explicit port on 127.0.0.1),
 * bound to loopback. Its HTTPS certificate comes from Caddy's own local authority, which the
 * test's copy leaves out of the system's trust store (the one setting the test adds).
 */
export async function startShippedCaddy({ scheme, appDir, basePath }: { scheme: 'http' | 'https'; appDir: string; basePath: string }): Promise<ShippedCaddy> {
  const caddy = findCaddy();
  if (!caddy) throw new Error('Caddy not found: set CADDY_PATH');
  const [port, redirectPort] = [await freePort(), await freePort()];
  const state = mkdtempSync(join(tmpdir(), 'caddy-test-'));
  const env = {
    ...process.env,
    APP_DIR: resolve(appDir),
    SITE_ADDRESS: `${scheme}://127.0.0.1:${port}`,
    BASE_PATH: basePath,
    BIND_ADDRESS: '127.0.0.1',
    HTTP_PORT: String(redirectPort),
    CADDY_ADMIN: 'off',
    XDG_CONFIG_HOME: join(state, 'config'),
    XDG_DATA_HOME: join(state, 'data'),
  };
  const adapted = spawnSync(caddy, ['adapt', '--config', resolve('deploy/Caddyfile'), '--adapter', 'caddyfile'], { env, encoding: 'utf8' });
  if (adapted.status !== 0) throw new Error(`caddy adapt failed: ${adapted.stderr}`);
  const config = JSON.parse(adapted.stdout) as { apps: Record<string, unknown> };
  config.apps.pki = { certificate_authorities: { local: { install_trust: false } } };
  const configPath = join(state, 'caddy.json');
  writeFileSync(configPath, JSON.stringify(config));
  const child = spawn(caddy, ['run', '--config', configPath], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    rmSync(state, { recursive: true, force: true });
  };
  // Caddy says when it serves and, over HTTPS, when its certificate is made.
  const wanted = [/"msg":"serving initial configuration"/, ...(scheme === 'https' ? [/certificate obtained successfully/] : [])];
  while (!wanted.every((pattern) => pattern.test(log))) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`Caddy stopped: ${log}`);
    }
    await new Promise((wake) => child.stderr.once('data', wake).once('close', wake));
  }
  return { port, log: () => log, stop };
}

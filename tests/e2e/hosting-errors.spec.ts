/**
 * What the servers the app is deployed on answer to requests other than the app's own: missing
 * files, paths no file can have, methods other than reading, slow and idle clients. Every error
 * answer carries the security headers, is never kept by a cache, names no server and shows no
 * path of the machine. The static host is Caddy with the shipped deploy/Caddyfile: it listens on
 * loopback only in the tests, and over HTTPS it sends HSTS.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { request as playwrightRequest } from '@playwright/test';
import { findCaddy } from '../../tools/caddy-path.mjs';
import { expect, test } from './fixtures';
import { at, SERVERS, STATIC_HOST } from './hosting-helpers';
import type { Server } from './hosting-helpers';
import { accepts, rawRequest, startShippedCaddy } from './raw-http';
import type { RawAnswer } from './raw-http';
import { PORTS, STATIC_SITE } from './sites';

const SECURITY_HEADERS = ['content-security-policy', 'x-content-type-options', 'referrer-policy', 'permissions-policy'];
const HSTS = 'max-age=31536000';

const portOf = (server: Server) => Number(new URL(server.base).port);

/** `method` on `path` (absolute, sent exactly as written) of the server on `port`. */
function ask(port: number, method: string, path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  const lines = Object.entries({ Host: `127.0.0.1:${port}`, Connection: 'close', ...headers }).map(([name, value]) => `${name}: ${value}\r\n`);
  return rawRequest(port, `${method} ${path} HTTP/1.1\r\n${lines.join('')}\r\n`);
}

/** What every error answer must be, whatever its status. */
function expectSafeError(answer: RawAnswer, appDir: string): void {
  for (const name of SECURITY_HEADERS) expect(answer.headers[name], name).toBeTruthy();
  expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors 'none'$/);
  expect(answer.headers['cache-control']).toBe('no-store');
  expect(answer.headers['server']).toBeUndefined();
  expect(answer.body).not.toContain(resolve(appDir));
  expect(answer.body).not.toMatch(/\/(?:work|srv|home|tmp|root)\/|stat |open /);
}

/** The error answers of a server: a path relative to its base, the method, and the status. */
const ERROR_CASES: readonly { name: string; method: string; path: string; status: number }[] = [
  { name: 'a missing hashed asset', method: 'GET', path: 'assets/index-0000000000.js', status: 404 },
  { name: 'a missing picture', method: 'GET', path: 'icons/missing.png', status: 404 },
  { name: 'a server file of the build', method: 'GET', path: '.server/security-headers.json', status: 404 },
  { name: 'a NUL byte', method: 'GET', path: 'index.html%00', status: 400 },
  { name: 'a NUL byte in an asset path', method: 'GET', path: 'assets/x.js%00.map', status: 400 },
  { name: 'a name longer than a file name can be', method: 'GET', path: `assets/${'a'.repeat(300)}.js`, status: 400 },
  ...['POST', 'PUT', 'DELETE', 'PATCH', 'TRACE', 'OPTIONS'].map((method) => ({ name: `${method} on the page`, method, path: 'index.html', status: 405 })),
  { name: 'POST on a route', method: 'POST', path: 'about/', status: 405 },
  { name: 'DELETE on an asset', method: 'DELETE', path: 'assets/', status: 405 },
];

for (const server of SERVERS) {
  test.describe(`error answers of ${server.name}`, () => {
    for (const { name, method, path, status } of ERROR_CASES) {
      test(`${name}: ${status}, with the security headers, never cached, no server name, no path`, async () => {
        const answer = await ask(portOf(server), method, new URL(at(server, path)).pathname);
        expect(answer.status).toBe(status);
        expectSafeError(answer, server.dist);
        if (status === 405) expect(answer.headers['allow']).toBe('GET, HEAD');
      });
    }

    test('the page and a kept file name no server either', async () => {
      for (const path of ['', 'about/', 'manifest.webmanifest']) {
        const answer = await ask(portOf(server), 'GET', new URL(at(server, path)).pathname);
        expect(answer.status, path).toBe(200);
        expect(answer.headers['server'], path).toBeUndefined();
      }
    });
  });
}

test.describe('the static host', () => {
  const port = PORTS.staticHost;

  test('answers outside the app\'s base path like any error', async () => {
    for (const method of ['GET', 'POST']) {
      const answer = await ask(port, method, '/elsewhere/index.html');
      expect(answer.status).toBe(method === 'GET' ? 404 : 405);
      expectSafeError(answer, STATIC_SITE.appDir);
    }
  });

  test('listens on the loopback address it was given and on no other', async () => {
    expect(await accepts('127.0.0.1', port)).toBe(true);
    // Another loopback address and the IPv6 one: only a server bound to every interface answers there.
    expect(await accepts('127.0.0.2', port)).toBe(false);
    expect(await accepts('::1', port)).toBe(false);
  });

  test('has read-header, read and idle timeouts', () => {
    // The shipped configuration's limits, as Caddy reads them.
    const adapted = spawnSync(findCaddy()!, ['adapt', '--config', 'deploy/Caddyfile', '--adapter', 'caddyfile'], {
      env: { ...process.env, APP_DIR: resolve(STATIC_SITE.appDir) },
      encoding: 'utf8',
    });
    expect(adapted.status, adapted.stderr).toBe(0);
    const servers = Object.values((JSON.parse(adapted.stdout) as { apps: { http: { servers: Record<string, Record<string, number>> } } }).apps.http.servers);
    for (const settings of servers) {
      for (const timeout of ['read_header_timeout', 'read_timeout', 'idle_timeout']) {
        expect(settings[timeout], timeout).toBeGreaterThan(0);
        expect(settings[timeout], timeout).toBeLessThanOrEqual(5 * 60 * 1e9);
      }
    }
  });

  test('closes a connection whose request never ends', async () => {
    test.setTimeout(90_000);
    // A client that sends its request's head a little at a time, and never its end.
    const { connect } = await import('node:net');
    const socket = connect({ host: '127.0.0.1', port });
    await new Promise((ready) => socket.once('connect', ready));
    socket.write(`GET ${STATIC_SITE.basePath} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => undefined);
    await closed;
    expect(socket.destroyed).toBe(true);
  });

  test('answers a Range of the last zero bytes as Caddy\'s file server does: 206 with an empty body', async () => {
    // Caddy's own behaviour (Go's file serving), pinned here and in the README's hosting notes;
    // the app never asks for such a range.
    const icons = join(STATIC_SITE.appDir, 'icons');
    const name = readdirSync(icons).find((file) => file.endsWith('.png'))!;
    const size = statSync(join(icons, name)).size;
    const answer = await ask(port, 'GET', `${STATIC_SITE.basePath}icons/${name}`, { Range: 'bytes=-0' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes ${size}-${size - 1}/${size}`);
    expect(answer.body).toBe('');
  });
});

test.describe('the shipped configuration run on its own', () => {
  test.setTimeout(90_000);

  test('over HTTPS sends HSTS with every answer, errors too; over plain HTTP it does not', async () => {
    const caddy = await startShippedCaddy({ scheme: 'https', appDir: STATIC_SITE.appDir, basePath: STATIC_SITE.basePath });
    const api = await playwrightRequest.newContext({ ignoreHTTPSErrors: true });
    try {
      const base = `https://127.0.0.1:${caddy.port}${STATIC_SITE.basePath}`;
      for (const [path, method, status] of [
        ['', 'GET', 200],
        ['about/', 'GET', 200],
        ['assets/index-0000000000.js', 'GET', 404],
        ['index.html', 'POST', 405],
      ] as const) {
        const answer = await api.fetch(base + path, { method });
        expect(answer.status(), path).toBe(status);
        expect(answer.headers()['strict-transport-security'], `${method} ${path}`).toBe(HSTS);
      }
    } finally {
      await api.dispose();
      await caddy.stop();
    }
    for (const path of ['', 'assets/index-0000000000.js']) {
      const answer = await ask(PORTS.staticHost, 'GET', new URL(at(STATIC_HOST, path)).pathname);
      expect(answer.headers['strict-transport-security'], path).toBeUndefined();
    }
  });

  test('logs no path of the machine, whatever it is asked', async () => {
    const caddy = await startShippedCaddy({ scheme: 'http', appDir: STATIC_SITE.appDir, basePath: STATIC_SITE.basePath });
    try {
      for (const { method, path } of ERROR_CASES) {
        await ask(caddy.port, method, `${STATIC_SITE.basePath}${path}`);
      }
      expect(caddy.log()).not.toContain(resolve(STATIC_SITE.appDir));
      expect(caddy.log()).not.toMatch(/"level":"error"/);
    } finally {
      await caddy.stop();
    }
  });
});

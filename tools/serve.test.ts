import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding, startServer } from './serve.mjs';

/** A raw request, so that paths reach the server exactly as written. */
function get(port: number, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('pickEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    [undefined, null],
  ] as const)('%s -> %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('app server', () => {
  // A directory of this run's own: the served root, and beside it a file the server must not reach.
  const base = mkdtempSync(join(tmpdir(), 'serve-test-'));
  const root = join(base, 'root');
  const index = '<!doctype html><title>app</title>' + '<p>text</p>'.repeat(100);
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    mkdirSync(join(root, 'assets'), { recursive: true });
    mkdirSync(join(root, 'audio'));
    writeFileSync(join(root, 'index.html'), index);
    writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"app"}');
    writeFileSync(join(root, 'assets', 'index-abc123.js'), 'console.log(1);'.repeat(50));
    writeFileSync(join(root, 'assets', 'font-x.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
    writeFileSync(join(root, 'audio', 'a.mp3'), Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
    writeFileSync(join(base, 'outside-secret.txt'), 'secret');
    server = await startServer({ port: 0, root, extras: false, log: () => undefined });
  });
  afterAll(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/font-x.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/audio/a.mp3', 'audio/mpeg', 'public, max-age=300'],
  ])('%s is served as %s with cache %s', async (path, type, cache) => {
    const response = await get(server.port, path);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe(cache);
  });

  it('falls back to index.html for deep links but not for missing files', async () => {
    const deep = await get(server.port, '/audioplayeronline_1620601300_538453d781');
    expect(deep.status).toBe(200);
    expect(deep.body.toString()).toBe(index);
    expect((await get(server.port, '/assets/missing-1.js')).status).toBe(404);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses text with %s when accepted', async (encoding, decode) => {
    const response = await get(server.port, '/index.html', { 'Accept-Encoding': encoding });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['vary']).toBe('Accept-Encoding');
    expect(decode(response.body).toString()).toBe(index);
    const plain = await get(server.port, '/assets/font-x.woff2', { 'Accept-Encoding': encoding });
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it('answers a Range request for a bundled audio file', async () => {
    const response = await get(server.port, '/audio/a.mp3', { Range: 'bytes=16-31' });
    expect(response.status).toBe(206);
    expect(response.headers['content-range']).toBe('bytes 16-31/256');
    expect([...response.body]).toEqual(Array.from({ length: 16 }, (_, i) => i + 16));
  });

  it.each(['/../outside-secret.txt', '/%2e%2e/outside-secret.txt', '/assets/..%2f..%2foutside-secret.txt'])(
    'never serves files outside the root: %s',
    async (path) => {
      const response = await get(server.port, path);
      expect(response.body.toString()).not.toContain('secret');
    },
  );

  it('mounts the media host under /media/', async () => {
    const response = await get(server.port, '/media/faults/503.mp3');
    expect(response.status).toBe(503);
  });
});

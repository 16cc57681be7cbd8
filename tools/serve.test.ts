/*
 * Tests the static file server and its test variant over real HTTP connections on 127.0.0.1. The
 * server suites call `makeBuild` for a temporary build of their own, start a server on port 0 and
 * read the real port from `server.port`. Requests go through `send` and `get`, or through
 * `rawRequest` where the request line itself is malformed, and answers are compared with the same
 * strings and headers `makeBuild` wrote to disk. The tests of a suite share one server, so the
 * build must exist before the start and is removed after the close.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, startServer } from './serve.mjs';
import { startTestServer } from './test-server.mjs';
import { rawRequest } from '../tests/e2e/raw-http';

/** A raw request, so that paths reach the server exactly as written. */
function send(port: number, path: string, { method = 'GET', headers = {} as Record<string, string>, body = '' } = {}) {
  // Resolves for every HTTP status, so a 404 or 503 is a normal result to assert on; an error on
  // the request itself rejects.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      // The body stays in bytes until the end, because compressed and audio answers would be
      // damaged by decoding them to text.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
const get = (port: number, path: string, headers: Record<string, string> = {}) => send(port, path, { headers });

describe('acceptedEncodings', () => {
  // `toEqual` compares order too: `br` comes out first although the first header names it last,
  // and `deflate` is dropped. A `q=0` refuses an encoding, so the third header leaves `gzip`
  // alone.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['identity', []],
    [undefined, []],
  ] as const)('%s -> %o', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

/** A build as the app's build lays it out, in a temporary directory of this run's own. */
function makeBuild() {
  // The root sits one level below `base`, which leaves room for a file that is beside the root and
  // still removed with it.
  const base = mkdtempSync(join(tmpdir(), 'serve-test-'));
  const root = join(base, 'root');
  const index = '<!doctype html><title>app</title>' + '<p>text</p>'.repeat(100);
  const script = 'console.log(1);'.repeat(500);
  const security = { 'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'", 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer', 'Permissions-Policy': 'camera=()' };
  // `recursive` creates the root as well, so this must come before the other directories and
  // files.
  mkdirSync(join(root, 'assets'), { recursive: true });
  mkdirSync(join(root, 'audio'));
  mkdirSync(join(root, '.server'));
  writeFileSync(join(root, 'index.html'), index);
  writeFileSync(join(root, 'index.html.br'), brotliCompressSync(index));
  writeFileSync(join(root, 'index.html.gz'), gzipSync(index));
  writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"app"}');
  writeFileSync(join(root, 'assets', 'index-abc123.js'), script);
  // The `secret.ts` in the map is a marker: the source map test searches answers for it.
  writeFileSync(join(root, 'assets', 'index-abc123.js.map'), '{"sources":["secret.ts"]}');
  // A compressible file the build made no copies of.
  writeFileSync(join(root, 'assets', 'plain-def456.js'), script);
  writeFileSync(join(root, 'assets', 'font-x.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  // The byte at offset i has the value i, so the content of a partial answer shows which offsets
  // it came from.
  writeFileSync(join(root, 'audio', 'a.mp3'), Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
  writeFileSync(join(root, '.server', 'security-headers.json'), JSON.stringify(security));
  writeFileSync(join(base, 'outside-secret.txt'), 'secret');
  return { base, root, index, script, security, remove: () => rmSync(base, { recursive: true, force: true }) };
}

describe('app server', () => {
  // Runs while the suite is being collected, before `beforeAll`, so `build.root` is there when the
  // server starts.
  const build = makeBuild();
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer({ port: 0, root: build.root, log: () => undefined });
  });
  afterAll(async () => {
    await server.close();
    build.remove();
  });

  // The names under `/assets/` may be cached for a year (31536000 seconds), audio for five
  // minutes, while the page, worker and manifest must be revalidated on each use.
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

  // The last segment of these paths has no file extension, which makes them page addresses. That
  // holds for `/assets/` too, although it is a real directory, and the query plays no part.
  it.each([
    '/audioplayeronline_1620601300_538453d781',
    '/about/',
    '/dashboard_1620601265_fed42282e7/',
    '/dashboard_1620601265_fed42282e7//',
    '/x/y',
    '/x/y/',
    '/assets/',
    '/about?from=push',
  ])('answers the deep link %s with the page, never cached', async (path) => {
    const deep = await get(server.port, path);
    expect(deep.status).toBe(200);
    expect(deep.body.toString()).toBe(build.index);
    expect(deep.headers['cache-control']).toBe('no-cache');
  });

  // An extension in the last segment marks a file request, so the page must not stand in: a script
  // or image request would otherwise get HTML with status 200.
  it.each(['/assets/missing-1.js', '/x/missing.png', '/about/logo.svg'])('answers 404 for the missing file %s', async (path) => {
    expect((await get(server.port, path)).status).toBe(404);
  });

  it.each(['/', '/about/', '/x/y', '/assets/missing-1.js'])('sends the build\'s security headers with %s', async (path) => {
    const response = await get(server.port, path);
    // Node gives response header names in lower case, hence the conversion before the lookup.
    for (const [name, value] of Object.entries(build.security)) expect(response.headers[name.toLowerCase()]).toBe(value);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('serves the build\'s %s copy when accepted', async (encoding, decode) => {
    // `/about/` names no file, so this also shows that the page's compressed copies are used for
    // deep links.
    const response = await get(server.port, '/about/', { 'Accept-Encoding': `${encoding}, identity` });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['vary']).toBe('Accept-Encoding');
    expect(decode(response.body).toString()).toBe(build.index);
    // The font has no compressed copy in the build, so it goes out unencoded even to a client that
    // accepts the encoding.
    const plain = await get(server.port, '/assets/font-x.woff2', { 'Accept-Encoding': encoding });
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it('compresses nothing itself: many requests at once for a file without copies get it as it is', async () => {
    const answers = await Promise.all(Array.from({ length: 200 }, () => get(server.port, '/assets/plain-def456.js', { 'Accept-Encoding': 'br, gzip' })));
    for (const answer of answers) {
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.toString()).toBe(build.script);
    }
  });

  it('answers a Range request for a bundled audio file', async () => {
    // Both ends of a byte range are inclusive: 16-31 is 16 bytes out of 256.
    const response = await get(server.port, '/audio/a.mp3', { Range: 'bytes=16-31' });
    expect(response.status).toBe(206);
    expect(response.headers['content-range']).toBe('bytes 16-31/256');
    expect([...response.body]).toEqual(Array.from({ length: 16 }, (_, i) => i + 16));
  });

  // The same climb written plainly, with encoded dots, with encoded slashes and with encoded
  // backslashes. From `/assets/` two steps up lead to `base`, where the outside file lies.
  it.each([
    '/../outside-secret.txt',
    '/%2e%2e/outside-secret.txt',
    '/assets/..%2f..%2foutside-secret.txt',
    '/assets/..%5c..%5coutside-secret.txt',
  ])('never serves files outside the root: %s', async (path) => {
    const response = await get(server.port, path);
    expect(response.body.toString()).not.toContain('secret');
  });

  // `/.server/` has no extension yet must give 404 instead of the page, and `%2e` is an encoded
  // dot, so the rule has to hold for the decoded path.
  it.each(['/.server/security-headers.json', '/.server/', '/assets/index-abc123.js.map', '/%2eserver/security-headers.json'])(
    'serves none of the build\'s server files or source maps: %s',
    async (path) => {
      const response = await get(server.port, path);
      expect(response.status).toBe(404);
      expect(response.body.toString()).not.toMatch(/Content-Security-Policy|secret\.ts/);
    },
  );

  it('mounts the media host under /media/, without its test routes', async () => {
    expect((await get(server.port, '/media/singer-01/01.mp3', { Range: 'bytes=0-9' })).status).toBe(206);
    expect((await get(server.port, '/media/faults/503.mp3')).status).toBe(404);
  });

  it.each([
    ['GET', '/__usage/v3/ping/'],
    ['GET', '/__usage/s/one/requests'],
    ['POST', '/__usage/config'],
    ['GET', '/__crash/events'],
    ['POST', '/api/1/envelope/'],
    ['GET', '/media/__stats'],
    ['POST', '/media/__drop?client=a'],
    ['GET', '/audio/with-picture.mp3'],
  ])('has no test double: %s %s is not answered by one', async (method, path) => {
    // The POST body contains the word `script`, so an answer that echoed it back would fail the
    // pattern below.
    const response = await send(server.port, path, { method, body: method === 'POST' ? '{"body":"<script>x</script>","contentType":"text/html"}' : '' });
    expect(response.headers['content-type'] ?? '').not.toContain('json');
    expect(response.body.toString()).not.toMatch(/script|"requests"|"dropped"|\[\]/);
    // What a GET gets is the app's page (the path names no file) or not found.
    if (response.status === 200) expect(response.body.toString()).toBe(build.index);
    else expect([404, 405]).toContain(response.status);
  });
});

describe('test server', () => {
  const build = makeBuild();
  let server: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    server = await startTestServer({ port: 0, mediaCorsPort: 0, mediaPlainPort: 0, root: build.root, log: () => undefined });
  });
  afterAll(async () => {
    await server.close();
    build.remove();
  });

  it.each([
    ['GET', '/__usage/v3/ping/', 200],
    ['GET', '/__crash/events', 200],
    ['GET', '/media/__stats', 200],
    ['GET', '/media/faults/503.mp3', 503],
  ])('mounts the test doubles: %s %s answers %i', async (method, path, status) => {
    const response = await send(server.port, path, { method });
    expect(response.status).toBe(status);
  });

  it('serves the tests\' MP3 files at /audio/, with Range', async () => {
    // `makeBuild` writes no such file, so the answer comes from the tests' own audio. `latin1`
    // turns each byte into one character, which lets the tag's first three bytes be compared as
    // text.
    const response = await get(server.port, '/audio/with-picture.mp3', { Range: 'bytes=0-2' });
    expect(response.status).toBe(206);
    expect(response.body.toString('latin1')).toBe('ID3');
    expect(response.headers['content-security-policy']).toBe(build.security['Content-Security-Policy']);
  });

  it('serves the media host on two more origins, with CORS and without', async () => {
    // The order matters: the origin with CORS comes first. Its ports are chosen at start, so they
    // are read from the URLs.
    const [withCors, without] = server.mediaOrigins.map((origin) => Number(new URL(origin).port));
    const headers = { Origin: 'http://127.0.0.1:1', Range: 'bytes=0-9' };
    expect((await get(withCors, '/media/singer-01/01.mp3', headers)).headers['access-control-allow-origin']).toBe('*');
    const plain = await get(without, '/media/singer-01/01.mp3', headers);
    // The 206 shows the file was really served, so the absent CORS header is not just that of an
    // error answer.
    expect(plain.status).toBe(206);
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('app server, requests whose target is no URL', () => {
  const build = makeBuild();
  const lines: string[] = [];
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    server = await startServer({ port: 0, root: build.root, log: (line) => void lines.push(line) });
  });
  afterAll(async () => {
    await server.close();
    build.remove();
  });

  // These request lines are sent as raw text because Node's client would not send them all; it
  // throws for a control character in a path, for example.
  it.each([
    ['an absolute target with a broken host', 'GET http://[ HTTP/1.1'],
    ['a broken host before a media path', 'GET http://[/media/singer-01/01.mp3 HTTP/1.1'],
    ['a scheme-relative target with a broken host', 'GET //[ HTTP/1.1'],
    ['an absolute target of another scheme', 'GET ftp://host/ HTTP/1.1'],
    ['the asterisk form', 'GET * HTTP/1.1'],
    ['a relative path', 'GET about/x HTTP/1.1'],
    ['a control character in the path', 'GET /\x01 HTTP/1.1'],
  ])('%s: 400 with the security headers and no caching, and one line in the log', async (_name, requestLine) => {
    // The cases share this array, so lines left from an earlier case would break the count of one.
    lines.length = 0;
    const answer = await rawRequest(server.port, `${requestLine}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    expect(answer.status).toBe(400);
    for (const [name, value] of Object.entries(build.security)) expect(answer.headers[name.toLowerCase()], name).toBe(value);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(lines).toHaveLength(1);
    // No line break and no ` at `, so the log gets a short message and not a stack trace.
    expect(lines[0]).not.toMatch(/\n|\s+at /);
  });

  // The limit is 255 bytes for a name, not characters: 128 `é` take 256 bytes in UTF-8, 259 with
  // `.js`, and give 400. 252 `a` plus `.js` are exactly 255, a possible name that is merely
  // missing, so 404. `%00` decodes to a null character, which no file name can contain.
  it.each([
    ['/index.html%00', 400],
    [`/${'a'.repeat(256)}.js`, 400],
    [`/assets/${'é'.repeat(128)}.js`, 400],
    [`/assets/${'a'.repeat(252)}.js`, 404],
  ])('answers %s, a path no file can have, with %i and the security headers', async (path, status) => {
    const answer = await get(server.port, path);
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-security-policy']).toBe(build.security['Content-Security-Policy']);
  });
});

/*
 * Checks the steps that shape a finished build: its base path, where source maps go, which
 * pictures have WebP copies, the compressed copies and the security headers. The file-based cases
 * write a small tree to a temporary folder through `folder`, run one step on it and look at the
 * disk or the returned count. `folder` records each tree in `made`, which is emptied after each
 * test.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { basePath, moveSourceMaps, sourceMapsDir, webpCopies } from './build-paths.mjs';
import { caddyHeaderBlock, securityHeaders } from './content-security-policy';
import { precompress } from './precompress.mjs';

const made: string[] = [];
function folder(files: Record<string, string | Buffer>): string {
  const base = mkdtempSync(join(tmpdir(), 'build-output-'));
  made.push(base);
  // The build root sits one level below the temporary folder because `moveSourceMaps` writes to a
  // sibling, dist-sourcemaps. Removing `base` then takes both away.
  const root = join(base, 'dist');
  for (const [path, content] of Object.entries(files)) {
    // Joining ".." to the file's path gives its parent folder, so nested paths need no separate
    // listing.
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const base of made.splice(0)) rmSync(base, { recursive: true, force: true });
});

describe('basePath', () => {
  it.each([
    [undefined, '/'],
    ['', '/'],
    ['/', '/'],
    ['music', '/music/'],
    ['/music', '/music/'],
    ['/music/', '/music/'],
    [' /a/b.c/ ', '/a/b.c/'],
  ])('%j -> %s', (setting, expected) => {
    expect(basePath(setting)).toBe(expected);
  });

  // "/x/../y/" and "/.." use only permitted characters and are refused by the separate rule
  // against segments made of dots. The others fail on a character such as a space, colon, "?" or
  // "#".
  it.each(['/a b/', '/x/../y/', '/..', 'https://cdn.example/app/', '/a?b', '/a#b', '/"><script>'])('refuses %j', (setting) => {
    expect(() => basePath(setting)).toThrow(/VITE_BASE_PATH/);
  });
});

describe('moveSourceMaps', () => {
  it('moves every map out of the build, keeping its path, and nothing else', async () => {
    const root = folder({ 'assets/a.js': 'a', 'assets/a.js.map': '{"a":1}', 'sw.js.map': '{"sw":1}', 'index.html': '<p>' });
    expect(await moveSourceMaps(root)).toBe(2);
    expect(existsSync(join(root, 'assets/a.js.map'))).toBe(false);
    expect(readFileSync(join(sourceMapsDir(root), 'assets/a.js.map'), 'utf8')).toBe('{"a":1}');
    expect(readFileSync(join(sourceMapsDir(root), 'sw.js.map'), 'utf8')).toBe('{"sw":1}');
    expect(existsSync(join(root, 'assets/a.js'))).toBe(true);
  });
});

describe('webpCopies', () => {
  it('lists the pictures that have a WebP copy beside them, at any depth', () => {
    const root = folder({
      'a/splash.png': 'p',
      'a/splash.webp': 'w',
      'a/b/photo.jpg': 'j',
      'a/b/photo.webp': 'w',
      'a/plain.png': 'p',
      'a/lonely.webp': 'w',
      'c.jpeg': 'j',
      'c.webp': 'w',
    });
    // "a/plain.png" has no copy and "a/lonely.webp" has no original, so both are left out. The
    // result is sorted, with forward slashes on every platform.
    expect(webpCopies(root)).toEqual(['a/b/photo.jpg', 'a/splash.png', 'c.jpeg']);
  });

  it('has none for a folder that is not there', () => {
    expect(webpCopies(join(tmpdir(), 'no-such-public-folder'))).toEqual([]);
  });
});

describe('precompress', () => {
  const text = 'const value = 1;\n'.repeat(200);

  it('writes brotli and gzip copies of text files that decode to the file', async () => {
    const root = folder({ 'assets/a.js': text, 'index.html': text, 'manifest.webmanifest': text });
    // Three files with two copies each make six.
    expect(await precompress(root)).toBe(6);
    for (const file of ['assets/a.js', 'index.html', 'manifest.webmanifest']) {
      expect(brotliDecompressSync(readFileSync(join(root, `${file}.br`))).toString()).toBe(text);
      expect(gunzipSync(readFileSync(join(root, `${file}.gz`))).toString()).toBe(text);
    }
  });

  // The picture and the server file hold the same text that compresses well above, so only their
  // paths can explain the zero. Random bytes stand for content that compression cannot make
  // smaller.
  it.each([
    ['a picture', 'icons/a.png', text],
    ['a tiny file', 'assets/tiny.js', 'x'],
    ['a file that would not shrink', 'assets/random.js', randomBytes(4096)],
    ['the build\'s server files', '.server/security-headers.json', text],
  ])('leaves %s alone', async (_name, path, content) => {
    const root = folder({ [path]: content });
    expect(await precompress(root)).toBe(0);
    expect(existsSync(join(root, `${path}.br`))).toBe(false);
  });
});

describe('security headers', () => {
  const env = { VITE_MEDIA_BASE_URL: 'https://cdn.example/alhan/' };

  it('are the page policy with frame-ancestors, nosniff, a referrer policy and the features the app uses', () => {
    const headers = securityHeaders(env);
    // Only the origin of the media base enters the policy; its path "/alhan/" is dropped.
    // `frame-ancestors` must come last, as it is appended for the header alone.
    expect(headers['Content-Security-Policy']).toMatch(/media-src 'self' blob: https:\/\/cdn\.example; .*; frame-ancestors 'none'$/);
    expect(headers).toMatchObject({ 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'strict-origin-when-cross-origin' });
    expect(headers['Permissions-Policy']).toMatch(/^autoplay=\(self\)(, [a-z-]+=\(\))+$/);
  });

  it('as a Caddyfile block name each header once, quoted', () => {
    const block = caddyHeaderBlock(securityHeaders(env));
    expect(block).toContain(`\tContent-Security-Policy "${securityHeaders(env)['Content-Security-Policy']}"`);
    // Counts the lines that start with a tab, a name and an opening quote: one for each of the
    // four headers.
    expect(block.match(/^\t[\w-]+ "/gm)).toHaveLength(4);
  });

  it.each(['a "quoted" value', 'a {placeholder}', 'a back\\slash', 'two\nlines'])('refuse to write %j into a Caddyfile', (value) => {
    expect(() => caddyHeaderBlock({ 'X-Test': value })).toThrow(/cannot be written/);
  });
});

/*
 * Tests the rule that decides whether an answer may be stored as a shell file. The first table
 * gives matchesFileType a URL and a content type directly. The other two wrap the same kinds of
 * answer in a Response and send them through its two callers, the fill's check and the precache
 * plugin, which also look at the status.
 */
import { describe, expect, it } from 'vitest';
import { isKeepableShellFile, matchesFileType, shellFileTypePlugin } from './shell-file-type';

const at = (path: string) => `https://app.test/music/${path}`;

describe('matchesFileType', () => {
  // Parameters after the semicolon, the query string and the extension's case play no part: a.JPG
  // is looked up as jpg. An unlisted extension such as bin accepts any type except text/html,
  // while a missing type is refused for every file.
  it.each<[string, string | null, boolean]>([
    ['assets/index-abc.js', 'text/javascript; charset=utf-8', true],
    ['assets/index-abc.js', 'application/javascript', true],
    ['assets/index-abc.js?__WB_REVISION__=1', 'text/javascript', true],
    ['assets/index-abc.css', 'text/css; charset=utf-8', true],
    ['index.html', 'text/html; charset=utf-8', true],
    ['manifest.webmanifest', 'application/manifest+json; charset=utf-8', true],
    ['icons/icon-192.png', 'image/png', true],
    ['pictures/a.JPG', 'image/jpeg', true],
    ['assets/lato.woff2', 'font/woff2', true],
    ['assets/data.bin', 'application/octet-stream', true],
    // What a sign-in portal or an error page answers in a file's place.
    ['assets/index-abc.js', 'text/html; charset=utf-8', false],
    ['assets/index-abc.css', 'text/html', false],
    ['icons/icon-192.png', 'text/html', false],
    ['manifest.webmanifest', 'text/html', false],
    ['assets/lato.woff2', 'application/json', false],
    ['index.html', 'text/plain', false],
    ['assets/index-abc.js', null, false],
    ['assets/data.bin', 'text/html', false],
  ])('%s as %s: %s', (path, contentType, expected) => {
    expect(matchesFileType(at(path), contentType)).toBe(expected);
  });
});

describe('keeping a shell file', () => {
  const answer = (status: number, contentType: string, redirected = false) => {
    const response = new Response('x', { status, headers: { 'Content-Type': contentType } });
    // A constructed Response reports redirected as false through a read-only getter, so an own
    // property has to shadow it.
    if (redirected) Object.defineProperty(response, 'redirected', { value: true });
    return response;
  };

  it.each<[string, Response, boolean]>([
    ['a script', answer(200, 'text/javascript'), true],
    ['a page in the script\'s place', answer(200, 'text/html'), false],
    ['a 404', answer(404, 'text/javascript'), false],
    ['a redirected answer', answer(200, 'text/javascript', true), false],
  ])('the fill keeps %s: %s', (_name, response, expected) => {
    expect(isKeepableShellFile(at('assets/a.js'), response)).toBe(expected);
  });

  it.each<[string, Response, boolean]>([
    ['a script', answer(200, 'text/javascript'), true],
    ['a page in the script\'s place', answer(200, 'text/html'), false],
    ['a 500', answer(500, 'text/javascript'), false],
  ])('an install keeps %s: %s', async (_name, response, kept) => {
    // The plugin answers with the very response it was given, or null to refuse it, so identity is
    // compared.
    expect(await shellFileTypePlugin.cacheWillUpdate({ request: new Request(at('assets/a.js')), response })).toBe(kept ? response : null);
  });
});

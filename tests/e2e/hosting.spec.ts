/**
 * The app as it is deployed, on the Node server and on a static host (Caddy with the shipped
 * deploy/Caddyfile, serving the e2e-static build under its sub-path): every route opens at any
 * depth, online and, once the shell is kept, offline; every answer for the page carries the
 * security headers; source maps and the build's server files stay private.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { at, keepShell, SERVERS } from './hosting-helpers';
import { EXAMPLE_SITE, STATIC_SITE } from './sites';
import { INTRO_BUTTON, INTRO_ROUTE, MAIN_ROUTE, openPastSplash, SINGERS } from './shell-helpers';

/** Every route of an activity: the dashboards, the singers and About. */
const ACTIVITY_ROUTES = [INTRO_ROUTE, MAIN_ROUTE, '/about', ...SINGERS.map((singer) => singer.route)];

for (const server of SERVERS) {
  test.describe(`on ${server.name}`, () => {
    const singer = SINGERS[4]!;
    // A trailing slash or a second segment once resolved the app's files under a folder: a blank page.
    for (const { path, shows } of [
      { path: 'about/', shows: (page: Page) => page.getByText(/VERSION 2\.0\.7/) },
      { path: `${MAIN_ROUTE.slice(1)}/`, shows: (page: Page) => page.getByRole('heading', { name: 'قائمة المطربين' }) },
      { path: `${singer.route.slice(1)}/`, shows: (page: Page) => page.getByTestId('track-title').getByText(singer.tracks[0]!.title) },
      { path: 'x/y', shows: (page: Page) => page.getByRole('button', { name: INTRO_BUTTON }) },
      { path: 'x/y/', shows: (page: Page) => page.getByRole('button', { name: INTRO_BUTTON }) },
    ]) {
      test(`${new URL(at(server, path)).pathname} opens the app`, async ({ page }) => {
        await openPastSplash(page, at(server, path));
        await expect(shows(page)).toBeVisible();
      });
    }

    test('every answer for the page carries the security headers, the policy of the page with frame-ancestors', async ({ request }) => {
      for (const path of ['', 'about/', 'x/y', 'index.html']) {
        const answer = await request.get(at(server, path));
        expect(answer.status()).toBe(200);
        const headers = answer.headers();
        const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(await answer.text())?.[1];
        expect(meta).toBeTruthy();
        expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
        expect(headers['x-content-type-options']).toBe('nosniff');
        expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
        expect(headers['permissions-policy']).toMatch(/^autoplay=\(self\), .*camera=\(\).*microphone=\(\)/);
      }
    });

    test('no other page can frame the app', async ({ page }) => {
      await page.setContent(`<iframe src="${at(server, '')}" width="360" height="640"></iframe>`, { waitUntil: 'load' });
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
      expect(frame.url()).not.toBe(at(server, ''));
      await expect(frame.locator('#root')).toHaveCount(0);
    });

    test('source maps and the build\'s server files are not served; no bundle names a map', async ({ request }) => {
      const page = await (await request.get(at(server, ''))).text();
      const bundle = /<script type="module" crossorigin src="([^"]+)"/.exec(page)![1]!;
      expect(await (await request.get(at(server, bundle))).text()).not.toContain('sourceMappingURL');
      for (const path of [`${bundle}.map`, 'sw.js.map', '.server/security-headers.json', '.server/security-headers.caddy']) {
        const answer = await request.get(at(server, path.replace(/^\//, '')));
        expect(answer.status(), path).toBe(404);
      }
    });

    test('once the shell is kept, every activity route opens offline, with or without a trailing slash', async ({ page, context }) => {
      test.setTimeout(120_000);
      await keepShell(page, server);
      await context.setOffline(true);
      for (const route of ACTIVITY_ROUTES) {
        for (const path of [route.slice(1), `${route.slice(1)}/`]) {
          const answer = await page.goto(at(server, path));
          expect(answer?.ok(), path).toBe(true);
          // The app's own code runs: its splash draws the progress indicator.
          await expect(page.getByRole('progressbar', { name: 'Loading' }), path).toBeVisible();
        }
      }
      // And the screen of a deep link comes up, the About page here.
      const about = await context.newPage();
      await openPastSplash(about, at(server, 'about/'));
      await expect(about.getByText(/VERSION 2\.0\.7/)).toBeVisible();
      await context.setOffline(false);
    });
  });
}


// The test doubles and the hooks the tests drive them by are in the tests' build only: a build for
// any other mode (the static host's here) leaves them out altogether, not just switched off.
test('the test doubles and their hooks are in the tests\' build only', async () => {
  const hooks = ['__push', '__testAds', '__analytics', '__channelCalls'];
  const found = async (dir: string) => {
    const files = (await readdir(join(dir, 'assets'))).filter((name) => name.endsWith('.js'));
    const code = (await Promise.all(files.map((name) => readFile(join(dir, 'assets', name), 'utf8')))).join('\n');
    return hooks.filter((hook) => code.includes(hook));
  };
  expect(await found('dist')).toEqual(hooks);
  expect(await found(STATIC_SITE.appDir)).toEqual([]);
});

/** The text of every file a build ships, by its path inside the build. */
async function shippedFiles(dir: string): Promise<Map<string, string>> {
  const names = (await readdir(dir, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());
  const files = new Map<string, string>();
  for (const entry of names) {
    const path = join(entry.parentPath, entry.name);
    files.set(path.slice(dir.length + 1), await readFile(path, 'latin1'));
  }
  return files;
}

// The ad network is chosen when the app is built: a build without the test network (as a build
// ships by default) has none of its code or creatives. The MP3 files the tests play as bundled
// assets come from the test server; no build has them.
test('a build with no ad network carries none of the test network, and no build carries the tests\' MP3 files', async () => {
  const creatives = ['Test Ad', 'Nimbus', 'Lantern'];
  const texts = async (dir: string) => [...(await shippedFiles(dir)).entries()].filter(([path]) => /\.(js|html)$/.test(path)).map(([, text]) => text).join('\n');
  // The tests' build has the test network: what is looked for can be found.
  const testBuild = await texts('dist');
  expect(creatives.filter((text) => testBuild.includes(text))).toEqual(creatives);
  const withoutAds = await texts(STATIC_SITE.appDir);
  expect(creatives.filter((text) => withoutAds.includes(text))).toEqual([]);
  // The example app has a track called "Lantern"; the test network's texts are not there either.
  const example = await texts(EXAMPLE_SITE.appDir);
  expect(['Test Ad', 'Nimbus', 'test advertisement'].filter((text) => example.includes(text))).toEqual([]);
  for (const dir of ['dist', STATIC_SITE.appDir, EXAMPLE_SITE.appDir]) {
    const files = await shippedFiles(dir);
    expect([...files.keys()].filter((path) => /^audio\/.*\.mp3$/.test(path)), dir).toEqual([]);
    expect(files.get('sw.js'), dir).not.toMatch(/"url":"audio\//);
  }
});

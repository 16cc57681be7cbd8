/**
 * The demo that `npm start` serves (the demo build, `.env.demo`, with tools/serve.mjs) needs no
 * host but its own: in a browser that can reach nothing but loopback, it starts, installs its
 * worker, opens a singer and plays, with no failed request and no console error.
 */
import type { ConsoleMessage, Request } from '@playwright/test';
import { findChromium } from '../../tools/chromium-path.mjs';
import { startServer } from '../../tools/serve.mjs';
import type { RunningServer } from '../../tools/serve.mjs';
import { openSinger, play } from './fault-helpers';
import { expect, test } from './fixtures';
import { INTRO_BUTTON } from './shell-helpers';
import { CHROMIUM_ARGS, DEMO_SITE } from './sites';

// Every name resolves to nothing, loopback aside: a request to any other host fails at the
// network edge, the worker's own included.
test.use({ launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'] } });

let demo: RunningServer;
test.beforeAll(async () => {
  // On a port of its own choosing: the demo is served as `npm start` serves it, beside the suite's servers.
  demo = await startServer({ port: 0, root: DEMO_SITE.appDir, log: () => undefined });
});
test.afterAll(async () => {
  await demo?.close();
});

test('the demo asks no host but its own: no failed request, no console error', async ({ page, context }) => {
  const requested: string[] = [];
  const failed: string[] = [];
  const consoleErrors: string[] = [];
  const describe = (request: Request) => `${request.method()} ${request.url()}${request.serviceWorker() ? ' (worker)' : ''}`;
  context.on('request', (request) => requested.push(request.url()));
  context.on('requestfailed', (request) => failed.push(`${describe(request)}: ${request.failure()?.errorText ?? ''}`));
  const onConsole = (message: ConsoleMessage) => {
    if (message.type() === 'error') consoleErrors.push(`${message.text()} at ${message.location().url}`);
  };
  page.on('console', onConsole);
  context.on('serviceworker', (worker) => worker.on('console', onConsole));

  await page.goto(demo.url);
  await page.getByRole('button', { name: INTRO_BUTTON }).click({ timeout: 25_000 });
  await openSinger(page, 0);
  await play(page);
  // The worker installs once the splash and the page are done: its precache is asked for too.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const own = new URL(demo.url).origin;
  expect.soft(requested.filter((url) => !url.startsWith(own) && !/^(data|blob):/.test(url))).toEqual([]);
  expect(requested.some((url) => url.startsWith(`${own}/media/`))).toBe(true);
  expect.soft(failed).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

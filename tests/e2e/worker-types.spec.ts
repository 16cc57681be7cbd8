/**
 * The service worker keeps only what is what it asked for: a shell file or a track answered with
 * something else in its place (a network's sign-in page with status 200, text that starts like
 * an MP3 frame) is left on the network.
 */
import { expect, test } from './fixtures';
import { trackPath } from './fault-helpers';
import { askToKeep, at, heldShellFiles, isKept, keepShell, SERVERS, shellFiles } from './hosting-helpers';
import { SINGERS } from './shell-helpers';

const server = SERVERS[0];

test('a shell file answered with a page is not kept; the rest of the shell is', async ({ page, context }) => {
  test.setTimeout(120_000);
  // The worker fetches its shell in order, one file at a time: once the others are kept, the
  // first one's answer has been judged.
  const files = shellFiles(server);
  const first = files[0]!;
  const others = files.filter((file) => file !== first);
  let askedByWorker = 0;
  await context.route(at(server, first), async (route) => {
    if (route.request().serviceWorker()) askedByWorker += 1;
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>Sign in to use this network</p>' });
  });
  await keepShell(page, server, others);
  expect(askedByWorker).toBeGreaterThan(0);
  expect(await heldShellFiles(page)).not.toContain(first);
});

test.describe('a track answered with something else is not kept', () => {
  const singer = SINGERS[2]!;
  const utf16Page = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('<!doctype html><p>Sign in</p>', 'utf16le')]);
  const id3Json = Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0x10]), Buffer.from('{"error":"quota"}')]);
  const cases = [
    { name: 'HTML in UTF-16 with its byte-order mark, as audio/mpeg', contentType: 'audio/mpeg', body: utf16Page },
    { name: 'HTML labelled audio/mpeg', contentType: 'audio/mpeg', body: Buffer.from('<!doctype html><p>Sign in to use this network</p>') },
    { name: 'JSON whose body starts with an ID3 tag', contentType: 'application/json', body: id3Json },
  ];
  cases.forEach(({ name, contentType, body }, index) => {
    test(name, async ({ page, context }) => {
      const track = at(server, trackPath(singer.slug, index).slice(1));
      await context.route(track, (route) => route.fulfill({ status: 200, contentType, body }));
      await page.goto(at(server, 'about'));
      await page.evaluate(() => navigator.serviceWorker.ready);
      expect(await askToKeep(page, track)).toBe(false);
      expect(await isKept(page, track)).toBe(false);
      // The real track is kept.
      await context.unroute(track);
      expect(await askToKeep(page, track)).toBe(true);
    });
  });
});

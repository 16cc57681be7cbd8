/*
 * Drives the usage stub over real HTTP, on a server that itself answers only what handle declines.
 * The hooks open and close that server around all tests, and base is usable only once it listens.
 * The stub's sessions live in module memory and outlast a test, so the tests work in session names
 * of their own instead of clearing shared state. The test of the session bound pushes older
 * sessions out, so nothing after it may count on them.
 */
import { createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handle, MAX_ANSWER_BYTES, MAX_REQUEST_BYTES, MAX_REQUESTS, MAX_SESSIONS, sessionCount } from './usage-stub.mjs';
import { flood } from './flood';
import { KEEP_ALIVE_MS } from './serve.mjs';

let base = '';
const server = createServer((req, res) => {
  if (!handle(req, res)) {
    res.writeHead(404);
    res.end('not mine');
  }
});
// As the test servers keep connections: a busy client must not meet one being closed.
server.keepAliveTimeout = KEEP_ALIVE_MS;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back for base.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * checkEvent takes its keys from the environment or definition.json, so the row expecting 200
 * holds only while these two values equal those.
 */
const appKey = 'a4c1e9f2-3b7d-4c8a-9e15-6d2f0b8a7c34';
const signingKey = '3f9a6c1e';

/**
 * Worked out apart from expectedSignature, so that a fault there shows. The stub's
 * encodeURIComponent step is left out because it changes nothing in the URL-safe base64 alphabet.
 */
function signature(message: string): string {
  const digest = createHmac('sha1', signingKey).update(message).digest('base64');
  return digest.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '').toLowerCase();
}

const post = (path: string, body: unknown) => fetch(base + path, { method: 'POST', body: JSON.stringify(body) });

describe('usage stub', () => {
  it('answers pings with the configured body and records them per session', async () => {
    // An object body is stored as its JSON text, so the ping sends {"isEnabled":false}.
    await post('/__usage/s/one/config', { body: { isEnabled: false }, contentType: 'application/json; charset=utf-8' });
    const answer = await fetch(`${base}/__usage/s/one/v3/ping/?_v=3&a=${appKey}&l=1&f=0&_cb=5`);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(await answer.json()).toEqual({ isEnabled: false });
    const other = await fetch(`${base}/__usage/s/two/v3/ping/?l=0`);
    expect(await other.text()).toBe('{}');
    const requests = await (await fetch(`${base}/__usage/s/one/requests`)).json();
    // Exactly one entry: the config call before it is not recorded, only pings and events are.
    expect(requests).toEqual([expect.objectContaining({ kind: 'ping', search: `?_v=3&a=${appKey}&l=1&f=0&_cb=5` })]);
    await post('/__usage/s/one/reset', {});
    expect(await (await fetch(`${base}/__usage/s/one/requests`)).json()).toEqual([]);
  });

  // The query carries the same time in each row, so the last row, signed for time 1, fails on the
  // signature alone. Upper case fails too, since the comparison is byte for byte.
  it.each([
    ['a valid signature', (t: string) => signature(`${appKey}:${t}:admob:i`), 200],
    ['a signature not lower-cased', (t: string) => signature(`${appKey}:${t}:admob:i`).toUpperCase(), 403],
    ['a signature of another time', () => signature(`${appKey}:1:admob:i`), 403],
  ])('checks events: %s', async (_name, sign, status) => {
    const t = '1700000000000';
    const query = new URLSearchParams([['_v', '3'], ['a', appKey], ['n', 'admob'], ['e', 'i'], ['t', t], ['_s', sign(t)]]);
    const answer = await fetch(`${base}/__usage/s/events/v3/event/?${query}`);
    expect(answer.status).toBe(status);
  });

  it('leaves other paths alone and rejects a bad config', async () => {
    expect(await (await fetch(`${base}/elsewhere`)).text()).toBe('not mine');
    // 42 is a whole number but below 200, the lowest status toConfig takes.
    expect((await post('/__usage/config', { status: 42 })).status).toBe(400);
  });
});

describe('usage stub, as an attacker meets it', () => {
  const ping = (session: string) => fetch(`${base}/__usage/s/${session}/v3/ping/`);

  // The charset row shows that parameters are cut off before the type is looked up; null becomes
  // the text "null", which is no allowed type either.
  it.each(['text/html', 'text/html; charset=utf-8', 'application/javascript', 'text/javascript', 'image/svg+xml', 'application/xhtml+xml', '', null])(
    'never serves an answer as %j: the config is refused and the answer stays JSON',
    async (contentType) => {
      // A session name may hold only letters, digits, _ and -, so text/html becomes type-texthtml.
      // Each row gets its own session.
      const session = `type-${String(contentType).replace(/\W/g, '')}`;
      // toConfig sets the body on a copy before it rejects the type; the throw drops that copy,
      // which is why the ping still answers {}.
      const refused = await post(`/__usage/s/${session}/config`, { body: '<script>alert(1)</script>', contentType });
      expect(refused.status).toBe(400);
      const answer = await ping(session);
      expect(answer.headers.get('content-type')).toBe('application/json');
      expect(await answer.text()).toBe('{}');
    },
  );

  it('sends every answer with nosniff and a sandboxing policy; only the service paths answer other origins', async () => {
    await post('/__usage/s/headers/config', { body: 'not json', contentType: 'text/plain' });
    // The event has no app key and gets a 403, so refusals are checked for the headers as well.
    const answers = {
      ping: await ping('headers'),
      event: await fetch(`${base}/__usage/s/headers/v3/event/?_v=3`),
      requests: await fetch(`${base}/__usage/s/headers/requests`),
      config: await post('/__usage/s/headers/config', {}),
    };
    for (const answer of Object.values(answers)) {
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-security-policy')).toContain('sandbox');
    }
    expect(answers.ping.headers.get('access-control-allow-origin')).toBe('*');
    expect(answers.event.headers.get('access-control-allow-origin')).toBe('*');
    expect(answers.requests.headers.get('access-control-allow-origin')).toBeNull();
    expect(answers.config.headers.get('access-control-allow-origin')).toBeNull();
  });

  // Each header is enough by itself to mark a page. Even same-site is refused: only a missing
  // Sec-Fetch-Site or the value none passes.
  it.each([
    ['an Origin', { Origin: 'https://attacker.example' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site fetch', { 'Sec-Fetch-Site': 'same-site' }],
  ])('refuses a config or reset sent by a page (%s)', async (_name, headers) => {
    await post('/__usage/s/pages/config', { body: { isEnabled: false } });
    for (const path of ['/__usage/s/pages/config', '/__usage/s/pages/reset']) {
      const answer = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify({ body: { isEnabled: true } }) });
      expect(answer.status).toBe(403);
    }
    // An accepted config would give true here and an accepted reset {}, so this one answer rules
    // out both.
    expect(await (await ping('pages')).json()).toEqual({ isEnabled: false });
  });

  it('refuses an answer longer than it keeps', async () => {
    // 65,537 bytes: one over the answer limit, yet under the 131,072 allowed for the request, so
    // toConfig is what refuses it.
    const answer = await post('/__usage/s/long/config', { body: 'x'.repeat(MAX_ANSWER_BYTES + 1), contentType: 'text/plain' });
    expect(answer.status).toBe(400);
    expect(await (await ping('long')).text()).toBe('{}');
  });

  it('keeps a bounded number of sessions, the most recently used', async () => {
    await ping('kept-in-use');
    for (let n = 0; n < MAX_SESSIONS * 3; n += 1) {
      await ping(`flood-${n}`);
      // At most ten new sessions come between two uses, far fewer than the 64 kept, so this one is
      // never the least recently used when room is needed.
      if (n % 10 === 0) await ping('kept-in-use');
    }
    expect(sessionCount()).toBeLessThanOrEqual(MAX_SESSIONS);
    const kept = (await (await fetch(`${base}/__usage/s/kept-in-use/requests`)).json()) as unknown[];
    // Had the session been dropped and made anew at each use, it would hold a single ping.
    expect(kept.length).toBeGreaterThan(1);
    // Asking for a dropped session creates it again, empty; a kept one would still list its ping.
    expect(await (await fetch(`${base}/__usage/s/flood-0/requests`)).json()).toEqual([]);
  });

  it('keeps the newest requests of a session within its bounds, however long their queries', async () => {
    // An entry holds the pad twice, in query and in search, so about 4,100 characters: some 60
    // entries fill 262,144 bytes, long before the limit of 1000 entries is met.
    const pad = 'q'.repeat(2000);
    const total = MAX_REQUESTS + 500;
    await flood(base, total, 250, (n) => ({ path: `/__usage/s/busy/v3/ping/?n=${n}&pad=${pad}` }));
    const listing = await (await fetch(`${base}/__usage/s/busy/requests`)).text();
    const requests = JSON.parse(listing) as { query: { n: string } }[];
    expect(requests.length).toBeLessThanOrEqual(MAX_REQUESTS);
    // The listing adds two brackets and a comma between entries: n + 1 characters for n entries,
    // which 2n covers from one entry up.
    expect(listing.length).toBeLessThanOrEqual(MAX_REQUEST_BYTES + 2 * requests.length);
    expect(requests.some((request) => request.query.n === String(total - 1))).toBe(true);
  });
});

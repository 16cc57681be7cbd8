import { createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without type declarations
import { handle } from './usage-stub.mjs';

let base = '';
const server = createServer((req, res) => {
  if (!handle(req, res)) {
    res.writeHead(404);
    res.end('not mine');
  }
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const appKey = 'a4c1e9f2-3b7d-4c8a-9e15-6d2f0b8a7c34';
const signingKey = '3f9a6c1e';

function signature(message: string): string {
  const digest = createHmac('sha1', signingKey).update(message).digest('base64');
  return digest.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '').toLowerCase();
}

const post = (path: string, body: unknown) => fetch(base + path, { method: 'POST', body: JSON.stringify(body) });

describe('usage stub', () => {
  it('answers pings with the configured body and records them per session', async () => {
    await post('/__usage/s/one/config', { body: { isEnabled: false }, contentType: 'application/json; charset=utf-8' });
    const answer = await fetch(`${base}/__usage/s/one/v3/ping/?_v=3&a=${appKey}&l=1&f=0&_cb=5`);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(await answer.json()).toEqual({ isEnabled: false });
    const other = await fetch(`${base}/__usage/s/two/v3/ping/?l=0`);
    expect(await other.text()).toBe('{}');
    const requests = await (await fetch(`${base}/__usage/s/one/requests`)).json();
    expect(requests).toEqual([expect.objectContaining({ kind: 'ping', search: `?_v=3&a=${appKey}&l=1&f=0&_cb=5` })]);
    await post('/__usage/s/one/reset', {});
    expect(await (await fetch(`${base}/__usage/s/one/requests`)).json()).toEqual([]);
  });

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
    expect((await post('/__usage/config', { status: 42 })).status).toBe(400);
  });
});

/*
 * Drives the crash receiver over real HTTP: a local server passes each request to `handle`, and
 * the tests post reports and then read them back through the listing or `held`. The kept events
 * live in the receiver's module, so they are shared by all the tests and reset before each one.
 * `base` is filled in once the server listens, which must happen before the first request.
 */
import { createServer } from 'node:http';
import { deflateSync, gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handle, held, MAX_BODY, MAX_EVENT_BYTES, MAX_EVENTS, parseEnvelope } from './crash-receiver.mjs';
import { flood } from './flood';
import { KEEP_ALIVE_MS } from './serve.mjs';

let base = '';
/**
 * `handle` answers true as soon as it takes a request, even if the response is written later, so
 * the 404 is sent only for paths it declines.
 */
const server = createServer((req, res) => {
  if (!handle(req, res)) {
    res.writeHead(404);
    res.end();
  }
});
// As the test servers keep connections: a busy client must not meet one being closed.
server.keepAliveTimeout = KEEP_ALIVE_MS;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(async () => {
  await fetch(`${base}/__crash/reset`, { method: 'POST' });
});

const event = { event_id: 'a'.repeat(32), release: 'r', tags: { appId: 'x' } };
/**
 * Puts the envelope's header line before the items, with no newline after the last one, so the
 * parser must also accept a final line that ends with the buffer.
 */
const envelope = (items: string[]) => [JSON.stringify({ event_id: event.event_id, sent_at: 'now' }), ...items].join('\n');

describe('crash receiver', () => {
  it('records the events of an envelope and skips other items', async () => {
    const payload = JSON.stringify(event);
    // The session item has no length, so its payload is the single line after it; it is parsed
    // past and not recorded.
    const body = envelope([
      JSON.stringify({ type: 'session' }),
      JSON.stringify({ sid: 's' }),
      JSON.stringify({ type: 'event', length: Buffer.byteLength(payload) }),
      payload,
      JSON.stringify({ type: 'event' }), // without a length: up to the line end
      JSON.stringify({ ...event, event_id: 'b'.repeat(32) }),
    ]);
    const answer = await fetch(`${base}/api/1/envelope/?sentry_key=0123&sentry_version=7`, { method: 'POST', body });
    expect(answer.status).toBe(200);
    const events = await (await fetch(`${base}/__crash/events`)).json();
    expect(events.map((e: { event_id: string }) => e.event_id)).toEqual(['a'.repeat(32), 'b'.repeat(32)]);
    expect(events[0]).toMatchObject({ release: 'r', tags: { appId: 'x' }, __project: '1' });
  });

  it('accepts a single event at the store endpoint', async () => {
    await fetch(`${base}/api/7/store/`, { method: 'POST', body: JSON.stringify(event) });
    const events = await (await fetch(`${base}/__crash/events`)).json();
    expect(events).toHaveLength(1);
    expect(events[0].__project).toBe('7');
  });

  // "not json" reaches the parser and fails there with 400. The project "abc" does not match the
  // digits the path requires, so `handle` declines it and the server answers 404.
  it.each([
    ['a malformed envelope', '/api/1/envelope/', 'not json', 400],
    ['a non-numeric project', '/api/abc/envelope/', '{}', 404],
  ])('rejects %s', async (_name, path, body, status) => {
    const answer = await fetch(base + path, { method: 'POST', body });
    expect(answer.status).toBe(status);
  });

  it('parses a payload that holds newlines when its length is given', () => {
    // The payload is 8 bytes with a newline inside. Read by line, it would stop after the colon
    // and leave the rest to be taken for an item header.
    const payload = '{"a":\n1}';
    const parsed = parseEnvelope(Buffer.from(`{}\n{"type":"event","length":${payload.length}}\n${payload}\n`));
    expect(parsed.items).toHaveLength(1);
    expect(JSON.parse(parsed.items[0].payload.toString())).toEqual({ a: 1 });
  });

  it.each([
    ['gzip', gzipSync],
    ['deflate', deflateSync],
  ] as const)('takes a %s body as sent', async (encoding, pack) => {
    const body = envelope([JSON.stringify({ type: 'event' }), JSON.stringify(event)]);
    const answer = await fetch(`${base}/api/1/envelope/`, { method: 'POST', headers: { 'Content-Encoding': encoding }, body: pack(body) });
    expect(answer.status).toBe(200);
    expect(held().events).toBe(1);
  });

  it.each([
    ['gzip', gzipSync],
    ['deflate', deflateSync],
  ] as const)('refuses a %s bomb with 413, inflating no more than its limit', async (encoding, pack) => {
    // A small body that inflates to 32 times the limit.
    const bomb = pack(Buffer.concat([Buffer.from(envelope([JSON.stringify({ type: 'event' })]) + '\n'), Buffer.alloc(32 * MAX_BODY, 0x20)]));
    // The packed body must be well under the limit on sent bytes, here below 256 KiB against 2
    // MiB, so that the 413 can come only from inflation.
    expect(bomb.length).toBeLessThan(MAX_BODY / 8);
    const answer = await fetch(`${base}/api/1/envelope/`, { method: 'POST', headers: { 'Content-Encoding': encoding }, body: bomb });
    expect(answer.status).toBe(413);
    expect(held().events).toBe(0);
  });

  it('keeps the newest events of a flood within its bounds', async () => {
    const total = MAX_EVENTS * 3;
    // The 1,500 pads of 11,185 bytes add up to about twice the byte bound. The newest 500 take
    // about 5.6 million bytes, under the 8 MiB bound, so the entry bound is the one reached first.
    const pad = 'p'.repeat(Math.ceil((2 * MAX_EVENT_BYTES) / total));
    await flood(base, total, 100, (n) => ({ path: '/api/1/store/', method: 'POST', body: JSON.stringify({ ...event, event_id: String(n), pad }) }));
    expect(held().events).toBeLessThanOrEqual(MAX_EVENTS);
    expect(held().bytes).toBeLessThanOrEqual(MAX_EVENT_BYTES);
    const events = (await (await fetch(`${base}/__crash/events`)).json()) as { event_id: string }[];
    expect(events.some((e) => e.event_id === String(total - 1))).toBe(true);
    expect(events.some((e) => e.event_id === '0')).toBe(false);
  });

  it('lets other origins send reports but not read them', async () => {
    const sent = await fetch(`${base}/api/1/store/`, { method: 'POST', headers: { Origin: 'https://app.example' }, body: JSON.stringify(event) });
    // Ingest answers carry the wildcard origin and the listing carries none. The headers are
    // compared directly because Node's `fetch` does not enforce the cross-origin rules a browser
    // would.
    expect(sent.headers.get('access-control-allow-origin')).toBe('*');
    const listing = await fetch(`${base}/__crash/events`, { headers: { Origin: 'https://attacker.example' } });
    expect(listing.headers.get('access-control-allow-origin')).toBeNull();
    expect(listing.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

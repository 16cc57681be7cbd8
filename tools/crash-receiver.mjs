/**
 * A local stand-in for the crash-report service, for tests: accepts the SDK's envelopes at
 * POST /api/<project>/envelope/ (and single events at /api/<project>/store/), keeps the events,
 * and lists them at GET /__crash/events (POST /__crash/reset forgets them).
 *
 * Mounted by the test server (tools/test-server.mjs) only: `handle(req, res)` answers true when
 * the request was for it. Only the ingest paths answer other origins, as the real service does;
 * the kept events are bounded, and a compressed body is inflated up to a limit (413 beyond).
 */
import { readBody } from './read-body.mjs';
import { gunzipSync, inflateSync } from 'node:zlib';
import { BoundedLog } from './bounded.mjs';

/** Longest body taken as sent, and once inflated. */
export const MAX_BODY = 2 * 1024 * 1024;
export const MAX_EVENTS = 500;
export const MAX_EVENT_BYTES = 8 * 1024 * 1024;
const INGEST = /^\/api\/(\d+)\/(envelope|store)\/?$/;

/** @type {BoundedLog<object>} */
const events = new BoundedLog({ maxEntries: MAX_EVENTS, maxBytes: MAX_EVENT_BYTES });

/** What the receiver holds (for tests of its bounds). */
export function held() {
  return { events: events.length, bytes: events.bytes };
}

/** Parses an envelope (header line, then items of header line + payload) into its items. */
export function parseEnvelope(buffer) {
  const items = [];
  let offset = 0;
  const readLine = () => {
    const end = buffer.indexOf(0x0a, offset);
    const line = buffer.subarray(offset, end === -1 ? buffer.length : end);
    offset = end === -1 ? buffer.length : end + 1;
    return line.toString('utf8');
  };
  const header = JSON.parse(readLine() || '{}');
  while (offset < buffer.length) {
    const itemHeaderText = readLine();
    if (itemHeaderText.trim() === '') continue;
    const itemHeader = JSON.parse(itemHeaderText);
    let payload;
    if (typeof itemHeader.length === 'number') {
      payload = buffer.subarray(offset, offset + itemHeader.length);
      offset += itemHeader.length;
      if (buffer[offset] === 0x0a) offset += 1;
    } else {
      payload = Buffer.from(readLine(), 'utf8');
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

/** The body as sent: inflation stops at MAX_BODY bytes of output and answers 413. */
function decode(body, encoding) {
  const inflate = encoding === 'gzip' ? gunzipSync : encoding === 'deflate' ? inflateSync : undefined;
  if (!inflate) return body;
  try {
    return inflate(body, { maxOutputLength: MAX_BODY });
  } catch (error) {
    if (error && error.code === 'ERR_BUFFER_TOO_LARGE') throw Object.assign(new Error('inflated body too large'), { status: 413 });
    throw error;
  }
}

function send(res, status, body, { ingest = false } = {}) {
  const text = JSON.stringify(body);
  const headers = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
  if (ingest) headers['Access-Control-Allow-Origin'] = '*';
  res.writeHead(status, headers);
  res.end(text);
}

function record(event, project) {
  if (event && typeof event === 'object') events.push({ ...event, __project: project });
}

async function ingest(req, res, project, kind) {
  try {
    const body = decode(await readBody(req, MAX_BODY), req.headers['content-encoding']);
    if (kind === 'store') {
      const event = JSON.parse(body.toString('utf8'));
      record(event, project);
      send(res, 200, { id: event.event_id ?? null }, { ingest: true });
      return;
    }
    const { header, items } = parseEnvelope(body);
    for (const item of items) {
      if (item.header.type === 'event') record(JSON.parse(item.payload.toString('utf8')), project);
    }
    send(res, 200, { id: header.event_id ?? null }, { ingest: true });
  } catch (error) {
    const status = error && error.status ? error.status : 400;
    send(res, status, { error: status === 413 ? 'body too large' : 'bad envelope' }, { ingest: true });
  }
}

/** @returns {boolean} true when the request is for the receiver. */
export function handle(req, res) {
  const url = new URL(req.url ?? '/', 'http://receiver.local');
  const path = url.pathname;
  const ingestMatch = INGEST.exec(path);
  if (ingestMatch) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, X-Sentry-Auth',
      });
      res.end();
      return true;
    }
    if (req.method !== 'POST') {
      send(res, 405, { error: 'method not allowed' }, { ingest: true });
      return true;
    }
    void ingest(req, res, ingestMatch[1], ingestMatch[2]);
    return true;
  }
  if (path === '/__crash/events' && req.method === 'GET') {
    send(res, 200, events.toArray());
    return true;
  }
  if (path === '/__crash/reset' && req.method === 'POST') {
    events.clear();
    send(res, 200, { ok: true });
    return true;
  }
  return false;
}

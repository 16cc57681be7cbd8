/**
 * A local stand-in for the crash-report service, for tests: accepts the SDK's envelopes at
 * POST /api/<project>/envelope/ (and single events at /api/<project>/store/), keeps the events,
 * and lists them at GET /__crash/events (POST /__crash/reset forgets them).
 *
 * Loaded by tools/serve.mjs: `handle(req, res)` answers true when the request was for it.
 */
import { readBody } from './read-body.mjs';
import { gunzipSync, inflateSync } from 'node:zlib';

const MAX_BODY = 2 * 1024 * 1024;
const INGEST = /^\/api\/(\d+)\/(envelope|store)\/?$/;

/** @type {object[]} */
let events = [];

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

function decode(body, encoding) {
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

function send(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  });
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
      send(res, 200, { id: event.event_id ?? null });
      return;
    }
    const { header, items } = parseEnvelope(body);
    for (const item of items) {
      if (item.header.type === 'event') record(JSON.parse(item.payload.toString('utf8')), project);
    }
    send(res, 200, { id: header.event_id ?? null });
  } catch (error) {
    send(res, error && error.status ? error.status : 400, { error: 'bad envelope' });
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
      send(res, 405, { error: 'method not allowed' });
      return true;
    }
    void ingest(req, res, ingestMatch[1], ingestMatch[2]);
    return true;
  }
  if (path === '/__crash/events' && req.method === 'GET') {
    send(res, 200, events);
    return true;
  }
  if (path === '/__crash/reset' && req.method === 'POST') {
    events = [];
    send(res, 200, { ok: true });
    return true;
  }
  return false;
}

/**
 * A local stand-in for the app builder's usage service, for tests.
 *
 *   GET  /__usage/v3/ping/    answers with the configured body (default "{}")
 *   GET  /__usage/v3/event/   checks the event signature like the service: 200 when valid, 403 otherwise
 *   POST /__usage/config      {body, contentType, delayMs, status} for the ping answers
 *   GET  /__usage/requests    the requests seen so far, oldest first
 *   POST /__usage/reset       forgets requests and config
 *
 * Every path also exists under /__usage/s/<session>/..., with its own config and request list,
 * so that tests running side by side do not see each other.
 * The app key and signing key are the build settings VITE_USAGE_APP_KEY / VITE_USAGE_SIGNING_KEY
 * (same defaults as the app). Loaded by tools/serve.mjs: `handle(req, res)` answers true when the
 * request was for it.
 */
import { readBody } from './read-body.mjs';
import { createHmac, timingSafeEqual } from 'node:crypto';

const PREFIX = /^\/__usage(?:\/s\/([A-Za-z0-9_-]{1,64}))?(\/.*)$/;
const MAX_BODY = 1024 * 1024;
const MAX_REQUESTS = 1000;

const DEFAULT_CONFIG = Object.freeze({ body: '{}', contentType: 'application/json', delayMs: 0, status: 200 });

/** @typedef {{ body: string, contentType: string | null, delayMs: number, status: number }} PingConfig */
/** @type {Map<string, { config: PingConfig, requests: object[] }>} */
const sessions = new Map();

function session(id) {
  let entry = sessions.get(id);
  if (!entry) {
    entry = { config: { ...DEFAULT_CONFIG }, requests: [] };
    sessions.set(id, entry);
  }
  return entry;
}

function keys() {
  return {
    appKey: process.env.VITE_USAGE_APP_KEY || 'a4c1e9f2-3b7d-4c8a-9e15-6d2f0b8a7c34',
    signingKey: process.env.VITE_USAGE_SIGNING_KEY || '3f9a6c1e',
  };
}

/** The signature the service expects for one event message. */
export function expectedSignature(signingKey, message) {
  const base64 = createHmac('sha1', Buffer.from(signingKey, 'utf8')).update(Buffer.from(message, 'utf8')).digest('base64');
  const urlSafe = base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
  return encodeURIComponent(urlSafe).toLowerCase();
}

/** Checks an event query like the service: known app key, decimal time, matching signature. */
export function checkEvent(query, { appKey, signingKey } = keys()) {
  const a = query.get('a');
  const n = query.get('n');
  const e = query.get('e');
  const t = query.get('t');
  const s = query.get('_s');
  if (query.get('_v') !== '3') return { valid: false, reason: 'version' };
  if (a !== appKey) return { valid: false, reason: 'app key' };
  if (!n || !e || !t || !/^\d+$/.test(t) || !s) return { valid: false, reason: 'missing parameter' };
  const expected = Buffer.from(expectedSignature(signingKey, `${a}:${t}:${n}:${e}`));
  const given = Buffer.from(s);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { valid: false, reason: 'signature' };
  return { valid: true };
}

function headers(contentType) {
  const result = { 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' };
  if (contentType) result['Content-Type'] = contentType;
  return result;
}

function sendJson(res, status, body) {
  res.writeHead(status, headers('application/json'));
  res.end(JSON.stringify(body));
}

function record(entry, item) {
  entry.requests.push(item);
  if (entry.requests.length > MAX_REQUESTS) entry.requests.shift();
}

function toConfig(input, current) {
  if (typeof input !== 'object' || input === null) throw new Error('config must be an object');
  const next = { ...current };
  if ('body' in input) next.body = typeof input.body === 'string' ? input.body : JSON.stringify(input.body);
  if ('contentType' in input) next.contentType = input.contentType === null ? null : String(input.contentType);
  if ('delayMs' in input) next.delayMs = Math.max(0, Math.min(120_000, Number(input.delayMs) || 0));
  if ('status' in input) {
    const status = Number(input.status);
    if (!Number.isInteger(status) || status < 200 || status > 599) throw new Error('bad status');
    next.status = status;
  }
  return next;
}

async function serve(req, res, entry, path, url) {
  const method = req.method ?? 'GET';
  if (path === '/v3/ping/' && method === 'GET') {
    record(entry, { kind: 'ping', path, query: Object.fromEntries(url.searchParams), search: url.search, time: Date.now() });
    const { body, contentType, delayMs, status } = entry.config;
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    res.writeHead(status, headers(contentType));
    res.end(body);
    return;
  }
  if (path === '/v3/event/' && method === 'GET') {
    const verdict = checkEvent(url.searchParams);
    record(entry, { kind: 'event', path, query: Object.fromEntries(url.searchParams), search: url.search, time: Date.now(), ...verdict });
    sendJson(res, verdict.valid ? 200 : 403, verdict.valid ? { ok: true } : { ok: false, reason: verdict.reason });
    return;
  }
  if (path === '/config' && method === 'POST') {
    try {
      entry.config = toConfig(JSON.parse((await readBody(req, MAX_BODY)).toString('utf8') || '{}'), entry.config);
      sendJson(res, 200, entry.config);
    } catch (error) {
      sendJson(res, 400, { error: String(error instanceof Error ? error.message : error) });
    }
    return;
  }
  if (path === '/requests' && method === 'GET') {
    sendJson(res, 200, entry.requests);
    return;
  }
  if (path === '/reset' && method === 'POST') {
    entry.requests = [];
    entry.config = { ...DEFAULT_CONFIG };
    sendJson(res, 200, { ok: true });
    return;
  }
  if (method === 'OPTIONS') {
    res.writeHead(204, { ...headers(null), 'Access-Control-Allow-Methods': 'GET, POST', 'Access-Control-Allow-Headers': 'Content-Type' });
    res.end();
    return;
  }
  sendJson(res, 404, { error: 'not found' });
}

/** Answers a request under /__usage/; false (nothing written) for any other path. */
export function handle(req, res) {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const match = PREFIX.exec(url.pathname);
  if (!match) return false;
  const entry = session(match[1] ?? '');
  serve(req, res, entry, match[2], url).catch((error) => {
    if (!res.headersSent) sendJson(res, 500, { error: String(error) });
    else res.end();
  });
  return true;
}

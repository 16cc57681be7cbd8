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
 * (same defaults as the app). Mounted by the test server (tools/test-server.mjs) only:
 * `handle(req, res)` answers true when the request was for it.
 *
 * Nothing a caller configures can run in a browser: a ping answer is JSON or plain text, sent
 * with nosniff and a sandboxing Content-Security-Policy, and only the service's own paths answer
 * other origins. Sessions, their request lists and their answers are bounded.
 */
import { readBody } from './read-body.mjs';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BoundedLog, BoundedMap } from './bounded.mjs';

const PREFIX = /^\/__usage(?:\/s\/([A-Za-z0-9_-]{1,64}))?(\/.*)$/;
/** Longest ping answer a test may configure. */
export const MAX_ANSWER_BYTES = 64 * 1024;
export const MAX_SESSIONS = 64;
export const MAX_REQUESTS = 1000;
export const MAX_REQUEST_BYTES = 256 * 1024;
/** The types a ping answer may be sent as (with any parameters, e.g. a charset). */
const ANSWER_TYPES = new Set(['application/json', 'text/plain']);

const DEFAULT_CONFIG = Object.freeze({ body: '{}', contentType: 'application/json', delayMs: 0, status: 200 });

/** @typedef {{ body: string, contentType: string, delayMs: number, status: number }} PingConfig */
/** @typedef {{ config: PingConfig, requests: BoundedLog<object> }} Session */

// Each session is bounded on its own; the map bounds their number (least recently used go).
/** @type {BoundedMap<string, Session>} */
const sessions = new BoundedMap({ maxEntries: MAX_SESSIONS, maxBytes: Number.POSITIVE_INFINITY, sizeOf: () => 0 });

const requestLog = () => new BoundedLog({ maxEntries: MAX_REQUESTS, maxBytes: MAX_REQUEST_BYTES });

function session(id) {
  const entry = sessions.get(id) ?? { config: { ...DEFAULT_CONFIG }, requests: requestLog() };
  sessions.set(id, entry);
  return entry;
}

/** How many sessions the stub holds (for tests of its bounds). */
export function sessionCount() {
  return sessions.size;
}

/** The usage settings of the definition the served build was made from (APP_DEFINITION, else the shipped one); none when it switches the service off. */
function definitionUsage() {
  try {
    const definition = JSON.parse(readFileSync(join(process.env.APP_DEFINITION || '.', 'definition.json'), 'utf8'));
    return definition.services?.usage ?? {};
  } catch {
    return {};
  }
}

/** The keys the stub checks events with: the build's (its VITE_* variables over its definition's). */
function keys() {
  const usage = definitionUsage();
  return {
    appKey: process.env.VITE_USAGE_APP_KEY || usage.appKey || '',
    signingKey: process.env.VITE_USAGE_SIGNING_KEY || usage.signingKey || '',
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

/** Headers of every answer; `service` answers (ping, event) are readable by any origin, as the real service's are. */
function headers(contentType, { service = false } = {}) {
  const result = {
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  if (service) result['Access-Control-Allow-Origin'] = '*';
  if (contentType) result['Content-Type'] = contentType;
  return result;
}

function sendJson(res, status, body, options) {
  res.writeHead(status, headers('application/json', options));
  res.end(JSON.stringify(body));
}

function record(entry, item) {
  entry.requests.push(item);
}

/** A content type a ping answer may carry, or an error: nothing a browser would run or render. */
function answerType(value) {
  const type = String(value);
  if (!ANSWER_TYPES.has(type.split(';')[0].trim().toLowerCase())) throw new Error(`content type not allowed: ${type}`);
  return type;
}

/** Requests a browser page sent (they carry an Origin); tests drive the stub from Node. */
function fromPage(req) {
  return req.headers.origin !== undefined || (req.headers['sec-fetch-site'] ?? 'none') !== 'none';
}

function toConfig(input, current) {
  if (typeof input !== 'object' || input === null) throw new Error('config must be an object');
  const next = { ...current };
  if ('body' in input) next.body = typeof input.body === 'string' ? input.body : JSON.stringify(input.body);
  if (Buffer.byteLength(next.body) > MAX_ANSWER_BYTES) throw new Error('body too large');
  if ('contentType' in input) next.contentType = answerType(input.contentType);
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
    res.writeHead(status, headers(contentType, { service: true }));
    res.end(body);
    return;
  }
  if (path === '/v3/event/' && method === 'GET') {
    const verdict = checkEvent(url.searchParams);
    record(entry, { kind: 'event', path, query: Object.fromEntries(url.searchParams), search: url.search, time: Date.now(), ...verdict });
    sendJson(res, verdict.valid ? 200 : 403, verdict.valid ? { ok: true } : { ok: false, reason: verdict.reason }, { service: true });
    return;
  }
  if ((path === '/config' || path === '/reset') && method === 'POST' && fromPage(req)) {
    sendJson(res, 403, { error: 'the stub is driven by tests, not by pages' });
    return;
  }
  if (path === '/config' && method === 'POST') {
    try {
      entry.config = toConfig(JSON.parse((await readBody(req, MAX_ANSWER_BYTES * 2)).toString('utf8') || '{}'), entry.config);
      sendJson(res, 200, entry.config);
    } catch (error) {
      const status = error && typeof error === 'object' && 'status' in error ? Number(error.status) : 400;
      sendJson(res, status, { error: String(error instanceof Error ? error.message : error) });
    }
    return;
  }
  if (path === '/requests' && method === 'GET') {
    sendJson(res, 200, entry.requests.toArray());
    return;
  }
  if (path === '/reset' && method === 'POST') {
    entry.requests.clear();
    entry.config = { ...DEFAULT_CONFIG };
    sendJson(res, 200, { ok: true });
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

/**
 * The demo media host: generated, deterministic MP3 files for every catalogue track, with HTTP
 * Range support, written as real encoders write them (an ID3v2 tag, then an Info frame with the
 * encoder's delay and padding, then constant-bitrate frames; sound from the first sample to the
 * last), answering CORS as a CDN does (any origin may read the files and their
 * Content-Length, Content-Range and Accept-Ranges).
 *
 *   /media/<slug>/<file>            a track of the catalogue (definition.json's singers)
 *
 * With `testRoutes` (the test and bench servers only), also:
 *
 *   ?delay=ms, ?rate=bytes-per-second  on a track: holds the first byte, paces the body
 *   /media/faults/<name>.mp3        404, 410, 500, 503, truncated, corrupt, stall-first-byte,
 *                                   stall-mid, range-ignored, bad-content-range, html (a 200 whose
 *                                   body is an HTML page, as a sign-in portal answers)
 *   /media/faults/tags/<name>.mp3   files with malformed ID3v2 tags (see TAG_FAULTS)
 *   /media/__stats                  JSON request counts per path (POST /media/__stats/reset clears)
 *   POST /media/__drop?client=<id>  cuts the answers still being sent to requests that carry
 *                                   ?client=<id>, and every later one, as a lost network does
 *   POST /media/__host-fault?host=<name>&scope=<folder>&mode=<mode>[&retryAfter=<s>]
 *                                   from now on, every request for a file under <folder>/ that
 *                                   names <name> as its Host (one test's singer on one origin)
 *                                   meets a host that misbehaves, until mode=off: 503 (with
 *                                   Retry-After when given), portal (200 text/html, with the
 *                                   origin's CORS headers), portal-no-cors (the same without
 *                                   any), refuse (the connection closed without an answer),
 *                                   hang (no answer, ever, for the requests made meanwhile).
 *                                   Answers { at }: the server's time of the change.
 *
 * Files are generated on first request and kept in memory (and under .cache/media/ on disk), so
 * start-up costs nothing. Run alone with `node tools/media-host.mjs` (MEDIA_PORT, default 4174).
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { parseRange, contentRange } from './media/range.mjs';
import { renderTune, seedOf, random } from './media/synth.mjs';
import { encodeMp3 } from './media/mp3.mjs';
import { buildTag, frame, pictureFrame, synchsafe, textFrame } from './media/id3.mjs';
import { drawCover, encodeJpeg } from './media/picture.mjs';
import { BITRATE, SAMPLE_RATE, coverOf, generateTrack } from './media/track.mjs';
import { createTrackGenerator } from './media/track-generator.mjs';
import { BoundedMap } from './bounded.mjs';

export { coverOf, generateTrack };

const TOOLS_DIR = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(TOOLS_DIR, '..');
/** Bump when the generated output changes, so stale disk copies are not served. */
const GENERATOR_VERSION = 'v3';
const STALL_MS = 60_000;
const MAX_DELAY_MS = 60_000;
/** Paced bodies are written in this many slices a second. */
const PACE_SLICES_PER_SECOND = 10;
/** Bounds of the request counts: distinct paths, and the bytes of their names. */
export const MAX_COUNTED_PATHS = 4096;
const MAX_COUNTED_BYTES = 512 * 1024;
/** What a CDN that answers CORS sends with every file. */
const CORS_HEADERS = Object.freeze({
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
});

export const HTTP_FAULTS = [404, 410, 500, 503];
export const HOST_FAULTS = ['503', 'portal', 'portal-no-cors', 'refuse', 'hang'];
/** Host faults set at once, at most (one per running test). */
const MAX_HOST_FAULTS = 64;
const PORTAL_PAGE = Buffer.from('<!doctype html><html><head><title>Sign in</title></head><body><p>Sign in to use this network.</p></body></html>');
export const STREAM_FAULTS = [
  'truncated',
  'corrupt',
  'stall-first-byte',
  'stall-mid',
  'range-ignored',
  'bad-content-range',
  'html',
];
export const TAG_FAULTS = [
  'frame-size-overflow', // a frame declares more bytes than the tag holds
  'zero-size-frame', // a zero-size frame between good ones
  'picture-no-terminator', // APIC whose MIME type never ends
  'tag-size-max', // tag header size 0x0FFFFFFF on a small file
  'cut-off', // the file ends inside the tag
  'huge-picture', // a 20 MB picture
];

/** The tracks of the catalogue, keyed "<slug>/<file>". */
export function catalogueTracks(cataloguePath = join(ROOT, 'definition.json')) {
  const catalogue = JSON.parse(readFileSync(cataloguePath, 'utf8'));
  /** @type {Map<string, { slug: string, file: string, title: string, artist: string, index: number, seed: number, seconds: number, picture: boolean }>} */
  const tracks = new Map();
  for (const singer of catalogue.singers) {
    singer.tracks.forEach((track, index) => {
      const key = `${singer.slug}/${track.file}`;
      const seed = seedOf(key);
      tracks.set(key, {
        slug: singer.slug,
        file: track.file,
        title: track.title,
        artist: singer.name,
        index,
        seed,
        seconds: trackSeconds(seed),
        picture: hasPicture(index),
      });
    });
  }
  return tracks;
}

/** Track length in seconds, 8..40, from its seed. */
export function trackSeconds(seed) {
  return 8 + (seed % 33);
}

/** Every third track of a singer (the 1st, 4th, 7th, ...) carries a picture. */
export function hasPicture(indexInSinger) {
  return indexInSinger % 3 === 0;
}

async function generateTagFault(name, audio) {
  const title = textFrame('TIT2', `Tag fault: ${name}`);
  const artist = textFrame('TPE1', 'Media host');
  switch (name) {
    case 'frame-size-overflow': {
      const body = Buffer.concat([title, frame('TPE1', Buffer.from([0, 0x41, 0x42]), 0x00ffffff), Buffer.alloc(32)]);
      return Buffer.concat([buildTagRaw(body), audio]);
    }
    case 'zero-size-frame':
      return Buffer.concat([buildTag([title, frame('TALB', Buffer.alloc(0)), artist]), audio]);
    case 'picture-no-terminator': {
      const body = Buffer.concat([title, frame('APIC', Buffer.concat([Buffer.from([0]), Buffer.from('image/jpeg'.repeat(20), 'latin1')]))]);
      return Buffer.concat([buildTagRaw(body), audio]);
    }
    case 'tag-size-max': {
      const tag = buildTag([title, artist]);
      synchsafe(0x0fffffff).copy(tag, 6);
      return Buffer.concat([tag, audio]);
    }
    case 'cut-off': {
      const cover = encodeJpeg(drawCover({ seed: 7, width: 128, height: 128 }));
      const tag = buildTag([title, artist, pictureFrame({ mime: 'image/jpeg', data: cover })]);
      return tag.subarray(0, Math.floor(tag.length * 0.6));
    }
    case 'huge-picture': {
      const cover = encodeJpeg(drawCover({ seed: 9 }));
      const data = Buffer.concat([cover, Buffer.alloc(20 * 1024 * 1024 - cover.length)]);
      return Buffer.concat([buildTag([title, artist, pictureFrame({ mime: 'image/jpeg', data })]), audio]);
    }
    default:
      return null;
  }
}

function buildTagRaw(body) {
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([3, 0, 0]), synchsafe(body.length), body]);
}

/**
 * @typedef {{
 *   prefix?: string,
 *   cataloguePath?: string,
 *   cacheDir?: string | null,
 *   stallMs?: number,
 *   useWorker?: boolean,
 *   testRoutes?: boolean,
 * }} MediaHostOptions
 */

/**
 * Creates the media host's request handler: `(req, res) => Promise<boolean>`, true when the
 * request was under the prefix (every such request is answered). The handler also offers
 * `file(key)` (the bytes of "<slug>/<file>" or "faults/..."), `stats()`, and `withoutCors`,
 * the same host answering like a CDN that sends no CORS headers.
 * @param {MediaHostOptions} [options]
 */
export function createMediaHost(options = {}) {
  const prefix = options.prefix ?? '/media/';
  const testRoutes = options.testRoutes ?? false;
  const cacheDir = options.cacheDir === undefined ? join(ROOT, '.cache/media', GENERATOR_VERSION) : options.cacheDir;
  const stallMs = options.stallMs ?? STALL_MS;
  const generateInWorker = createTrackGenerator({ useWorker: options.useWorker ?? true });
  /** @type {ReturnType<typeof catalogueTracks> | null} */
  let tracks = null;
  const getTracks = () => (tracks ??= catalogueTracks(options.cataloguePath));
  /** @type {Map<string, Promise<Buffer | null>>} */
  const files = new Map();
  /** @type {Map<string, string>} */
  const etags = new Map();
  /** @type {BoundedMap<string, number>} */
  const counts = new BoundedMap({ maxEntries: MAX_COUNTED_PATHS, maxBytes: MAX_COUNTED_BYTES, sizeOf: (path) => Buffer.byteLength(path) + 8 });
  const countsObject = () => Object.fromEntries(counts.toArray());
  /** Answers still being sent, with the client their request named. @type {Map<import('node:http').ServerResponse, string | null>} */
  const sending = new Map();
  /** Clients whose network is gone: the browser's own quiet retries must not get through either. */
  const cutOff = new Set();
  /** Host faults by "<host> <folder>": { mode, retryAfter }. */
  const hostFaults = new Map();

  const faultAudio = () =>
    load('faults/__base', () =>
      generateInWorker({ title: 'Fault track', artist: 'Media host', seed: seedOf('faults'), seconds: 12, picture: false }),
    );
  const tagFaultAudio = () =>
    load('faults/__tag-base', async () => encodeMp3(renderTune({ seed: seedOf('tag-faults'), seconds: 3, sampleRate: SAMPLE_RATE }), { sampleRate: SAMPLE_RATE, bitrate: BITRATE }));

  /** Generates once per key; disk copies survive restarts. */
  function load(key, generate, { disk = true } = {}) {
    let pending = files.get(key);
    if (!pending) {
      pending = (async () => {
        const diskPath = disk && cacheDir ? join(cacheDir, key) : null;
        if (diskPath) {
          const cached = await readFile(diskPath).catch(() => null);
          if (cached) return cached;
        }
        const bytes = await generate();
        if (bytes && diskPath) {
          const temp = `${diskPath}.${process.pid}.tmp`;
          await mkdir(dirname(diskPath), { recursive: true })
            .then(() => writeFile(temp, bytes))
            .then(() => rename(temp, diskPath))
            .catch(() => undefined);
        }
        return bytes;
      })();
      pending.catch(() => files.delete(key));
      files.set(key, pending);
    }
    return pending;
  }

  /** Bytes of a served file by its key below the prefix, or null when there is none. */
  async function file(key) {
    const track = getTracks().get(key);
    if (track) return load(key, () => generateInWorker(track));
    if (!testRoutes) return null;
    const tagFault = /^faults\/tags\/([a-z0-9-]+)\.mp3$/.exec(key);
    if (tagFault && TAG_FAULTS.includes(tagFault[1])) {
      return load(key, async () => generateTagFault(tagFault[1], await tagFaultAudio()), { disk: tagFault[1] !== 'huge-picture' });
    }
    if (key === 'faults/corrupt.mp3') {
      return load(key, async () => {
        const rnd = random(seedOf('corrupt'));
        return Buffer.from(Array.from({ length: 64 * 1024 }, () => Math.floor(rnd() * 256)));
      }, { disk: false });
    }
    const fault = /^faults\/([a-z0-9-]+)\.mp3$/.exec(key);
    if (fault && STREAM_FAULTS.includes(fault[1])) return faultAudio();
    return null;
  }

  const etagOf = (key, bytes) => {
    let etag = etags.get(key);
    if (!etag) {
      etag = `"${createHash('sha1').update(bytes).digest('hex').slice(0, 16)}"`;
      etags.set(key, etag);
    }
    return etag;
  };

  async function handle(req, res, cors = true) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith(prefix)) return false;
    const key = url.pathname.slice(prefix.length);
    const base = cors ? CORS_HEADERS : {};
    if (testRoutes) {
      counts.set(url.pathname, (counts.get(url.pathname) ?? 0) + 1);
      if (await testRoute(req, res, url, key, base)) return true;
      if (await hostFault(req, res, key, base)) return true;
    }
    if (req.method === 'OPTIONS') {
      // A preflight for a Range request; without CORS the answer names no origin, and fails.
      const preflight = cors ? { 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Allow-Headers': 'Range, If-Range', 'Access-Control-Max-Age': '600' } : {};
      res.writeHead(204, { ...base, ...preflight });
      res.end();
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...base, Allow: 'GET, HEAD' });
      res.end();
      return true;
    }
    return serveFile(req, res, url, key, base);
  }

  /** Answers as a misbehaving host when a host fault covers the request. True when it did. */
  async function hostFault(req, res, key, base) {
    const folder = key.split('/')[0];
    const fault = hostFaults.get(`${req.headers.host ?? ''} ${folder}`);
    if (!fault) return false;
    switch (fault.mode) {
      case '503':
        res.writeHead(503, {
          ...base,
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-store',
          ...(fault.retryAfter !== null ? { 'Retry-After': String(fault.retryAfter) } : {}),
        });
        res.end(req.method === 'HEAD' ? undefined : 'Service unavailable');
        return true;
      case 'portal':
      case 'portal-no-cors':
        res.writeHead(200, {
          ...(fault.mode === 'portal' ? base : {}),
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': String(PORTAL_PAGE.length),
          'Cache-Control': 'no-store',
        });
        res.end(req.method === 'HEAD' ? undefined : PORTAL_PAGE);
        return true;
      case 'refuse':
        req.socket.destroy();
        return true;
      case 'hang':
        // Never answered: the connection is as good as dead, also once the host is back.
        await wait(req, res, stallMs);
        res.destroy();
        return true;
      default:
        return false;
    }
  }

  /** The test-only routes: statistics, cut answers, HTTP faults. True when the request was one. */
  async function testRoute(req, res, url, key, base) {
    const json = { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
    if (key === '__host-fault' && req.method === 'POST') {
      const host = url.searchParams.get('host') ?? '';
      const scope = url.searchParams.get('scope') ?? '';
      const mode = url.searchParams.get('mode') ?? '';
      const retryAfter = url.searchParams.get('retryAfter');
      if (host === '' || !/^[a-z0-9-]+$/.test(scope) || (mode !== 'off' && !HOST_FAULTS.includes(mode))) {
        res.writeHead(400, json);
        res.end(JSON.stringify({ error: 'host, scope and a known mode are needed' }));
        return true;
      }
      const id = `${host} ${scope}`;
      hostFaults.delete(id);
      if (mode !== 'off') {
        hostFaults.set(id, { mode, retryAfter: retryAfter !== null && /^\d{1,4}$/.test(retryAfter) ? Number(retryAfter) : null });
        if (hostFaults.size > MAX_HOST_FAULTS) hostFaults.delete(hostFaults.keys().next().value);
      }
      res.writeHead(200, json);
      res.end(JSON.stringify({ at: Date.now() }));
      return true;
    }
    if (key === '__stats' || key === '__stats/reset') {
      if (key === '__stats/reset' && req.method === 'POST') counts.clear();
      res.writeHead(200, json);
      res.end(JSON.stringify({ requests: countsObject() }));
      return true;
    }
    if (key === '__drop' && req.method === 'POST') {
      const client = url.searchParams.get('client');
      if (client !== null) {
        cutOff.add(client);
        if (cutOff.size > 1000) cutOff.delete(cutOff.values().next().value);
      }
      let dropped = 0;
      for (const [answer, answerClient] of sending) {
        if (client === null || answerClient !== client) continue;
        answer.destroy();
        dropped += 1;
      }
      res.writeHead(200, json);
      res.end(JSON.stringify({ dropped }));
      return true;
    }
    const status = /^faults\/(\d{3})\.mp3$/.exec(key);
    if (status && HTTP_FAULTS.includes(Number(status[1])) && (req.method === 'GET' || req.method === 'HEAD')) {
      const code = Number(status[1]);
      res.writeHead(code, { ...base, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : `Fault ${code}`);
      return true;
    }
    return false;
  }

  async function serveFile(req, res, url, key, base) {
    let rate = 0;
    if (testRoutes) {
      const client = url.searchParams.get('client');
      if (client !== null && cutOff.has(client)) {
        res.destroy();
        return true;
      }
      sending.set(res, client);
      res.once('close', () => sending.delete(res));
      const delay = Math.min(MAX_DELAY_MS, Math.max(0, Number(url.searchParams.get('delay')) || 0));
      rate = Math.max(0, Number(url.searchParams.get('rate')) || 0);
      if (delay > 0 && !(await wait(req, res, delay))) return true;
      if (key === 'faults/stall-first-byte.mp3') {
        if (!(await wait(req, res, stallMs))) return true;
      }
    }

    const bytes = await file(key);
    if (!bytes) {
      res.writeHead(404, { ...base, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('Not found');
      return true;
    }
    const size = bytes.length;
    const headers = {
      ...base,
      'Content-Type': 'audio/mpeg',
      'Accept-Ranges': 'bytes',
      ETag: etagOf(key, bytes),
      'Cache-Control': 'public, max-age=60',
    };
    const head = req.method === 'HEAD';

    switch (key) {
      case 'faults/truncated.mp3': {
        res.writeHead(200, { ...headers, 'Content-Length': String(size) });
        if (head) return end(res);
        res.write(bytes.subarray(0, Math.floor(size / 2)), () => setTimeout(() => res.destroy(), 20));
        return true;
      }
      case 'faults/stall-mid.mp3': {
        res.writeHead(200, { ...headers, 'Content-Length': String(size) });
        if (head) return end(res);
        res.write(bytes.subarray(0, Math.floor(size / 4)));
        await wait(req, res, stallMs);
        res.destroy();
        return true;
      }
      case 'faults/range-ignored.mp3': {
        delete headers['Accept-Ranges'];
        res.writeHead(200, { ...headers, 'Content-Length': String(size) });
        res.end(head ? undefined : bytes);
        return true;
      }
      case 'faults/html.mp3': {
        const page = Buffer.from(`<!doctype html><html><head><title>Sign in</title></head><body>${'<p>Sign in to use this network.</p>'.repeat(200)}</body></html>`);
        res.writeHead(200, { ...base, 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(page.length), 'Cache-Control': 'no-store' });
        res.end(head ? undefined : page);
        return true;
      }
      case 'faults/bad-content-range.mp3': {
        // The right bytes for the asked range, labelled 1024 bytes further on.
        const range = parseRange(req.headers.range, size);
        const { start, end: last } = range && range !== 'unsatisfiable' ? range : { start: 0, end: size - 1 };
        const part = bytes.subarray(start, last + 1);
        res.writeHead(206, { ...headers, 'Content-Length': String(part.length), 'Content-Range': `bytes ${start + 1024}-${last + 1024}/${size}` });
        res.end(head ? undefined : part);
        return true;
      }
      default:
        break;
    }

    if (req.headers['if-none-match'] === headers.ETag && !req.headers.range) {
      res.writeHead(304, headers);
      return end(res);
    }
    const range = parseRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      return end(res);
    }
    if (range) {
      const part = bytes.subarray(range.start, range.end + 1);
      res.writeHead(206, { ...headers, 'Content-Range': contentRange(range, size), 'Content-Length': String(part.length) });
      return send(req, res, head ? undefined : part, rate);
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(size) });
    return send(req, res, head ? undefined : bytes, rate);
  }

  const host = (req, res) => handle(req, res, true);
  host.withoutCors = (req, res) => handle(req, res, false);
  host.file = file;
  host.stats = () => ({ requests: countsObject() });
  return host;
}

function end(res) {
  res.end();
  return true;
}

/** Sends `body` at once, or at `rate` bytes a second as a slow network would deliver it. */
async function send(req, res, body, rate) {
  if (!body || rate <= 0) {
    res.end(body);
    return true;
  }
  const slice = Math.max(1, Math.ceil(rate / PACE_SLICES_PER_SECOND));
  for (let offset = 0; offset < body.length; offset += slice) {
    if (offset > 0 && !(await wait(req, res, 1000 / PACE_SLICES_PER_SECOND))) return true;
    res.write(body.subarray(offset, offset + slice));
  }
  res.end();
  return true;
}

/** Waits `ms` or until the client goes away; answers whether the client is still there. */
function wait(req, res, ms) {
  return new Promise((resolveWait) => {
    if (res.destroyed || req.socket.destroyed) {
      resolveWait(false);
      return;
    }
    const onClose = () => {
      clearTimeout(timer);
      resolveWait(false);
    };
    const timer = setTimeout(() => {
      res.off('close', onClose);
      resolveWait(!res.destroyed);
    }, ms);
    res.once('close', onClose);
  });
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const port = Number(process.env.MEDIA_PORT ?? 4174);
  const host = createMediaHost();
  const server = createServer(async (req, res) => {
    try {
      if (!(await host(req, res))) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
      }
    } catch (error) {
      console.error(error);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  server.listen(port, '127.0.0.1', () => console.log(`Media: http://127.0.0.1:${port}/media/`));
  const stop = () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
    setTimeout(() => process.exit(0), 1000).unref();
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

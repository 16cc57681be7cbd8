/**
 * The app's own server, for `npm start`: the built app (dist/, or APP_DIR) and the demo media host
 * for that app's catalogue on one origin, and nothing else. The test and bench servers (tools/test-server.mjs) add their test
 * doubles through `handlers`.
 *
 *   PORT=4173 [APP_DIR=dist-other] node tools/serve.mjs
 *
 * Static files are served the way the shipped web-server configuration (deploy/Caddyfile)
 * serves them: the build's brotli and gzip copies when the client takes them (nothing is
 * compressed here), the build's security headers (.server/security-headers.json) on every
 * answer, long-lived caching for hashed assets and none for the page, the worker and the
 * manifest, the page itself for every path that can name a route (no dot in its last segment:
 * /about, /about/, /x/y), and neither the build's server files nor source maps.
 */
import { createServer } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createMediaHost } from './media-host.mjs';
import { parseRange } from './media/range.mjs';

const TOOLS_DIR = dirname(fileURLToPath(import.meta.url));
/** The build's files for its servers, inside the build and never served. */
const SERVER_FILES_DIR = '.server';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.wasm': 'application/wasm',
};

/** Files the build writes compressed copies of (tools/precompress.mjs). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt', '.xml', '.svg', '.wasm']);
const NO_CACHE_FILES = new Set(['/index.html', '/sw.js', '/registerSW.js', '/manifest.webmanifest']);
/** What every answer carries when the build wrote no header file (a build of an older version). */
const FALLBACK_HEADERS = Object.freeze({ 'X-Content-Type-Options': 'nosniff' });

export function contentTypeFor(path) {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The encodings of the build's copies that the client accepts, best first. */
export function acceptedEncodings(acceptEncoding) {
  const accepted = new Set(
    String(acceptEncoding ?? '')
      .split(',')
      .map((part) => {
        const [name, ...params] = part.trim().toLowerCase().split(';');
        const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
        return { name, q: q ? Number(q.slice(2)) : 1 };
      })
      .filter((entry) => entry.q > 0)
      .map((entry) => entry.name),
  );
  return ['br', 'gzip'].filter((name) => accepted.has(name));
}

function cacheControlFor(urlPath) {
  if (NO_CACHE_FILES.has(urlPath)) return 'no-cache';
  if (urlPath.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  return 'public, max-age=300';
}

/** The security headers the build wrote for its servers. */
export function readSecurityHeaders(root, log = () => undefined) {
  try {
    return JSON.parse(readFileSync(join(root, SERVER_FILES_DIR, 'security-headers.json'), 'utf8'));
  } catch {
    log(`No ${SERVER_FILES_DIR}/security-headers.json in ${root}: answers carry nosniff only. Build the app again.`);
    return FALLBACK_HEADERS;
  }
}

/** The build the server serves: APP_DIR, else dist/. */
export function appDir(env = process.env) {
  return resolve(TOOLS_DIR, '..', env.APP_DIR || 'dist');
}

/**
 * The catalogue file of the build under `root` (.server/catalogue.json, written from the
 * definition it was built from), so that the media host serves that app's tracks; the shipped
 * definition's for a build that has none.
 */
export function servedCatalogue(root = appDir()) {
  const written = join(resolve(root), SERVER_FILES_DIR, 'catalogue.json');
  return existsSync(written) ? written : undefined;
}

/** True for a path no answer may reveal: the build's server files, dot files, source maps. */
function isHidden(urlPath) {
  return urlPath.split('/').some((segment) => segment.startsWith('.')) || urlPath.toLowerCase().endsWith('.map');
}

/** True when a path can name a route of the app: its last segment (trailing slashes aside) has no dot. */
function namesRoute(urlPath) {
  const last = urlPath.replace(/\/+$/, '').split('/').pop() ?? '';
  return !last.includes('.');
}

const ENCODING_SUFFIX = { br: '.br', gzip: '.gz' };

/** The longest name a file can have on the file systems a build is served from. */
const MAX_NAME_BYTES = 255;

/** True for a path no file of a build can have: a NUL byte, a backslash, an over-long name. */
function isImpossiblePath(urlPath) {
  return urlPath.includes('\0') || urlPath.includes('\\') || urlPath.split('/').some((segment) => Buffer.byteLength(segment) > MAX_NAME_BYTES);
}

/**
 * The request target as a URL, or null when it is none a server of this app answers: the
 * origin form ("/path?query") or the absolute form ("http://host/path"), and nothing that does
 * not parse ("http://[", "*", "a/b").
 */
function requestTarget(target) {
  if (typeof target !== 'string') return null;
  try {
    if (target.startsWith('/')) return new URL(target, 'http://localhost');
    if (/^https?:\/\//i.test(target)) return new URL(target);
  } catch {
    // Not a URL: a bad request.
  }
  return null;
}

/** Headers of an error answer: the security headers, and never kept by a cache. */
function errorHeaders(security) {
  return { ...security, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' };
}

/**
 * Serves the build under `root`, with its precompressed copies and security headers (the
 * build's own unless `security` is given).
 */
export function createStaticHandler(root, { log = () => undefined, security = readSecurityHeaders(resolve(root), log) } = {}) {
  const rootDir = resolve(root);

  /** The file a URL path names inside the root, if there is one. */
  const fileAt = async (urlPath) => {
    const full = resolve(rootDir, '.' + urlPath);
    if (full !== rootDir && !full.startsWith(rootDir + sep)) return null;
    const info = await stat(full).catch(() => null);
    return info?.isFile() ? { file: full, info } : null;
  };

  const fail = (res, status, text) => {
    res.writeHead(status, { ...errorHeaders(security), ...(status === 405 ? { Allow: 'GET, HEAD' } : {}) });
    res.end(text);
    return true;
  };
  const notFound = (res) => fail(res, 404, 'Not found');

  return async function handleStatic(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(res, 405, 'Method not allowed');
    let urlPath;
    try {
      urlPath = decodeURIComponent(requestTarget(req.url)?.pathname ?? '\0');
    } catch {
      urlPath = '\0';
    }
    if (isImpossiblePath(urlPath)) return fail(res, 400, 'Bad request');
    if (isHidden(urlPath)) return notFound(res);

    let servedPath = urlPath;
    let found = namesRoute(urlPath) ? null : await fileAt(urlPath);
    if (!found) {
      // Every route of the app is the page; a file that is not there is not found.
      if (!namesRoute(urlPath)) return notFound(res);
      servedPath = '/index.html';
      found = await fileAt(servedPath);
      if (!found) return fail(res, 404, 'The app is not built: run `npm run build` first.');
    }

    const ext = extname(found.file).toLowerCase();
    const headers = {
      ...security,
      'Content-Type': contentTypeFor(found.file),
      'Cache-Control': cacheControlFor(servedPath),
    };
    let encoding = null;
    let variant = found;
    if (COMPRESSIBLE.has(ext)) {
      headers['Vary'] = 'Accept-Encoding';
      for (const candidate of acceptedEncodings(req.headers['accept-encoding'])) {
        const packed = await fileAt(servedPath + ENCODING_SUFFIX[candidate]);
        if (packed) {
          encoding = candidate;
          variant = packed;
          break;
        }
      }
    }
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Last-Modified'] = found.info.mtime.toUTCString();
    headers['ETag'] = `"${variant.info.size.toString(16)}-${Math.trunc(variant.info.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;

    if (req.headers['if-none-match'] === headers['ETag']) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    const body = await readFile(variant.file);
    if (!encoding && headers['Content-Type'].startsWith('audio/')) return serveAudio(req, res, body, headers);
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}

/** Audio files, which the player seeks in with Range requests. */
function serveAudio(req, res, body, headers) {
  headers['Accept-Ranges'] = 'bytes';
  const range = parseRange(req.headers.range, body.length);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${body.length}` });
    res.end();
    return true;
  }
  const part = range ? body.subarray(range.start, range.end + 1) : body;
  if (range) headers['Content-Range'] = `bytes ${range.start}-${range.end}/${body.length}`;
  headers['Content-Length'] = String(part.length);
  res.writeHead(range ? 206 : 200, headers);
  res.end(req.method === 'HEAD' ? undefined : part);
  return true;
}

/** Answers to requests the HTTP parser refuses, other than a plain 400, by Node's error code. */
const PARSER_REFUSALS = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
};

/** A request target as the log shows it: on one line, and not too long. */
const loggedTarget = (target) => JSON.stringify(String(target ?? '').slice(0, 200));

/**
 * How long an idle kept-alive connection stays open: long enough that the client closes it
 * first. With Node's 5 s, a client on a busy machine can send its next request on a connection
 * the server is just closing, and sees it reset.
 */
export const KEEP_ALIVE_MS = 65_000;

/**
 * Listens with `handler` (answering true when it took the request) and resolves once it does.
 * A request whose target is no URL gets 400 (one line in the log) before any handler sees it,
 * and so does a request the HTTP parser refuses; requests no handler takes get 404; a handler
 * that throws, 500. These answers carry `headers` (the security headers) and are never cached.
 * @param {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean | Promise<boolean>} handler
 * @param {{ port?: number, host?: string, log?: (line: string) => void, headers?: Record<string, string> }} [options]
 */
export async function listen(handler, { port = 0, host = '127.0.0.1', log = (line) => console.log(line), headers = FALLBACK_HEADERS } = {}) {
  const answer = (res, status, text) => {
    res.writeHead(status, errorHeaders(headers));
    res.end(text);
  };
  const server = createServer(async (req, res) => {
    if (!requestTarget(req.url)) {
      log(`Bad request target ${loggedTarget(req.url)} from ${req.socket.remoteAddress}`);
      answer(res, 400, 'Bad request');
      return;
    }
    try {
      if (await handler(req, res)) return;
      answer(res, 404, 'Not found');
    } catch (error) {
      log(`Request ${req.method} ${req.url} failed: ${error instanceof Error ? error.stack : String(error)}`);
      if (!res.headersSent) answer(res, 500, 'Server error');
      else res.destroy();
    }
  });
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  // What the HTTP parser refuses (a control character in the target, a broken header) is
  // answered here rather than with Node's bare 400.
  server.on('clientError', (error, socket) => {
    if (!socket.writable || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    const [status, text] = PARSER_REFUSALS[error.code] ?? [400, 'Bad Request'];
    log(`Bad request (${error.code ?? 'unknown'}) from ${socket.remoteAddress}`);
    const head = Object.entries({ ...errorHeaders(headers), 'Content-Length': String(text.length), Connection: 'close' })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(`HTTP/1.1 ${status} ${text}\r\n${head}\r\n${text}`);
  });
  // Stalling answers keep sockets open; do not let them hold a shutdown.
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const close = () =>
    new Promise((resolveClose) => {
      server.close(() => resolveClose());
      for (const socket of sockets) socket.destroy();
    });
  return { server, url: `http://${host}:${actualPort}/`, port: actualPort, close };
}

/**
 * Starts the app's server and resolves when it listens: `handlers` first (each answering true
 * when it took the request), then the media host under /media/, then the build's files.
 * @param {{ port?: number, host?: string, root?: string, log?: (line: string) => void, handlers?: Array<(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean | Promise<boolean>>, media?: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => Promise<boolean> }} [options]
 */
export async function startServer(options = {}) {
  const port = options.port ?? Number(process.env.PORT ?? 4173);
  const host = options.host ?? '127.0.0.1';
  const root = options.root ?? appDir();
  const log = options.log ?? ((line) => console.log(line));
  const handlers = options.handlers ?? [];
  const media = options.media ?? createMediaHost({ prefix: '/media/', cataloguePath: servedCatalogue(root) });
  const security = readSecurityHeaders(resolve(root), log);
  const statics = createStaticHandler(root, { log, security });
  const running = await listen(
    async (req, res) => {
      for (const handle of handlers) {
        if (await handle(req, res)) return true;
      }
      return (await media(req, res)) || statics(req, res);
    },
    { port, host, log, headers: security },
  );
  log(`App: ${running.url}`);
  return running;
}

/** Stops `running` on SIGTERM or SIGINT. */
export function closeOnSignals(...running) {
  const stop = () => {
    Promise.all(running.map((server) => server.close())).then(() => process.exit(0));
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

/** The one line a server prints when it cannot listen, or undefined for any other failure. */
export function listenFailure(error) {
  const code = error && typeof error === 'object' ? error.code : undefined;
  const where = `${error?.address ?? '127.0.0.1'}:${error?.port ?? '?'}`;
  if (code === 'EADDRINUSE') return `Port ${where} is in use: stop what listens there, or set PORT to another port.`;
  if (code === 'EACCES') return `Port ${where} may not be used by this user: set PORT to another port.`;
  return undefined;
}

/** Runs `start` (which listens) and ends the process with one line and exit code 1 when it cannot listen. */
export async function startOrExit(start) {
  try {
    return await start();
  } catch (error) {
    const message = listenFailure(error);
    if (!message) throw error;
    console.error(message);
    process.exit(1);
  }
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) closeOnSignals(await startOrExit(() => startServer()));

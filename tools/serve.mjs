/**
 * Serves the built app (dist/) and the demo media host on one origin, for `npm start`, the
 * end-to-end tests and the benchmark.
 *
 *   PORT=4173 node tools/serve.mjs
 *
 * Order of handlers: optional extra modules beside this file (usage stub, crash receiver,
 * test ads; each exports `handle(req, res)` answering true when it took the request), then the
 * media host under /media/, then static files with an index.html fallback for deep links.
 */
import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { createMediaHost } from './media-host.mjs';

const TOOLS_DIR = dirname(fileURLToPath(import.meta.url));
const EXTRA_HANDLERS = ['usage-stub.mjs', 'crash-receiver.mjs', 'test-ads.mjs'];

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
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

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.xml', '.svg']);
const NO_CACHE_FILES = new Set(['/index.html', '/sw.js', '/registerSW.js', '/manifest.webmanifest']);

export function contentTypeFor(path) {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Picks the best encoding the client accepts for a compressible file, or null. */
export function pickEncoding(acceptEncoding) {
  const accepted = String(acceptEncoding ?? '')
    .split(',')
    .map((part) => {
      const [name, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return { name, q: q ? Number(q.slice(2)) : 1 };
    })
    .filter((entry) => entry.q > 0);
  const names = new Set(accepted.map((entry) => entry.name));
  if (names.has('br')) return 'br';
  if (names.has('gzip')) return 'gzip';
  return null;
}

function cacheControlFor(urlPath) {
  if (NO_CACHE_FILES.has(urlPath)) return 'no-cache';
  if (urlPath.startsWith('/assets/')) return 'public, max-age=31536000, immutable';
  return 'public, max-age=300';
}

/** Serves files under `root`, with compressed variants kept in memory. */
export function createStaticHandler(root) {
  const rootDir = resolve(root);
  /** @type {Map<string, { mtimeMs: number, body: Buffer, etag: string }>} */
  const compressed = new Map();

  const resolveFile = async (urlPath) => {
    const relative = normalize(urlPath).replace(/^([/\\])+/, '');
    const full = resolve(rootDir, relative);
    if (full !== rootDir && !full.startsWith(rootDir + sep)) return null;
    try {
      const info = await stat(full);
      if (info.isDirectory()) {
        const index = join(full, 'index.html');
        const indexInfo = await stat(index).catch(() => null);
        return indexInfo?.isFile() ? { file: index, info: indexInfo } : null;
      }
      return info.isFile() ? { file: full, info } : null;
    } catch {
      return null;
    }
  };

  return async function handleStatic(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return true;
    }
    let urlPath;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400);
      res.end('Bad request');
      return true;
    }
    if (urlPath.includes('\0')) {
      res.writeHead(400);
      res.end('Bad request');
      return true;
    }
    let found = await resolveFile(urlPath);
    let servedPath = urlPath;
    if (!found) {
      const lastSegment = urlPath.split('/').pop() ?? '';
      if (lastSegment.includes('.')) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
        res.end('Not found');
        return true;
      }
      found = await resolveFile('/index.html');
      servedPath = '/index.html';
      if (!found) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The app is not built: run `npm run build` first.');
        return true;
      }
    } else if (found.file.endsWith(sep + 'index.html')) {
      servedPath = '/index.html';
    }

    const ext = extname(found.file).toLowerCase();
    const headers = {
      'Content-Type': contentTypeFor(found.file),
      'Cache-Control': cacheControlFor(servedPath),
      'Last-Modified': found.info.mtime.toUTCString(),
      'X-Content-Type-Options': 'nosniff',
    };
    if (servedPath === '/sw.js') headers['Service-Worker-Allowed'] = '/';

    const encoding = COMPRESSIBLE.has(ext) ? pickEncoding(req.headers['accept-encoding']) : null;
    let body;
    let etag;
    if (encoding) {
      const key = `${found.file}\0${encoding}`;
      let entry = compressed.get(key);
      if (!entry || entry.mtimeMs !== found.info.mtimeMs) {
        const raw = await readFile(found.file);
        const packed =
          encoding === 'br'
            ? brotliCompressSync(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } })
            : gzipSync(raw, { level: 9 });
        entry = { mtimeMs: found.info.mtimeMs, body: packed, etag: `"${found.info.size.toString(16)}-${Math.trunc(found.info.mtimeMs).toString(16)}-${encoding}"` };
        compressed.set(key, entry);
      }
      body = entry.body;
      etag = entry.etag;
      headers['Content-Encoding'] = encoding;
      headers['Vary'] = 'Accept-Encoding';
    } else {
      body = await readFile(found.file);
      etag = `"${found.info.size.toString(16)}-${Math.trunc(found.info.mtimeMs).toString(16)}"`;
      if (COMPRESSIBLE.has(ext)) headers['Vary'] = 'Accept-Encoding';
    }
    headers['ETag'] = etag;

    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    if (!encoding && (ext === '.mp3' || ext === '.m4a') && req.headers.range) {
      return serveRange(req, res, body, headers);
    }
    headers['Content-Length'] = String(body.length);
    if (!encoding && contentTypeFor(found.file).startsWith('audio/')) headers['Accept-Ranges'] = 'bytes';
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}

/** Range answers for static audio assets (public/audio/), which the player seeks in too. */
async function serveRange(req, res, body, headers) {
  const { parseRange } = await import('./media/range.mjs');
  const range = parseRange(req.headers.range, body.length);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${body.length}` });
    res.end();
    return true;
  }
  if (!range) {
    res.writeHead(200, { ...headers, 'Accept-Ranges': 'bytes', 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
  const part = body.subarray(range.start, range.end + 1);
  res.writeHead(206, {
    ...headers,
    'Accept-Ranges': 'bytes',
    'Content-Range': `bytes ${range.start}-${range.end}/${body.length}`,
    'Content-Length': String(part.length),
  });
  res.end(req.method === 'HEAD' ? undefined : part);
  return true;
}

async function loadExtraHandlers(dir) {
  const handlers = [];
  for (const name of EXTRA_HANDLERS) {
    const file = join(dir, name);
    if (!existsSync(file)) continue;
    const mod = await import(pathToFileURL(file).href);
    if (typeof mod.handle === 'function') handlers.push({ name, handle: mod.handle });
  }
  return handlers;
}

/**
 * Starts the server and resolves when it listens.
 * @param {{ port?: number, host?: string, root?: string, extras?: boolean, log?: (line: string) => void }} [options]
 */
export async function startServer(options = {}) {
  const port = options.port ?? Number(process.env.PORT ?? 4173);
  const host = options.host ?? '127.0.0.1';
  const root = options.root ?? resolve(TOOLS_DIR, '..', 'dist');
  const log = options.log ?? ((line) => console.log(line));
  const extras = options.extras === false ? [] : await loadExtraHandlers(TOOLS_DIR);
  const media = createMediaHost({ prefix: '/media/' });
  const statics = createStaticHandler(root);

  const server = createServer(async (req, res) => {
    try {
      for (const extra of extras) {
        if (await extra.handle(req, res)) return;
      }
      if (await media(req, res)) return;
      await statics(req, res);
    } catch (error) {
      log(`Request ${req.method} ${req.url} failed: ${error instanceof Error ? error.stack : String(error)}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Server error');
      } else {
        res.destroy();
      }
    }
  });
  // Stalling fault routes keep sockets open; do not let them hold a shutdown.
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
  const url = `http://${host}:${actualPort}/`;
  log(`App: ${url}`);
  if (extras.length > 0) log(`Extra handlers: ${extras.map((extra) => extra.name).join(', ')}`);

  const close = () =>
    new Promise((resolveClose) => {
      server.close(() => resolveClose());
      for (const socket of sockets) socket.destroy();
    });
  return { server, url, port: actualPort, close };
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const running = await startServer();
  const stop = () => {
    running.close().then(() => process.exit(0));
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

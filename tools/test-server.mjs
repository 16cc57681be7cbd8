/**
 * The server the end-to-end tests and the benchmark run against: the app's server
 * (tools/serve.mjs) with the test doubles mounted, which `npm start` never has: the usage-service
 * stub (/__usage/), the crash-report receiver (/api/<project>/…, /__crash/), the media host's
 * test routes (faults, ?delay and ?rate, /media/__stats, /media/__drop), and the MP3 files the
 * tests play as the app's bundled assets (/audio/*.mp3, from tests/assets/). Beside it, the
 * same media host on two more ports, as a CDN on another origin would serve it: one that answers
 * CORS and one that does not.
 *
 *   PORT=4310 node tools/test-server.mjs    (media origins on PORT+1 and PORT+2, or
 *                                           MEDIA_CORS_PORT and MEDIA_PLAIN_PORT)
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as crashReceiver from './crash-receiver.mjs';
import { createMediaHost } from './media-host.mjs';
import { appDir, closeOnSignals, createStaticHandler, listen, readSecurityHeaders, servedCatalogue, startOrExit, startServer } from './serve.mjs';
import { testPorts } from './test-ports.mjs';
import * as usageStub from './usage-stub.mjs';

/** The tests' own files, served as if the build had them. */
const TEST_ASSETS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'tests', 'assets');

/** Serves tests/assets/audio/*.mp3 at /audio/, with Range, and the build's security headers. */
function testAudio(root) {
  const files = createStaticHandler(TEST_ASSETS_DIR, { security: readSecurityHeaders(root) });
  return (req, res) => (/^\/audio\/[\w-]+\.mp3(?:\?|$)/.test(req.url ?? '') ? files(req, res) : false);
}

/**
 * Starts the app with its test doubles, and the two media origins when their ports are given.
 * @param {{ port?: number, mediaCorsPort?: number, mediaPlainPort?: number, host?: string, root?: string, log?: (line: string) => void }} [options]
 */
export async function startTestServer(options = {}) {
  const { host = '127.0.0.1', log = (line) => console.log(line) } = options;
  const media = createMediaHost({ prefix: '/media/', testRoutes: true, cataloguePath: servedCatalogue(options.root) });
  const app = await startServer({ ...options, media, handlers: [usageStub.handle, crashReceiver.handle, testAudio(options.root ?? appDir())] });
  const origins = [];
  if (options.mediaCorsPort !== undefined) origins.push(await listen(media, { port: options.mediaCorsPort, host, log }));
  if (options.mediaPlainPort !== undefined) origins.push(await listen(media.withoutCors, { port: options.mediaPlainPort, host, log }));
  if (origins.length > 0) log(`Media, as another origin (with CORS, then without): ${origins.map((origin) => origin.url).join(', ')}`);
  return {
    ...app,
    mediaOrigins: origins.map((origin) => origin.url),
    close: () => Promise.all([app.close(), ...origins.map((origin) => origin.close())]).then(() => undefined),
  };
}

const isMain = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const ports = testPorts(Number(process.env.PORT ?? 4310));
  closeOnSignals(await startOrExit(() => startTestServer({ port: ports.app, mediaCorsPort: ports.mediaCors, mediaPlainPort: ports.mediaPlain })));
}

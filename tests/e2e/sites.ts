/**
 * Where the end-to-end tests find what they run against: the test server (tools/test-server.mjs,
 * on E2E_PORT), its media origins, and the static host (Caddy with deploy/Caddyfile) serving the
 * e2e-static build (.env.e2e-static) under its sub-path, with its media on another origin, and
 * the app built from the example definition, and the demo `npm start` serves.
 */
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { basePath } from '../../tools/build-paths.mjs';
import { testPorts } from '../../tools/test-ports.mjs';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export const PORTS = testPorts(Number(process.env.E2E_PORT ?? 4310));

const staticSettings = loadEnv('e2e-static', ROOT, 'VITE_');

export const STATIC_SITE = {
  /** The app's URL on the static host. */
  url: `http://127.0.0.1:${PORTS.staticHost}${basePath(staticSettings.VITE_BASE_PATH)}`,
  basePath: basePath(staticSettings.VITE_BASE_PATH),
  /** Where the build looks for its media; no machine serves it until a test maps it. */
  mediaBase: staticSettings.VITE_MEDIA_BASE_URL!,
  appDir: 'dist-static',
};

/** The app built from the example definition, served with its own media host (tools/serve.mjs). */
export const EXAMPLE_SITE = {
  url: `http://127.0.0.1:${PORTS.example}/`,
  definitionDir: 'examples/tidewater',
  appDir: 'dist-example',
};

/** The demo as `npm start` builds it (.env.demo), served by each test that needs it on a port of its own. */
export const DEMO_SITE = {
  appDir: 'dist-demo',
};

/** What Chromium runs with in every test (Playwright passes --no-sandbox itself). */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];

/** Chromium's argument that sends every request for `host` to 127.0.0.1:`port`. */
export function mapHost(host: string, port: number): string {
  return `--host-resolver-rules=MAP ${host} 127.0.0.1:${port}`;
}

import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './tools/chromium-path.mjs';
import type { AppFixtures } from './tests/e2e/fixtures';
import { CHROMIUM_ARGS, EXAMPLE_SITE, PORTS, STATIC_SITE } from './tests/e2e/sites';

export default defineConfig<Pick<AppFixtures, 'audioEngine'>>({
  testDir: 'tests/e2e',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  // A budget for every expectation that waits for a state, not a measure: a busy machine takes its time.
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORTS.app}/`,
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 640 },
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  projects: [
    // Everything on the build's player.
    { name: '' },
    // The failure cases once more on the other player: both must meet every fault alike.
    { name: 'element player', testMatch: /fault-matrix(-host)?\.spec\.ts$/, use: { audioEngine: 'element' } },
  ],
  webServer: [
    {
      // The app with the test doubles, and the media on two more origins (tools/test-server.mjs).
      command: 'node tools/test-server.mjs',
      env: { PORT: String(PORTS.app), MEDIA_CORS_PORT: String(PORTS.mediaCors), MEDIA_PLAIN_PORT: String(PORTS.mediaPlain) },
      url: `http://127.0.0.1:${PORTS.app}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The e2e-static build as a static host serves it: Caddy with the shipped configuration.
      command: 'node tools/static-host.mjs',
      env: { PORT: String(PORTS.staticHost), APP_DIR: STATIC_SITE.appDir, BASE_PATH: STATIC_SITE.basePath },
      url: STATIC_SITE.url,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The app built from the example definition, as `npm start` serves a build: with the media
      // host for its own catalogue.
      command: 'node tools/serve.mjs',
      env: { PORT: String(PORTS.example), APP_DIR: EXAMPLE_SITE.appDir },
      url: EXAMPLE_SITE.url,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});

/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import { basePath, moveSourceMaps, webpCopies, webpCopiesPlugin } from './tools/build-paths.mjs';
import { caddyHeaderBlock, contentSecurityPolicy, securityHeaders } from './tools/content-security-policy.ts';
import { precompress } from './tools/precompress.mjs';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { checkMedia, definitionDir } from './tools/definition/build-options.ts';
import { loadDefinition, PRECACHE_FILE_LIMIT_BYTES } from './tools/definition/load.ts';
import { definitionPlugin, publicFilesPlugin, shippedPublicFiles, webManifest } from './tools/definition/plugin.ts';
import { defineDefinitionVariables, settingsEnv } from './tools/definition/services.ts';

/** music-metadata's lazily loaded parsers that an MP3 file with an ID3v2 tag never needs. */
const OTHER_FORMAT_PARSERS = [
  'AiffParser',
  'AsfParser',
  'DsdiffParser',
  'DsfParser',
  'FlacParser',
  'MP4Parser',
  'MatroskaParser',
  'MusepackParser',
  'OggParser',
  'WavPackParser',
  'WaveParser',
];

/** The build's own files for its servers (never served): the security headers, as data and as a Caddyfile block. */
const SERVER_FILES_DIR = '.server';

/**
 * Puts the Content-Security-Policy into the built page (the dev server needs inline scripts for
 * its client), and writes the headers every server of this build sends (the policy as a header,
 * which also forbids framing) into .server/: security-headers.json for tools/serve.mjs and
 * security-headers.caddy for the shipped Caddy configuration (deploy/Caddyfile).
 */
function securityPolicyPlugin(settings: Readonly<Record<string, string>>): Plugin {
  return {
    name: 'security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy(settings);
      return html.replace('<meta charset="UTF-8" />', () => `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
    generateBundle() {
      const headers = securityHeaders(settings);
      this.emitFile({ type: 'asset', fileName: `${SERVER_FILES_DIR}/security-headers.json`, source: JSON.stringify(headers, null, 2) + '\n' });
      this.emitFile({ type: 'asset', fileName: `${SERVER_FILES_DIR}/security-headers.caddy`, source: caddyHeaderBlock(headers) });
    },
  };
}

/**
 * Once everything is written (the service worker included): source maps move out of the
 * deployable folder (dist/ -> dist-sourcemaps/, kept for crash symbolication), and the text
 * files get brotli and gzip copies, so that no server compresses on the fly.
 */
function finishOutputPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'finish-output',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await moveSourceMaps(outDir);
        await precompress(outDir);
      },
    },
  };
}

/**
 * The service worker's own build (vite-plugin-pwa) asks for one chunk with the output option
 * `inlineDynamicImports`, which the bundler has renamed: the same, said the current way.
 */
function singleChunkWorkerPlugin(): Plugin {
  return {
    name: 'single-chunk-worker',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (!output || Array.isArray(output) || !('inlineDynamicImports' in output)) return;
      const { inlineDynamicImports, ...rest } = output;
      config.build!.rollupOptions!.output = { ...rest, codeSplitting: !inlineDynamicImports };
    },
  };
}

/** The path inside the build of a URL the page names ("/app/assets/x.css" -> "assets/x.css"). */
function outputPath(url: string, base: string): string {
  return url.startsWith(base) ? url.slice(base.length) : url.replace(/^\.?\//, '');
}

/**
 * Writes the static splash's logo (index.html) into the page as a data: URL, so the first paint
 * shows it without waiting for another request. The file is still preloaded: the splash's render
 * shows it from the file, which is then in the memory cache.
 */
function inlineSplashLogoPlugin(publicDir: string, maxBytes = 8192): Plugin {
  let base = '/';
  return {
    name: 'inline-splash-logo',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/(<img class="splash-logo" src=")([^"]+\.png)"/, (tag: string, start: string, src: string) => {
          const bytes = readFileSync(resolve(publicDir, outputPath(src, base)));
          return bytes.byteLength > maxBytes ? tag : `${start}data:image/png;base64,${bytes.toString('base64')}"`;
        }),
    },
  };
}

/** The page's own stylesheet (the shell's layout and the splash), which the page carries inline. */
const PAGE_STYLESHEET = /^assets\/index-[\w-]+\.css$/;

/**
 * Writes the page's own small stylesheet into the page, so the first paint waits for no
 * stylesheet request. The file stays in the build; chunks no longer ask for it (see
 * modulePreload below), since adding it again later would put its rules after the toolkit's.
 */
function inlinePageStylesheetPlugin(maxBytes = 8192): Plugin {
  let base = '/';
  return {
    name: 'inline-page-stylesheet',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (tag: string, href: string) => {
          const fileName = outputPath(href, base);
          const asset = bundle[fileName];
          if (!PAGE_STYLESHEET.test(fileName) || !asset || asset.type !== 'asset') return tag;
          const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
          // A url() would resolve against the page instead of the sheet: such a sheet keeps its file.
          if (css.length > maxBytes || css.includes('url(') || css.includes('</')) return tag;
          return `<style>${css.trim()}</style>`;
        });
      },
    },
  };
}

export default defineConfig(async ({ command, mode }): Promise<UserConfig> => {
  // The definition is read and checked before anything else: a fault stops the build before it
  // writes (or empties) anything.
  const definition = loadDefinition(definitionDir());
  // The build's settings: the VITE_* variables, with the definition's values for those left unset.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const settings = settingsEnv(definition.definition, env);
  await checkMedia(definition, settings);
  return {
    // Absolute, so that a deep link at any depth (/about/, /x/y) finds the app's files; a sub-path
    // when the app is hosted under one (VITE_BASE_PATH=/music/).
    base: basePath(env.VITE_BASE_PATH),
    define: defineDefinitionVariables(definition.definition, env),
    plugins: [
      definitionPlugin(definition, SERVER_FILES_DIR),
      react(),
      webpCopiesPlugin(definition.publicDir),
      securityPolicyPlugin(settings),
      inlinePageStylesheetPlugin(),
      inlineSplashLogoPlugin(definition.publicDir),
      // Of the definition's public/, a build ships what the definition names (the test pages'
      // sample tracks come from the test server, tests/assets/).
      publicFilesPlugin(definition, shippedPublicFiles(definition, webpCopies(definition.publicDir))),
      // Service worker built from our own source (injectManifest): shell precache + audio cache.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/platform/service-worker',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: webManifest(definition.definition),
        // The icons are in the precache through the patterns below already.
        includeManifestIcons: false,
        injectManifest: {
          // The same limit the definition's pictures are checked against before the build starts.
          maximumFileSizeToCacheInBytes: PRECACHE_FILE_LIMIT_BYTES,
          // The app shell, fonts, icon fonts and every picture of the definition.
          globPatterns: ['**/*.{js,css,html,woff2,png,jpg,jpeg,jfif,svg,ico,webp,webmanifest}'],
          // Left out: the e2e pages, hls.js (loaded only for HLS sources) and the tag reader's parsers
          // of other formats than MP3 (the worker loads each one only for its own format).
          globIgnores: ['tests/**', 'assets/hls-*.js', ...OTHER_FORMAT_PARSERS.map((name) => `assets/${name}-*.js`)],
          buildPlugins: { vite: [singleChunkWorkerPlugin()] },
        },
        devOptions: { enabled: false },
      }),
      finishOutputPlugin(),
    ],
    // The definition's pictures and icons (public/ beside its definition.json): served whole by
    // the dev server; a build copies only what the definition names (publicFilesPlugin).
    publicDir: command === 'build' ? false : definition.publicDir,
    build: {
      target: 'es2022',
      // Written for crash symbolication, named by no bundle, and moved out of dist/ (finishOutputPlugin).
      sourcemap: 'hidden',
      // hls.js (about 580 kB minified) is the one chunk above the bundler's 500 kB note: it loads
      // only for an HLS source where the browser has no HLS of its own, never for the catalogue's
      // MP3 tracks, and is kept out of the precache. Every other chunk stays far below this.
      chunkSizeWarningLimit: 600,
      modulePreload: {
        // Every browser the app supports knows modulepreload.
        polyfill: false,
        // The page carries its own stylesheet inline (inlinePageStylesheetPlugin).
        resolveDependencies: (_file, dependencies) => dependencies.filter((dependency) => !PAGE_STYLESHEET.test(dependency)),
      },
      // The e2e build also ships pages that drive platform components directly.
      rollupOptions:
        mode === 'e2e'
          ? {
              input: {
                main: 'index.html',
                'audio-player-page': 'tests/pages/audio-player.html',
                'playback-page': 'tests/pages/playback.html',
                'contracts-page': 'tests/pages/contracts.html',
              },
            }
          : undefined,
    },
    worker: { format: 'es' },
    optimizeDeps: { include: ['music-metadata'] },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
    test: {
      include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
      environment: 'node',
      // Budgets, not measures: the tests that run servers, floods, builds and the linter in
      // process take many times longer on a machine busy many times over.
      testTimeout: 120_000,
      hookTimeout: 120_000,
    },
  };
});

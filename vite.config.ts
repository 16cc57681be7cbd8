/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy } from './tools/content-security-policy';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

/** Install metadata: names, icons and colours (theme = primary, background = the scheme's background, opaque). */
const webManifest: Partial<ManifestOptions> = {
  id: './',
  name: 'ألحان السهر',
  short_name: 'ألحان السهر',
  description: 'Fifteen singers, 216 songs: stream and play them, in the background too.',
  lang: 'ar',
  dir: 'rtl',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#44cb60',
  background_color: '#0b141b',
  categories: ['music', 'entertainment'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** Puts the Content-Security-Policy into the built page (the dev server needs inline scripts for its client). */
function contentSecurityPolicyPlugin(mode: string): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy(loadEnv(mode, process.cwd(), 'VITE_'));
      return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    react(),
    contentSecurityPolicyPlugin(mode),
    // Service worker built from our own source (injectManifest): shell precache + audio cache.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/service-worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: webManifest,
      includeManifestIcons: true,
      injectManifest: {
        // The app shell, fonts, icon fonts and every picture of the definition.
        globPatterns: ['**/*.{js,css,html,woff2,png,jpg,jpeg,jfif,svg,ico,webp,webmanifest}'],
        // hls.js loads only for HLS sources; keep it out of the shell precache.
        globIgnores: ['tests/**', 'assets/hls-*.js'],
      },
      devOptions: { enabled: false },
    }),
  ],
  publicDir: 'public',
  build: {
    target: 'es2022',
    sourcemap: true,
    // The e2e build also ships pages that drive platform components directly.
    rollupOptions:
      mode === 'e2e'
        ? {
            input: {
              main: 'index.html',
              'audio-player-page': 'tests/pages/audio-player.html',
              'playback-page': 'tests/pages/playback.html',
            },
          }
        : undefined,
  },
  worker: { format: 'es' },
  optimizeDeps: { include: ['music-metadata'] },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts'],
    environment: 'node',
  },
}));

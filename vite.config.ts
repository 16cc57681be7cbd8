/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    react(),
    // Service worker built from our own source (injectManifest): shell precache + audio cache.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/service-worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,ico,webp}'],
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

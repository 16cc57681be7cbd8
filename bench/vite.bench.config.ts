/**
 * Build of the benchmark's own pages (catalogue-scale.html, speaker.html) into bench/dist/, apart from the
 * app's build: `vite build --config bench/vite.bench.config.ts`.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { webpCopiesPlugin } from '../tools/build-paths.mjs';
import { loadDefinition } from '../tools/definition/load';
import { definitionPlugin } from '../tools/definition/plugin';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('.'),
  base: './',
  // The shipped definition, which the pages' code reads as the app does.
  plugins: [definitionPlugin(loadDefinition(here('..')), '.server'), react(), webpCopiesPlugin(here('../public'))],
  // The definition's pictures, so the tiles draw what the app draws.
  publicDir: here('../public'),
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: here('dist'),
    emptyOutDir: true,
    rollupOptions: { input: { 'catalogue-scale': here('catalogue-scale.html'), speaker: here('speaker.html') } },
  },
});

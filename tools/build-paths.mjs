/**
 * Where a build lives: the URL path it is served under, where its source maps go, and which of
 * its pictures have a WebP copy.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

/**
 * The build's base path from the VITE_BASE_PATH setting: "/" (the default) or "/<sub-path>/".
 * Throws for a value that is not a plain URL path.
 */
export function basePath(setting) {
  const trimmed = String(setting ?? '').trim().replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '/';
  if (!/^[A-Za-z0-9._~-]+(?:\/[A-Za-z0-9._~-]+)*$/.test(trimmed) || trimmed.split('/').some((segment) => /^\.+$/.test(segment))) {
    throw new Error(`VITE_BASE_PATH must be a URL path such as /music/, not ${JSON.stringify(setting)}`);
  }
  return `/${trimmed}/`;
}

/** The folder beside `outDir` that takes its source maps: dist -> dist-sourcemaps. */
export function sourceMapsDir(outDir) {
  return `${outDir.replace(/[/\\]+$/, '')}-sourcemaps`;
}

async function* mapsUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* mapsUnder(path);
    else if (entry.isFile() && entry.name.endsWith('.map')) yield path;
  }
}

/** Moves every source map out of `outDir` (into `sourceMapsDir(outDir)`, emptied first); resolves with their number. */
export async function moveSourceMaps(outDir) {
  const target = sourceMapsDir(outDir);
  await rm(target, { recursive: true, force: true });
  let moved = 0;
  for await (const file of mapsUnder(outDir)) {
    const destination = join(target, relative(outDir, file));
    await mkdir(dirname(destination), { recursive: true });
    await rename(file, destination);
    moved += 1;
  }
  return moved;
}

/**
 * The pictures under `publicDir` that have a WebP copy beside them ("a/b.png" with "a/b.webp"),
 * as paths relative to it, sorted.
 */
export function webpCopies(publicDir) {
  if (!existsSync(publicDir)) return [];
  const found = [];
  for (const entry of readdirSync(publicDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.webp')) continue;
    const stem = join(relative(publicDir, entry.parentPath), entry.name.slice(0, -'.webp'.length));
    const original = ['.png', '.jpg', '.jpeg'].map((extension) => stem + extension).find((path) => existsSync(join(publicDir, path)));
    if (original) found.push(original.split('\\').join('/'));
  }
  return found.sort();
}

const WEBP_COPIES_MODULE = 'virtual:webp-copies';

/**
 * A Vite plugin for the module "virtual:webp-copies": `webpCopies(publicDir)` as its default
 * export, so that the app offers a picture's WebP copy where the build has one.
 * @returns {import('vite').Plugin}
 */
export function webpCopiesPlugin(publicDir) {
  const resolved = '\0' + WEBP_COPIES_MODULE;
  return {
    name: 'webp-copies',
    resolveId: (source) => (source === WEBP_COPIES_MODULE ? resolved : undefined),
    load: (id) => (id === resolved ? `export default ${JSON.stringify(webpCopies(publicDir))};` : undefined),
  };
}

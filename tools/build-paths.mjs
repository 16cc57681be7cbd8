/**
 * Where a build lives: the URL path it is served under, and where its source maps go.
 */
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

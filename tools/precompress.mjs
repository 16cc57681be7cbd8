/**
 * Brotli and gzip copies of a build's text files, made once at build time so that no server
 * compresses on the fly: `<file>.br` and `<file>.gz` beside each file, when they are smaller.
 * Folders whose name starts with a dot (the build's server files) are left alone.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Extensions of the files worth compressing. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt', '.xml', '.svg', '.wasm']);
/** Smaller files gain less than the headers of a compressed answer cost. */
const MIN_BYTES = 512;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed copies under `dir`; resolves with the number of copies written. */
export async function precompress(dir) {
  const jobs = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    jobs.push(
      readFile(file).then(async (raw) => {
        if (raw.length < MIN_BYTES) return 0;
        const [br, gz] = await Promise.all([
          brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
          gzipAsync(raw, { level: constants.Z_BEST_COMPRESSION }),
        ]);
        let written = 0;
        for (const [suffix, packed] of [['.br', br], ['.gz', gz]]) {
          if (packed.length >= raw.length) continue;
          await writeFile(file + suffix, packed);
          written += 1;
        }
        return written;
      }),
    );
  }
  return (await Promise.all(jobs)).reduce((sum, count) => sum + count, 0);
}

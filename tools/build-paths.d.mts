export function basePath(setting: string | undefined): string;
export function sourceMapsDir(outDir: string): string;
export function moveSourceMaps(outDir: string): Promise<number>;
/** Pictures under `publicDir` with a WebP copy beside them, relative to it, sorted. */
export function webpCopies(publicDir: string): string[];
/** The Vite plugin behind the module "virtual:webp-copies" (`webpCopies(publicDir)`). */
export function webpCopiesPlugin(publicDir: string): import('vite').Plugin;

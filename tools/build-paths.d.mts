export function basePath(setting: string | undefined): string;
export function sourceMapsDir(outDir: string): string;
export function moveSourceMaps(outDir: string): Promise<number>;

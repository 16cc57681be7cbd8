/** The Chromium to drive: the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function findChromium(): string | undefined;

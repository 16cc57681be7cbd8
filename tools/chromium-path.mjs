import { findCommand } from './find-command.mjs';

/** The Chromium to drive: the CHROMIUM_PATH setting, else the first chromium on PATH. */
export function findChromium() {
  return findCommand(['chromium', 'chromium-browser'], process.env.CHROMIUM_PATH);
}

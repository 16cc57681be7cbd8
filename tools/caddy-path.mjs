import { findCommand } from './find-command.mjs';

/** The Caddy web server the static-hosting tests run: the CADDY_PATH setting, else caddy on PATH. */
export function findCaddy() {
  return findCommand(['caddy'], process.env.CADDY_PATH);
}

/** The Caddy web server the static-hosting tests run: the CADDY_PATH setting, else caddy on PATH. */
export function findCaddy(): string | undefined;

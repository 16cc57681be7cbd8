// Makes sure the Caddy web server is available for the static-hosting tests: CADDY_PATH, then
// PATH, then (as root on Debian) `apt-get install -y caddy`.
import { findCaddy } from './caddy-path.mjs';
import { ensureDebianProgram } from './debian-package.mjs';

ensureDebianProgram({ label: 'Caddy', debianPackage: 'caddy', setting: 'CADDY_PATH', find: findCaddy });

// Makes sure a Chromium binary is available for Playwright: CHROMIUM_PATH, then PATH,
// then (as root on Debian) `apt-get install -y chromium`.
import { findChromium } from './chromium-path.mjs';
import { ensureDebianProgram } from './debian-package.mjs';

ensureDebianProgram({ label: 'Chromium', debianPackage: 'chromium', setting: 'CHROMIUM_PATH', find: findChromium });

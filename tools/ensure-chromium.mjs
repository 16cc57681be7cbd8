// Makes sure a Chromium binary is available for Playwright: CHROMIUM_PATH, then PATH,
// then (as root on Debian) `apt-get install -y chromium`.
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium-path.mjs';

if (findChromium()) process.exit(0);

const isRoot = process.getuid?.() === 0;
if (!isRoot) {
  console.error('Chromium not found. Install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
console.log('Chromium not found; installing Debian\'s chromium package…');
try {
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
} catch {
  console.error('Could not install chromium with apt-get. Install it by hand or set CHROMIUM_PATH.');
  process.exit(1);
}
if (!findChromium()) {
  console.error('chromium was installed but is still not found on PATH; set CHROMIUM_PATH.');
  process.exit(1);
}

/**
 * Makes sure a program the tests need is there: its setting, then PATH, then (as root on
 * Debian) `apt-get install -y <package>`. Exits the process with a clear message when it cannot.
 */
import { execFileSync } from 'node:child_process';

/** @param {{ label: string, debianPackage: string, setting: string, find: () => string | undefined }} program */
export function ensureDebianProgram({ label, debianPackage, setting, find }) {
  if (find()) return;
  if (process.getuid?.() !== 0) {
    console.error(`${label} not found. Install it (Debian: sudo apt-get install -y ${debianPackage}) or set ${setting}.`);
    process.exit(1);
  }
  console.log(`${label} not found; installing Debian's ${debianPackage} package…`);
  try {
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', debianPackage], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  } catch {
    console.error(`Could not install ${debianPackage} with apt-get. Install it by hand or set ${setting}.`);
    process.exit(1);
  }
  if (!find()) {
    console.error(`${debianPackage} was installed but ${label} is still not found on PATH; set ${setting}.`);
    process.exit(1);
  }
}

import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** A program to run: the path a setting names (when it exists), else the first of `names` on PATH. */
export function findCommand(names, configured) {
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

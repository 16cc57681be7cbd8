/**
 * Reads an app definition folder at build time: definition.json, validated against the schema
 * (src/definition/schema.ts), then cross-checked against itself and against the pictures in the
 * folder's public/. Every fault is collected and reported at once, each as
 * "<file>: <path in it>: <what is wrong>"; any fault stops the build before it writes anything.
 */
import { readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { imageSize } from 'image-size';
import type { z } from 'zod';
import { definitionSchema } from '../../src/definition/schema.ts';
import type { AppDefinition } from '../../src/definition/schema.ts';

export const DEFINITION_FILE = 'definition.json';
/** The folder of a definition's pictures and icons, copied into the app as they are. */
export const PUBLIC_DIR = 'public';

/** One fault: where it is (a path into the file, empty for the whole file) and what is wrong. */
export interface Fault {
  readonly path: readonly (string | number)[];
  readonly message: string;
}

export interface LoadedDefinition {
  readonly dir: string;
  readonly file: string;
  readonly publicDir: string;
  readonly definition: AppDefinition;
  /** What builds but deserves a look ("… has no tracks"), formatted like the faults. */
  readonly warnings: readonly string[];
}

/** The faults of a definition, one per line, each naming the file and the path in it. */
export class DefinitionError extends Error {
  declare readonly faults: readonly string[];

  constructor(faults: readonly string[]) {
    super(`The app definition has ${faults.length === 1 ? 'a fault' : `${faults.length} faults`}:\n${faults.map((fault) => `  ${fault}`).join('\n')}`);
    this.name = 'DefinitionError';
    // Not enumerable: a printed error shows the faults once, in its message.
    Object.defineProperty(this, 'faults', { value: faults, enumerable: false });
    // What a build prints: the faults, not where in the build they were found.
    this.stack = `${this.name}: ${this.message}`;
  }
}

/** How a message names the file: relative to the working folder when it is inside it. */
export function fileLabel(file: string, cwd = process.cwd()): string {
  const inside = relative(cwd, file);
  return inside && !inside.startsWith('..') && !isAbsolute(inside) ? inside : file;
}

/** "singers[2].tracks[0].title" */
export function formatPath(path: readonly PropertyKey[]): string {
  return path.reduce<string>((text, key) => (typeof key === 'number' ? `${text}[${key}]` : text ? `${text}.${String(key)}` : String(key)), '');
}

function format(fileLabel: string, fault: Fault): string {
  const where = formatPath(fault.path);
  return where ? `${fileLabel}: ${where}: ${fault.message}` : `${fileLabel}: ${fault.message}`;
}

/** The schema's faults. An unknown key is reported at its own path, so a misspelt field names itself. */
function schemaFaults(error: z.ZodError): Fault[] {
  return error.issues.flatMap((issue): Fault[] => {
    const path = issue.path.filter((key): key is string | number => typeof key !== 'symbol');
    if (issue.code === 'unrecognized_keys') return issue.keys.map((key) => ({ path: [...path, key], message: 'is not a field of the definition' }));
    if (issue.code === 'invalid_type' && issue.input === undefined) return [{ path, message: `is missing (${issue.expected} expected)` }];
    return [{ path, message: issue.message }];
  });
}

/**
 * Routes, media folders, ids and button keys are unique across the singers, and track files within
 * a singer. (The schema's route form keeps a singer off the dashboards' routes and "/about".)
 */
function routeFaults(definition: AppDefinition): Fault[] {
  const faults: Fault[] = [];
  const unique = <T>(values: readonly T[], key: (value: T) => string, field: (index: number) => (string | number)[], what: string, owner: (index: number) => string) => {
    const seen = new Map<string, number>();
    values.forEach((value, index) => {
      const name = key(value);
      const first = seen.get(name);
      if (first === undefined) seen.set(name, index);
      else faults.push({ path: field(index), message: `${what} ${JSON.stringify(name)} is already used by ${owner(first)}` });
    });
  };
  const singer = (index: number) => `singers[${index}]`;
  const singers = definition.singers;
  unique(singers, (entry) => entry.route, (index) => ['singers', index, 'route'], 'the route', singer);
  unique(singers, (entry) => entry.slug, (index) => ['singers', index, 'slug'], 'the media folder', singer);
  unique(singers, (entry) => entry.id, (index) => ['singers', index, 'id'], 'the id', singer);
  unique(singers, (entry) => entry.buttonKey, (index) => ['singers', index, 'buttonKey'], 'the button key', singer);
  singers.forEach((entry, index) => {
    unique(entry.tracks, (track) => track.file, (trackIndex) => ['singers', index, 'tracks', trackIndex, 'file'], 'the file', (first) => `tracks[${first}]`);
  });
  return faults;
}

interface PictureRef {
  readonly path: readonly (string | number)[];
  readonly file: string;
  readonly width?: number;
  readonly height?: number;
}

/**
 * Runs a cross-check on a file the schema may have refused: a part whose form is wrong is left
 * out (the schema has reported it), so the faults of the rest are still reported with it.
 */
function lenient<T>(check: () => T[]): T[] {
  try {
    return check();
  } catch {
    return [];
  }
}

/** Every picture the definition names, with the size it gives where it gives one. */
export function pictureRefs(definition: AppDefinition): PictureRef[] {
  const { install, splash, pictures, singers } = definition;
  return [
    ...lenient(() => install.icons.map((icon, index) => ({ path: ['install', 'icons', index, 'file'], ...icon }))),
    ...lenient(() => [{ path: ['install', 'appleTouchIcon', 'file'], ...install.appleTouchIcon }]),
    ...lenient(() => [{ path: ['install', 'favicon', 'file'], ...install.favicon }]),
    ...lenient(() => [{ path: ['splash', 'picture', 'file'], ...splash.picture }]),
    ...lenient(() => [{ path: ['splash', 'logo', 'file'], ...splash.logo }]),
    ...(['introBackground', 'mainBackground', 'rateCard'] as const).flatMap((key) => lenient(() => [{ path: ['pictures', key], file: pictures[key] }])),
    ...lenient(() =>
      singers.flatMap((singer, index) => [
        { path: ['singers', index, 'backgroundImage'], file: singer.backgroundImage },
        { path: ['singers', index, 'buttonPicture'], file: singer.buttonPicture },
      ]),
    ),
  ].filter((ref) => typeof ref.file === 'string');
}

/** Every picture is in public/, is a picture, and has the size the definition gives for it. */
function pictureFaults(definition: AppDefinition, publicDir: string): Fault[] {
  const faults: Fault[] = [];
  for (const ref of pictureRefs(definition)) {
    const where = `public/${ref.file}`;
    let size: { width?: number; height?: number };
    try {
      if (!statSync(join(publicDir, ref.file)).isFile()) throw new Error('not a file');
    } catch {
      faults.push({ path: ref.path, message: `the picture ${where} is missing` });
      continue;
    }
    try {
      size = imageSize(readFileSync(join(publicDir, ref.file)));
    } catch {
      faults.push({ path: ref.path, message: `${where} is not a picture` });
      continue;
    }
    if (ref.width !== undefined && (size.width !== ref.width || size.height !== ref.height)) {
      faults.push({ path: ref.path, message: `${where} is ${size.width} × ${size.height}, the definition gives ${ref.width} × ${ref.height}` });
    }
  }
  const indicatorFaults = lenient((): Fault[] => {
    const { picture, indicator } = definition.splash;
    return indicator.x > picture.width || indicator.y > picture.height
      ? [{ path: ['splash', 'indicator'], message: `the indicator at (${indicator.x}, ${indicator.y}) lies outside the ${picture.width} × ${picture.height} splash picture` }]
      : [];
  });
  return [...faults, ...indicatorFaults];
}

function warningsOf(definition: AppDefinition): Fault[] {
  return definition.singers.flatMap((singer, index) =>
    singer.tracks.length === 0 ? [{ path: ['singers', index, 'tracks'], message: `${singer.name} has no tracks: the player will say "No audio tracks found"` }] : [],
  );
}

/**
 * Reads, validates and cross-checks the definition in `dir` (relative to `cwd`). Throws a
 * DefinitionError listing every fault.
 */
export function loadDefinition(dir: string, cwd = process.cwd()): LoadedDefinition {
  const folder = resolve(cwd, dir);
  const file = join(folder, DEFINITION_FILE);
  const publicDir = join(folder, PUBLIC_DIR);
  const label = fileLabel(file, cwd);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is no such file' : `is not JSON: ${(error as Error).message}`;
    throw new DefinitionError([`${label}: ${reason}`]);
  }
  const parsed = definitionSchema.safeParse(raw);
  // The cross-checks read the file as given, so that a fault of its form does not hide theirs.
  const given = raw as AppDefinition;
  const faults = [
    ...(parsed.success ? [] : schemaFaults(parsed.error)),
    ...lenient(() => routeFaults(given)),
    ...lenient(() => pictureFaults(given, publicDir)),
  ];
  if (!parsed.success || faults.length > 0) throw new DefinitionError(faults.map((fault) => format(label, fault)));
  const definition = parsed.data;
  return { dir: folder, file, publicDir, definition, warnings: warningsOf(definition).map((fault) => format(label, fault)) };
}

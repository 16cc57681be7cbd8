/**
 * Reads an app definition folder at build time: definition.json, validated against the schema
 * (src/definition/schema.ts), then cross-checked against itself and against the pictures in the
 * folder's public/. Every fault is collected and reported at once, each as
 * "<file>: <path in it>: <what is wrong>"; any fault stops the build before it writes anything.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { z } from 'zod';
import { definitionSchema } from '../../src/definition/schema.ts';
import type { AppDefinition } from '../../src/definition/schema.ts';
import { JsonTextError, parseJsonText } from './json-text.ts';
import { formatOfName, PictureFault, readPicture } from './picture-file.ts';
import type { PictureInfo } from './picture-file.ts';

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

  /** `summary`: a last line after the faults (what a check found in all). */
  constructor(faults: readonly string[], summary?: string) {
    const listed = `The app definition has ${faults.length === 1 ? 'a fault' : `${faults.length} faults`}:\n${faults.map((fault) => `  ${fault}`).join('\n')}`;
    super(summary === undefined ? listed : `${listed}\n${summary}`);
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

/** A value as a message shows it: JSON for a plain value, its kind for an object or a list. */
export function shown(value: unknown): string {
  if (Array.isArray(value)) return value.length === 0 ? 'an empty list' : 'a list';
  if (typeof value === 'object' && value !== null) return 'an object';
  const json = JSON.stringify(value);
  return json.length > 60 ? `${json.slice(0, 57)}…"` : json;
}

/** The kinds of value the schema expects, in the file's words. */
const EXPECTED: Readonly<Record<string, string>> = {
  string: 'a text in double quotes',
  number: 'a number',
  int: 'a whole number',
  boolean: 'true or false',
  object: 'an object ({ … })',
  array: 'a list ([ … ])',
  null: 'null',
};

/** Whether the file leaves out the field at `path` (as opposed to giving it a value of the wrong kind). */
function isMissing(raw: unknown, path: readonly (string | number)[]): boolean {
  let parent: unknown = raw;
  for (const key of path.slice(0, -1)) {
    if (typeof parent !== 'object' || parent === null) return false;
    parent = (parent as Record<string | number, unknown>)[key];
  }
  const last = path.at(-1);
  return last !== undefined && typeof parent === 'object' && parent !== null && !Object.hasOwn(parent, last);
}

/** The wording the schema library gives where the schema gives none of its own. */
const LIBRARY_WORDING = /^(Invalid input|Invalid option|Too small|Too big|Invalid string|Invalid URL|Invalid|Expected)/;

function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : `${count} ${many}`;
}

/** A range fault in plain words: "must be 0 or more, not -3", "needs at least one entry". */
function rangeMessage(issue: z.core.$ZodIssueTooSmall | z.core.$ZodIssueTooBig, input: unknown): string {
  const small = issue.code === 'too_small';
  const bound = Number(small ? issue.minimum : issue.maximum);
  if (issue.origin === 'array' || issue.origin === 'set') {
    return small ? `needs at least ${plural(bound, 'one entry', 'entries')}` : `takes at most ${plural(bound, 'one entry', 'entries')}`;
  }
  if (issue.origin === 'string') {
    return small ? (bound <= 1 ? 'must not be empty' : `needs at least ${bound} characters`) : `takes at most ${plural(bound, 'one character', 'characters')}`;
  }
  const words = small ? (issue.inclusive ? `${bound} or more` : `more than ${bound}`) : issue.inclusive ? `${bound} or less` : `less than ${bound}`;
  return `must be ${words}, not ${shown(input)}`;
}

/** One schema fault in the file's words; `input` is the value found (undefined: none). */
function issueMessage(issue: z.core.$ZodIssue, input: unknown, missing: boolean): string {
  if (!LIBRARY_WORDING.test(issue.message)) return issue.message;
  switch (issue.code) {
    case 'invalid_type': {
      const expected = EXPECTED[issue.expected] ?? issue.expected;
      return missing ? `is missing (${expected} expected)` : `must be ${expected}, not ${shown(input)}`;
    }
    case 'too_small':
    case 'too_big':
      return rangeMessage(issue, input);
    case 'invalid_value':
      return missing ? `is missing (${issue.values.map((value) => shown(value)).join(' or ')} expected)` : `must be ${issue.values.map((value) => shown(value)).join(' or ')}, not ${shown(input)}`;
    default:
      return missing ? 'is missing' : `is not a valid value: ${shown(input)}`;
  }
}

/** The schema's faults. An unknown key is reported at its own path, so a misspelt field names itself. */
function schemaFaults(error: z.ZodError, raw: unknown): Fault[] {
  return error.issues.flatMap((issue): Fault[] => {
    const path = issue.path.filter((key): key is string | number => typeof key !== 'symbol');
    if (issue.code === 'unrecognized_keys') return issue.keys.map((key) => ({ path: [...path, key], message: 'is not a field of the definition' }));
    const missing = isMissing(raw, path);
    return [{ path, message: issueMessage(issue, missing ? undefined : issue.input, missing) }];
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

/**
 * The largest file the service worker keeps for offline use (its precache), in bytes: a picture
 * of the definition must fit, since the app shows it offline too.
 */
export const PRECACHE_FILE_LIMIT_BYTES = 2 * 1024 * 1024;

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The icons, which are square. */
const SQUARE = /^install\.(icons\[\d+\]|appleTouchIcon|favicon)\.file$/;

/**
 * Every picture is in public/, fits the precache, is a whole picture of the format its name
 * gives, and has the size the definition gives for it (icons square).
 */
function pictureFaults(definition: AppDefinition, publicDir: string): Fault[] {
  const faults: Fault[] = [];
  for (const ref of pictureRefs(definition)) {
    const where = `public/${ref.file}`;
    const fault = (message: string) => faults.push({ path: ref.path, message });
    let bytes: Buffer;
    try {
      const stats = statSync(join(publicDir, ref.file));
      if (!stats.isFile()) throw new Error('not a file');
      if (stats.size > PRECACHE_FILE_LIMIT_BYTES) {
        fault(`${where} is ${megabytes(stats.size)}: the app keeps its pictures for offline use, which takes files up to ${megabytes(PRECACHE_FILE_LIMIT_BYTES)}`);
        continue;
      }
      bytes = readFileSync(join(publicDir, ref.file));
    } catch {
      fault(`the picture ${where} is missing`);
      continue;
    }
    let picture: PictureInfo;
    try {
      picture = readPicture(bytes);
    } catch (error) {
      if (!(error instanceof PictureFault)) throw error;
      fault(`${where} ${error.message}`);
      continue;
    }
    const named = formatOfName(ref.file);
    if (named !== picture.format) {
      fault(`${where} is a ${picture.format.toUpperCase()} picture named as a ${named?.toUpperCase()} one: give it the extension of its format`);
      continue;
    }
    // A size of the wrong form is the schema's fault; only whole numbers are compared.
    if (!Number.isInteger(ref.width) || !Number.isInteger(ref.height)) continue;
    if (SQUARE.test(formatPath(ref.path)) && ref.width !== ref.height) {
      fault(`an icon is square, the definition gives ${ref.width} × ${ref.height}`);
    } else if (picture.width !== ref.width || picture.height !== ref.height) {
      fault(`${where} is ${picture.width} × ${picture.height}, the definition gives ${ref.width} × ${ref.height}`);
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

/**
 * What public/ may hold: no hidden file or folder (".git", ".env": never meant to be served) and
 * no symbolic link (it could lead out of the folder). Reported as faults of the whole file.
 */
function publicFolderFaults(publicDir: string): Fault[] {
  const faults: Fault[] = [];
  const visit = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(dir, entry.name);
      const where = `${PUBLIC_DIR}/${relative(publicDir, path).split(sep).join('/')}`;
      if (entry.name.startsWith('.')) faults.push({ path: [], message: `${where}: a hidden file or folder is not shipped; move it out of ${PUBLIC_DIR}/` });
      else if (entry.isSymbolicLink()) faults.push({ path: [], message: `${where}: a symbolic link is not shipped; put the file itself into ${PUBLIC_DIR}/` });
      else if (entry.isDirectory()) visit(path);
    }
  };
  visit(publicDir);
  return faults;
}

function warningsOf(definition: AppDefinition): Fault[] {
  return definition.singers.flatMap((singer, index) =>
    singer.tracks.length === 0 ? [{ path: ['singers', index, 'tracks'], message: `${singer.name} has no tracks: the player will say "No audio tracks found"` }] : [],
  );
}

/** The definition folder named by `dir`, refused (with what to give instead) when it is a file or absent. */
function definitionFolder(dir: string, cwd: string): string {
  const folder = resolve(cwd, dir);
  let stats;
  try {
    stats = statSync(folder);
  } catch {
    throw new DefinitionError([`${fileLabel(folder, cwd)}: there is no such folder (a definition is a folder holding definition.json and public/)`]);
  }
  if (!stats.isDirectory()) {
    const hint = basename(folder) === DEFINITION_FILE ? `: name the folder it is in, ${fileLabel(dirname(folder), cwd)}` : '';
    throw new DefinitionError([`${fileLabel(folder, cwd)}: is a file, not a definition folder (a folder holding definition.json and public/)${hint}`]);
  }
  return folder;
}

/** The file's JSON value; a fault of its text is thrown, naming the line and column. */
function readDefinitionJson(file: string, label: string): unknown {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is no such file' : `cannot be read (${(error as Error).message})`;
    throw new DefinitionError([`${label}: ${reason}`]);
  }
  try {
    return parseJsonText(text);
  } catch (error) {
    if (error instanceof JsonTextError) throw new DefinitionError([`${label}: is not JSON: ${error.describe()}`]);
    throw error;
  }
}

/**
 * Reads, validates and cross-checks the definition in `dir` (relative to `cwd`). Throws a
 * DefinitionError listing every fault.
 */
export function loadDefinition(dir: string, cwd = process.cwd()): LoadedDefinition {
  const folder = definitionFolder(dir, cwd);
  const file = join(folder, DEFINITION_FILE);
  const publicDir = join(folder, PUBLIC_DIR);
  const label = fileLabel(file, cwd);
  const raw = readDefinitionJson(file, label);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new DefinitionError([`${label}: the definition must be an object ({ "name": …, … }), not ${raw === null ? 'null' : shown(raw)}`]);
  }
  const parsed = definitionSchema.safeParse(raw, { reportInput: true });
  // The cross-checks read the file as given, so that a fault of its form does not hide theirs.
  const given = raw as AppDefinition;
  const faults = [
    ...(parsed.success ? [] : schemaFaults(parsed.error, raw)),
    ...lenient(() => routeFaults(given)),
    ...publicFolderFaults(publicDir),
    ...lenient(() => pictureFaults(given, publicDir)),
  ];
  if (!parsed.success || faults.length > 0) throw new DefinitionError(faults.map((fault) => format(label, fault)));
  const definition = parsed.data;
  return { dir: folder, file, publicDir, definition, warnings: warningsOf(definition).map((fault) => format(label, fault)) };
}

/*
 * Loads copies of the example definition, each broken in one known way, and checks the faults
 * loadDefinition reports, word for word in the big table. Faults of the file's form must be
 * refused by the JSON Schema as well, so the editor's check and the build's cannot drift apart on
 * them. The later groups run tools/build.mjs as a process of its own and check its exit status,
 * its error output and what becomes of the output folder. Temporary paths are gathered in one
 * shared list, which is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { DefinitionError, loadDefinition } from './load';

/** The check an editor makes with definition.schema.json. */
const validateWithJsonSchema = new Ajv2020({ allErrors: true, strict: false }).compile(JSON.parse(readFileSync('definition.schema.json', 'utf8')));

/**
 * Relative to the working directory, so the tests have to run from the repository's top. The
 * tables below quote the example's own values (its 360 × 640 splash, its first singer's route), so
 * a change to the example needs the matching change there.
 */
const EXAMPLE = 'examples/tidewater';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table breaks the file in ways its type forbids
type Json = any;

/**
 * Temporary paths to delete, files as well as folders; a test that makes one outside brokenCopy
 * has to add it itself.
 */
const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its paths, so the next test starts with none.
  // With force, a path that does not exist is passed over, which matters for the source map folder
  // a build test adds without knowing whether it was made.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the example definition, broken by `fault` (which edits the JSON and may touch the folder). */
function brokenCopy(fault: (definition: Json, folder: string) => void): string {
  // A new folder with a random ending for each call, so faults never touch the example itself and
  // copies do not meet. It is listed for deletion before the copying starts, so a copy that fails
  // halfway is removed too.
  const folder = mkdtempSync(join(tmpdir(), 'definition-'));
  made.push(folder);
  cpSync(EXAMPLE, folder, { recursive: true });
  const file = join(folder, 'definition.json');
  const definition = JSON.parse(readFileSync(file, 'utf8'));
  // The fault edits the parsed object in place and its return value is ignored, which lets the
  // table use bare assignments as arrow functions. Text it writes into definition.json itself
  // would be lost, because the object is written over it on the next line.
  fault(definition, folder);
  // Writes the edited object back only if the file is still there, so a fault that deletes
  // definition.json is not undone.
  if (existsSync(file)) writeFileSync(file, JSON.stringify(definition));
  return folder;
}

/** The faults loading `folder` reports, each without the file name that starts it. */
function faultsOf(folder: string): string[] {
  try {
    loadDefinition(folder);
  } catch (error) {
    // Anything but a DefinitionError is thrown on, so a crash in the loader fails the test as
    // itself rather than passing for a list of faults.
    if (!(error instanceof DefinitionError)) throw error;
    // Checks that the full path of the file starts each fault before it is cut off, since the cut
    // below goes by length alone.
    for (const fault of error.faults) expect(fault.startsWith(join(folder, 'definition.json') + ': ')).toBe(true);
    // The 2 is for the ": " between the file's path and the fault.
    return error.faults.map((fault) => fault.slice(join(folder, 'definition.json').length + 2));
  }
  // A folder that loads without a fault gives an empty list, so a row of the table whose fault
  // goes unnoticed fails on the missing message.
  return [];
}

describe('the shipped and the example definition', () => {
  // "." is the definition at the repository's top, the one a build takes by default.
  it.each(['.', EXAMPLE])('%s loads without a fault or a warning', (folder) => {
    const loaded = loadDefinition(folder);
    expect(loaded.warnings).toEqual([]);
    expect(loaded.definition.singers.length).toBeGreaterThan(0);
  });

  it.each(['.', EXAMPLE])('%s names the JSON Schema, which accepts it', (folder) => {
    const written = JSON.parse(readFileSync(join(folder, 'definition.json'), 'utf8'));
    // The path in $schema is relative to the definition's own folder, so it may lead upwards; the
    // next check resolves it from there to make sure an editor finds the file.
    expect(written.$schema).toMatch(/(^|\/)definition\.schema\.json$/);
    expect(existsSync(join(folder, written.$schema))).toBe(true);
    // The validator keeps the errors of its latest call in a property. Arguments are evaluated
    // from left to right, so the message already shows the errors of this very call.
    expect(validateWithJsonSchema(written), JSON.stringify(validateWithJsonSchema.errors)).toBe(true);
  });

  it('parses colours to ARGB numbers', () => {
    const { colors } = loadDefinition('.').definition;
    // The top byte is the alpha and the number is unsigned: 0xff44cb60 is 4282698592. Putting the
    // bytes together with bitwise operators alone would give a negative number here, as those work
    // on signed 32 bits.
    expect(colors.scheme.primary).toBe(0xff44cb60);
    // Here the alpha is 0x6e, followed by red 0x0b, green 0x14 and blue 0x1b.
    expect(colors.scheme.background).toBe(0x6e0b141b);
    // A wholly transparent colour is the number 0, which is falsy, so code that reads colours must
    // not take it for a missing one.
    expect(colors.tileTitle).toBe(0x00000000);
  });
});

/** A fault of the file's form, which the JSON Schema refuses too, or one only the build's cross-checks find. */
type Kind = 'schema' | 'check';

/** The example's bytes of a picture, cut or replaced, written over another picture. */
const picture = (folder: string, file: string) => readFileSync(join(folder, 'public', file));

// The damaged PNG has one byte flipped, 20 from its end. A PNG closes with a 12-byte IEND chunk,
// and the 4 bytes before that are the checksum of the preceding chunk. Length − 20 therefore falls
// among the last four data bytes of the final IDAT chunk, whose stored checksum then no longer
// matches, while the file's length and structure stay whole.
describe('a broken definition', () => {
  // A row holds the test's name, the edit, the expected fault in full and its kind. Some edits
  // work on the parsed JSON, some on the folder, and pictures are read from the copy before they
  // are overwritten. For the picture too big, 3 × 1024 × 1024 zero bytes are added to main.jpg,
  // which is reported as 3.0 MB against the limit of 2.0 MB.
  it.each<[string, (definition: Json, folder: string) => void, string, Kind]>([
    ['a missing picture', (_d, folder) => unlinkSync(join(folder, 'public/main.jpg')), 'pictures.mainBackground: the picture public/main.jpg is missing', 'check'],
    ['a missing icon', (_d, folder) => unlinkSync(join(folder, 'public/icons/icon-192.png')), 'install.icons[0].file: the picture public/icons/icon-192.png is missing', 'check'],
    ['a picture of the wrong size', (d) => (d.splash.picture.width = 400), 'splash.picture.file: public/splash.jpg is 360 × 640, the definition gives 400 × 640', 'check'],
    ['an icon of the wrong size', (d) => ((d.install.favicon.width = 32), (d.install.favicon.height = 32)), 'install.favicon.file: public/icons/favicon-48.png is 48 × 48, the definition gives 32 × 32', 'check'],
    ['a non-square icon', (d) => (d.install.appleTouchIcon.height = 179), 'install.appleTouchIcon.file: an icon is square, the definition gives 180 × 179', 'check'],
    ['a file that is not a picture', (_d, folder) => writeFileSync(join(folder, 'public/logo.png'), 'not a picture'), 'splash.logo.file: public/logo.png is not a picture (neither PNG, JPEG nor WebP)', 'check'],
    ['a PNG cut to 60 bytes', (_d, folder) => writeFileSync(join(folder, 'public/logo.png'), picture(folder, 'logo.png').subarray(0, 60)), 'splash.logo.file: public/logo.png is cut short (the file ends before the picture does)', 'check'],
    ['a JPEG cut in half', (_d, folder) => writeFileSync(join(folder, 'public/intro.jpg'), picture(folder, 'intro.jpg').subarray(0, picture(folder, 'intro.jpg').length >> 1)), 'pictures.introBackground: public/intro.jpg is cut short (the file ends before the picture does)', 'check'],
    ['a damaged PNG', (_d, folder) => { const bytes = picture(folder, 'logo.png'); bytes[bytes.length - 20] ^= 0xff; writeFileSync(join(folder, 'public/logo.png'), bytes); }, 'splash.logo.file: public/logo.png is damaged (its IDAT chunk fails its checksum)', 'check'],
    ['a JPEG named .png', (_d, folder) => writeFileSync(join(folder, 'public/logo.png'), picture(folder, 'intro.jpg')), 'splash.logo.file: public/logo.png is a JPEG picture named as a PNG one: give it the extension of its format', 'check'],
    ['a picture too big to keep offline', (_d, folder) => writeFileSync(join(folder, 'public/main.jpg'), Buffer.concat([picture(folder, 'main.jpg'), Buffer.alloc(3 * 1024 * 1024)])), 'pictures.mainBackground: public/main.jpg is 3.0 MB: the app keeps its pictures for offline use, which takes files up to 2.0 MB', 'check'],
    ['a hidden file in public/', (_d, folder) => (mkdirSync(join(folder, 'public/.git')), writeFileSync(join(folder, 'public/.git/config'), '[core]')), 'public/.git: a hidden file or folder is not shipped; move it out of public/', 'check'],
    ['a symbolic link in public/', (_d, folder) => symlinkSync('/etc/hostname', join(folder, 'public/notes.txt')), 'public/notes.txt: a symbolic link is not shipped; put the file itself into public/', 'check'],
    ['a picture path out of public/', (d) => (d.pictures.rateCard = '../definition.png'), 'pictures.rateCard: a picture is a .png, .jpg or .webp path inside public/ (segments of letters, digits, "_", "-", "."), not "../definition.png"', 'schema'],
    ['a duplicate route', (d) => (d.singers[2].route = d.singers[0].route), 'singers[2].route: the route "/audioplayeronline_1700000001_a1b2c3d4e5" is already used by singers[0]', 'check'],
    ['a route of the wrong form', (d) => (d.singers[1].route = '/singer-2'), 'singers[1].route: a singer\'s route is of the form /audioplayeronline_<10 digits>_<10 hex digits>, not "/singer-2"', 'schema'],
    ['About\'s route on a singer', (d) => (d.singers[0].route = '/about'), 'singers[0].route: a singer\'s route is of the form /audioplayeronline_<10 digits>_<10 hex digits>, not "/about"', 'schema'],
    ['a duplicate media folder', (d) => (d.singers[1].slug = d.singers[0].slug), 'singers[1].slug: the media folder "tide-marin" is already used by singers[0]', 'check'],
    ['a track file twice', (d) => (d.singers[0].tracks[2].file = '01.mp3'), 'singers[0].tracks[2].file: the file "01.mp3" is already used by tracks[0]', 'check'],
    ['a misspelt field', (d) => ((d.singers[0].tracks[0].titel = d.singers[0].tracks[0].title), delete d.singers[0].tracks[0].title), 'singers[0].tracks[0].titel: is not a field of the definition', 'schema'],
    ['a misspelt top-level field', (d) => ((d.colours = d.colors), delete d.colors), 'colours: is not a field of the definition', 'schema'],
    ['a missing required text', (d) => delete d.texts.welcome.title, 'texts.welcome.title: is missing (a text in double quotes expected)', 'schema'],
    ['an empty required text', (d) => (d.singers[2].name = '  '), 'singers[2].name: must not be empty', 'schema'],
    ['a number where a text goes', (d) => (d.singers[2].name = 7), 'singers[2].name: must be a text in double quotes, not 7', 'schema'],
    ['a size that is not whole', (d) => (d.install.icons[0].width = 192.5), 'install.icons[0].width: must be a whole number of pixels, not 192.5', 'schema'],
    ['a size given as text', (d) => (d.install.favicon.width = '48'), 'install.favicon.width: must be a number, not "48"', 'schema'],
    ['a negative position', (d) => (d.splash.indicator.x = -3), 'splash.indicator.x: must be 0 or more, not -3', 'schema'],
    ['an indicator of no size', (d) => (d.splash.indicator.size = 0), 'splash.indicator.size: must be more than 0, not 0', 'schema'],
    ['an empty welcome', (d) => (d.texts.welcome.lines = []), 'texts.welcome.lines: needs at least one line', 'schema'],
    ['a text where a list goes', (d) => (d.texts.welcome.lines = 'Welcome'), 'texts.welcome.lines: must be a list ([ … ]), not "Welcome"', 'schema'],
    ['a brightness of neither kind', (d) => (d.colors.scheme.brightness = 'dim'), 'colors.scheme.brightness: is "dark" or "light", not "dim"', 'schema'],
    ['a rate prompt of two lines', (d) => d.texts.rate.lines.pop(), 'texts.rate.lines: the rate prompt has three lines', 'schema'],
    ['a bad colour', (d) => (d.colors.scheme.primary = '#1e88e'), 'colors.scheme.primary: a colour is written #RRGGBB or #AARRGGBB, not "#1e88e"', 'schema'],
    ['a colour name', (d) => (d.colors.rim = 'orange'), 'colors.rim: a colour is written #RRGGBB or #AARRGGBB, not "orange"', 'schema'],
    ['a see-through page colour', (d) => (d.colors.page = '#800d1b2a'), 'colors.page: the page colour is opaque (#RRGGBB or #ffRRGGBB)', 'schema'],
    ['an app id of the wrong form', (d) => (d.appId = 'tidewater'), 'appId: an app id is of the form org.example.app, not "tidewater"', 'schema'],
    ['no app version', (d) => delete d.appVersion, 'appVersion: is missing (a text in double quotes expected)', 'schema'],
    ['no About text', (d) => delete d.about.text, 'about.text: is missing (a text in double quotes expected)', 'schema'],
    ['no link scheme', (d) => delete d.linkScheme, 'linkScheme: is missing (a text in double quotes expected)', 'schema'],
    ['the web\'s scheme as the link scheme', (d) => (d.linkScheme = 'https'), 'linkScheme: a link scheme is the app\'s own, not http or https', 'schema'],
    ['a link scheme with "://"', (d) => (d.linkScheme = 'tidewater://'), 'linkScheme: a link scheme is a letter, then letters, digits, "+", "." or "-", not "tidewater://"', 'schema'],
    ['no usage service', (d) => delete d.services.usage, 'services.usage: is missing (its settings { endpoint, appKey, signingKey }, or null to switch the service off)', 'schema'],
    ['a usage service switched off in words', (d) => (d.services.usage = 'off'), 'services.usage: must be its settings { endpoint, appKey, signingKey } or null (switched off), not "off"', 'schema'],
    ['a usage service without its key', (d) => (d.services.usage = { endpoint: 'https://usage.tidewater.example', signingKey: '0badc0de' }), 'services.usage.appKey: is missing (a text in double quotes expected)', 'schema'],
    ['no push app id', (d) => delete d.services.pushAppId, 'services.pushAppId: is missing (a text, or null to switch the service off)', 'schema'],
    ['no crash reporting', (d) => delete d.services.crashReport, 'services.crashReport: is missing (its settings { dsn, userId }, or null to switch the service off)', 'schema'],
    ['no analytics', (d) => delete d.services.analytics, 'services.analytics: is missing (its settings { userId }, or null to switch the service off)', 'schema'],
    ['no ad units', (d) => delete d.services.ads, 'services.ads: is missing (its settings { interstitialUnitId, bannerUnitId, nativeUnitId }, or null to switch the service off)', 'schema'],
    ['the old flat service settings', (d) => (d.services.usageAppKey = 'k'), 'services.usageAppKey: is not a field of the definition', 'schema'],
    ['a splash indicator off the picture', (d) => (d.splash.indicator.y = 700), 'splash.indicator: the indicator at (180, 700) lies outside the 360 × 640 splash picture', 'check'],
    ['no icon to install with', (d) => (d.install.icons = d.install.icons.filter((icon: Json) => icon.purpose === 'maskable')), 'install.icons: needs an icon of purpose "any" at least 192 px wide (the install prompt asks for one)', 'schema'],
    ['a media base that is not http(s)', (d) => (d.services.mediaBaseUrl = 'ftp://media.example/'), 'services.mediaBaseUrl: must be an http(s) URL or empty (the app origin\'s /media/), not "ftp://media.example/"', 'schema'],
    ['no singers', (d) => (d.singers = []), 'singers: a definition has at least one singer', 'schema'],
    ['singers as null', (d) => (d.singers = null), 'singers: must be a list ([ … ]), not null', 'schema'],
  ])('with %s fails with its message', (_name, fault, message, kind) => {
    const folder = brokenCopy(fault);
    const faults = faultsOf(folder);
    // The list must hold an entry equal to the message, not merely one containing it; further
    // faults caused by the same edit are allowed. The second argument prints what was reported
    // when the entry is absent.
    expect(faults, faults.join('\n')).toContain(message);
    // Reads the broken file back as an editor would see it. Rows of kind "check" assert nothing
    // about the JSON Schema, so a rule that moves into the schema needs its row's kind changed to
    // be covered here.
    if (kind === 'schema') expect(validateWithJsonSchema(JSON.parse(readFileSync(join(folder, 'definition.json'), 'utf8')))).toBe(false);
  });

  it.each<[string, (folder: string) => void, string]>([
    ['no definition file', (folder) => unlinkSync(join(folder, 'definition.json')), `${'<file>'}: there is no such file`],
    ['a file cut short', (folder) => writeFileSync(join(folder, 'definition.json'), '{ "name": '), '<file>: is not JSON: line 1, column 11: the text ends where a value is expected\n      1 | { "name": \n        |           ^'],
    [
      'a missing comma',
      (folder) => writeFileSync(join(folder, 'definition.json'), '{\n  "name": "Tide"\n  "title": "Tide"\n}\n'),
      '<file>: is not JSON: line 3, column 3: "\\"" where "," or "}" is expected\n      3 |   "title": "Tide"\n        |   ^',
    ],
    [
      'a comma too many',
      (folder) => writeFileSync(join(folder, 'definition.json'), '{\n  "name": "Tide",\n}'),
      '<file>: is not JSON: line 3, column 1: "}" where another field (a "," too many before it) is expected\n      3 | }\n        | ^',
    ],
    ['a list for a definition', (folder) => writeFileSync(join(folder, 'definition.json'), '[{ "name": "Tide" }]'), '<file>: the definition must be an object ({ "name": …, … }), not a list'],
    ['null for a definition', (folder) => writeFileSync(join(folder, 'definition.json'), 'null'), '<file>: the definition must be an object ({ "name": …, … }), not null'],
  ])('with %s fails naming the file', (_name, fault, message) => {
    // The copy is made unbroken first and the fault applied afterwards: inside brokenCopy, a
    // definition.json written as raw text would be replaced by the JSON of the object.
    const folder = brokenCopy(() => undefined);
    fault(folder);
    const file = join(folder, 'definition.json');
    // Given a string, toThrow asks that the error's message contains it, so other text may
    // surround the expected part.
    expect(() => loadDefinition(folder)).toThrow(message.replaceAll('<file>', file));
  });

  it('given its definition.json rather than its folder, says which folder to give', () => {
    const folder = brokenCopy(() => undefined);
    // The path exists but is a file, so the message can name its parent as the folder to give; the
    // path in the next check does not exist at all and gets a different message.
    expect(() => loadDefinition(join(folder, 'definition.json'))).toThrow(`${join(folder, 'definition.json')}: is a file, not a definition folder (a folder holding definition.json and public/): name the folder it is in, ${folder}`);
    expect(() => loadDefinition(join(folder, 'nowhere'))).toThrow(`${join(folder, 'nowhere')}: there is no such folder`);
  });

  it('reads a file that starts with a byte order mark', () => {
    const folder = brokenCopy(() => undefined);
    const file = join(folder, 'definition.json');
    // Reading as utf8 keeps a byte order mark as the character U+FEFF, which JSON.parse refuses,
    // so the loader has to drop it before parsing.
    writeFileSync(file, '\uFEFF' + readFileSync(file, 'utf8'));
    expect(loadDefinition(folder).definition.name).toBe('Tidewater Songs');
  });

  // These sequences have a meaning in the replacement text of String.replace ("$&" is the match,
  // "$'" what follows it), so a title passed through one would come out changed. Here they only
  // have to survive loading; the build test below follows them into the page.
  it.each([["$'"], ['$&'], ['$1'], ['$$'], ["Rock $& Roll $' $` $1 $<x>"]])('takes a title with %s as written', (title) => {
    const loaded = loadDefinition(brokenCopy((d) => (d.title = title)));
    expect(loaded.definition.title).toBe(title);
  });

  // The bad colour and the unknown field are faults of form, the repeated route and the deleted
  // picture come from the cross-checks. A loader that stopped after the first kind would report
  // just two of the four.
  it('reports every fault at once, of the form and of the cross-checks alike', () => {
    const faults = faultsOf(
      brokenCopy((d, folder) => {
        d.colors.tile = 'blue';
        // The name itself stays in place, so the misspelt copy is a fault only for being an
        // unknown field.
        d.nmae = d.name;
        d.singers[1].route = d.singers[0].route;
        unlinkSync(join(folder, 'public/intro.jpg'));
      }),
    );
    // Keeps the part of each fault before its first colon, which is the field's path. The order of
    // the faults is left open, and so are additional ones.
    expect(faults.map((line) => line.split(':')[0])).toEqual(expect.arrayContaining(['colors.tile', 'nmae', 'singers[1].route', 'pictures.introBackground']));
  });

  it('warns of a singer without tracks and still loads', () => {
    const loaded = loadDefinition(brokenCopy((d) => (d.singers[1].tracks = [])));
    // Exactly one warning is expected. The pattern is tied to the end of the text but not to its
    // start, which leaves room for a label before the field's path.
    expect(loaded.warnings).toEqual([expect.stringMatching(/singers\[1\]\.tracks: Sora Kell has no tracks: the player will say "No audio tracks found"$/)]);
  });
});

describe('the build command', () => {
  // Runs the build with the Node that runs the tests and waits for it to end. A failing build does
  // not throw here; its exit status and error output are in the returned object for the test to
  // check.
  const build = (...args: string[]) => spawnSync(process.execPath, ['tools/build.mjs', ...args], { encoding: 'utf8' });

  // The arguments are functions because the folder's path exists only once the test has made its
  // copy; "<folder>" in the expected text is filled in for the same reason.
  it.each<[string, (folder: string) => string[], string]>([
    ['the definition file for its folder', (folder) => ['--definition', join(folder, 'definition.json'), '--outDir', 'out'], 'takes a folder, not the file <folder>/definition.json; give the folder it is in, --definition <folder>.'],
    ['no folder before the next option', () => ['--definition', '--outDir', 'out'], '--definition needs a folder (holding definition.json and public/).'],
    ['no folder at the end', () => ['--definition'], '--definition needs a folder (holding definition.json and public/).'],
    ['a folder that is not there', (folder) => ['--definition', join(folder, 'nowhere')], '--definition <folder>/nowhere: there is no such folder.'],
  ])('refuses %s with a one-line usage, building nothing', (_name, args, reason) => {
    const folder = brokenCopy(() => undefined);
    const run = build(...args(folder));
    // Status 2 marks a command given wrongly.
    expect(run.status).toBe(2);
    // Comparing with a list of one entry also proves that the output is a single line, so neither
    // a stack trace nor a second message may follow it.
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining(reason.replaceAll('<folder>', folder))]);
    expect(run.stderr).toContain('Usage: npm run build -- [--definition <folder>]');
  });

  // The output folder exists beforehand and holds an old page, so the test sees a replacement and
  // not just a first build. The build runs as a whole in its own process, hence the limit of three
  // minutes.
  it('builds a page that writes "$" texts literally, ships only the named pictures and replaces the old output whole', () => {
    // Holds each of the "$" sequences that String.replace would expand, so a single one treated as
    // a pattern changes the title in the page.
    const title = "Rock $& Roll $' $1 $$ $`";
    const folder = brokenCopy((d, dir) => {
      d.title = title;
      d.install.pageDescription = 'All songs for $1 a month';
      // Neither this file nor the next is named by the definition. They lie in public/ all the
      // same, so copying that folder whole would carry them into the output.
      writeFileSync(join(dir, 'public/notes-secret.txt'), 'not for the world');
      writeFileSync(join(dir, 'public/artwork.psd'), Buffer.alloc(1024));
    });
    const out = mkdtempSync(join(tmpdir(), 'definition-out-'));
    // Lists the output's neighbour ending in "-sourcemaps" too, so that nothing stays in the
    // temporary folder if the build makes one.
    made.push(out, `${out}-sourcemaps`);
    writeFileSync(join(out, 'stale.html'), 'the last build');
    const run = build('--definition', folder, '--outDir', out, '--emptyOutDir', '--logLevel', 'error');
    expect(run.status, run.stderr).toBe(0);
    const page = readFileSync(join(out, 'index.html'), 'utf8');
    // The title as a browser reads it: the page writes "&" and "<" as character references.
    const decoded = (html: string | undefined) => html?.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));
    // The references are turned back into characters before comparing, "&#38;" into "&" for
    // example. A page without a title gives undefined, which fails the comparison rather than
    // throwing.
    expect(decoded(page.match(/<title>(.*)<\/title>/)?.[1])).toBe(title);
    expect(page).toContain('<meta name="description" content="All songs for $1 a month" />');
    // An expanded "$'" would insert the rest of the page after the placeholder and with it a
    // second closing tag, so exactly one shows that the texts went in literally.
    expect(page.match(/<\/html>/g)).toHaveLength(1);
    // The recursive listing gives paths relative to the output folder, such as
    // "icons/icon-192.png", so files in subfolders are compared as well.
    const shipped = readdirSync(out, { recursive: true }).map(String);
    expect(shipped).toEqual(expect.arrayContaining(['index.html', 'sw.js', 'logo.png', 'icons/icon-192.png', 'singers/tide-oren/button.jpg']));
    // One filter covers both unnamed files and the stale page of the build before.
    expect(shipped.filter((file) => /notes-secret|\.psd|stale/.test(file))).toEqual([]);
    // Looks beside the output folder for names made of its own name and a dot, which a working
    // folder left behind would have. The source map folder goes on with "-" instead and is not
    // counted.
    expect(readdirSync(join(out, '..')).filter((name) => name.startsWith(`${out.split('/').pop()}.`))).toEqual([]);
  }, 180_000);
});

describe('a build that fails after writing', () => {
  it('leaves the output folder as it was, and no half-written folder beside it', () => {
    const out = mkdtempSync(join(tmpdir(), 'definition-out-'));
    made.push(out);
    writeFileSync(join(out, 'index.html'), 'the last good build');
    // The app's own configuration with one more step, last of all (after the service worker's), that fails.
    const config = join(out, '..', `${out.split('/').pop()}.vite.config.mjs`);
    // The configuration lies beside the output folder, not in it, so it does not disturb the
    // listing of that folder below. Its name goes on with ".vite", which the final search for
    // ".building" does not match.
    made.push(config);
    // The file is in the temporary folder, so it imports the app's configuration by absolute path;
    // a relative one would be resolved from there. JSON.stringify turns the path into a quoted
    // string with its special characters escaped. The base configuration is called with the same
    // env and its plugins are kept, so everything before the added step runs as in a real build.
    writeFileSync(
      config,
      `import base from ${JSON.stringify(join(process.cwd(), 'vite.config.ts'))};\n` +
        `export default async (env) => { const config = await base(env); return { ...config, plugins: [...config.plugins, { name: 'fails-last', apply: 'build', closeBundle: { order: 'post', sequential: true, handler() { throw new Error('the last step failed'); } } }] }; };\n`,
    );
    // Uses the example unbroken, so the definition passes its checks and the build gets as far as
    // the added step.
    const run = spawnSync(process.execPath, ['tools/build.mjs', '--definition', EXAMPLE, '--config', config, '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], { encoding: 'utf8' });
    // A process ended by a signal has the status null, which is not 0 either; the check on the
    // error text makes sure the build failed at the intended step.
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('the last step failed');
    // The old page must be the sole entry: a build that wrote straight into this folder would have
    // left its new files here by the time the last step failed.
    expect(readdirSync(out)).toEqual(['index.html']);
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toBe('the last good build');
    expect(readdirSync(join(out, '..')).filter((name) => name.startsWith(`${out.split('/').pop()}.building`))).toEqual([]);
  }, 180_000);
});

describe('a build from a broken definition', () => {
  it('stops before it writes anything, printing every fault, and leaves the output folder as it was', () => {
    // Two faults of different sorts, a repeated route and a deleted picture, so that the checks
    // below can tell whether the build prints both or stops at the first.
    const folder = brokenCopy((d, dir) => {
      d.singers[2].route = d.singers[0].route;
      unlinkSync(join(dir, 'public/rate-card.jpg'));
    });
    const out = mkdtempSync(join(tmpdir(), 'definition-out-'));
    made.push(out);
    writeFileSync(join(out, 'index.html'), 'the last good build');
    // The build runs in its own process: a busy machine takes its time (the test's timeout below).
    const build = spawnSync(process.execPath, ['tools/build.mjs', '--definition', folder, '--outDir', out, '--emptyOutDir'], { encoding: 'utf8' });
    expect(build.status).not.toBe(0);
    // In the build's output each fault carries the path of the definition file, since the person
    // running it may have several definitions.
    expect(build.stderr).toContain(`${join(folder, 'definition.json')}: singers[2].route: the route`);
    expect(build.stderr).toContain(`${join(folder, 'definition.json')}: pictures.rateCard: the picture public/rate-card.jpg is missing`);
    expect(readdirSync(out)).toEqual(['index.html']);
    // The listing alone would not show a page overwritten under the same name, so its text is
    // compared too.
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toBe('the last good build');
  }, 120_000);
});

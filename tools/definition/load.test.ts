import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DefinitionError, loadDefinition } from './load';

const EXAMPLE = 'examples/tidewater';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table breaks the file in ways its type forbids
type Json = any;

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the example definition, broken by `fault` (which edits the JSON and may touch the folder). */
function brokenCopy(fault: (definition: Json, folder: string) => void): string {
  const folder = mkdtempSync(join(tmpdir(), 'definition-'));
  made.push(folder);
  cpSync(EXAMPLE, folder, { recursive: true });
  const file = join(folder, 'definition.json');
  const definition = JSON.parse(readFileSync(file, 'utf8'));
  fault(definition, folder);
  if (existsSync(file)) writeFileSync(file, JSON.stringify(definition));
  return folder;
}

/** The faults loading `folder` reports, each without the file name that starts it. */
function faultsOf(folder: string): string[] {
  try {
    loadDefinition(folder);
  } catch (error) {
    if (!(error instanceof DefinitionError)) throw error;
    for (const fault of error.faults) expect(fault.startsWith(join(folder, 'definition.json') + ': ')).toBe(true);
    return error.faults.map((fault) => fault.slice(join(folder, 'definition.json').length + 2));
  }
  return [];
}

describe('the shipped and the example definition', () => {
  it.each(['.', EXAMPLE])('%s loads without a fault or a warning', (folder) => {
    const loaded = loadDefinition(folder);
    expect(loaded.warnings).toEqual([]);
    expect(loaded.definition.singers.length).toBeGreaterThan(0);
  });

  it('parses colours to ARGB numbers', () => {
    const { colors } = loadDefinition('.').definition;
    expect(colors.scheme.primary).toBe(0xff44cb60);
    expect(colors.scheme.background).toBe(0x6e0b141b);
    expect(colors.tileTitle).toBe(0x00000000);
  });
});

describe('a broken definition', () => {
  it.each<[string, (definition: Json, folder: string) => void, string]>([
    ['a missing picture', (_d, folder) => unlinkSync(join(folder, 'public/main.jpg')), 'pictures.mainBackground: the picture public/main.jpg is missing'],
    ['a missing icon', (_d, folder) => unlinkSync(join(folder, 'public/icons/icon-192.png')), 'install.icons[0].file: the picture public/icons/icon-192.png is missing'],
    ['a picture of the wrong size', (d) => (d.splash.picture.width = 400), 'splash.picture.file: public/splash.jpg is 360 × 640, the definition gives 400 × 640'],
    ['an icon of the wrong size', (d) => (d.install.favicon.height = 32), 'install.favicon.file: public/icons/favicon-48.png is 48 × 48, the definition gives 48 × 32'],
    ['a file that is not a picture', (_d, folder) => writeFileSync(join(folder, 'public/logo.png'), 'not a picture'), 'splash.logo.file: public/logo.png is not a picture'],
    ['a picture path out of public/', (d) => (d.pictures.rateCard = '../definition.png'), 'pictures.rateCard: a picture is a .png, .jpg or .webp path inside public/'],
    ['a duplicate route', (d) => (d.singers[2].route = d.singers[0].route), `singers[2].route: the route "${'/audioplayeronline_1700000001_a1b2c3d4e5'}" is already used by singers[0]`],
    ['a route of the wrong form', (d) => (d.singers[1].route = '/singer-2'), 'singers[1].route: a singer\'s route is of the form /audioplayeronline_<10 digits>_<10 hex digits>, not "/singer-2"'],
    ['About\'s route on a singer', (d) => (d.singers[0].route = '/about'), 'singers[0].route: a singer\'s route is of the form /audioplayeronline_<10 digits>_<10 hex digits>, not "/about"'],
    ['a duplicate media folder', (d) => (d.singers[1].slug = d.singers[0].slug), 'singers[1].slug: the media folder "tide-marin" is already used by singers[0]'],
    ['a track file twice', (d) => (d.singers[0].tracks[2].file = '01.mp3'), 'singers[0].tracks[2].file: the file "01.mp3" is already used by tracks[0]'],
    ['a misspelt field', (d) => ((d.singers[0].tracks[0].titel = d.singers[0].tracks[0].title), delete d.singers[0].tracks[0].title), 'singers[0].tracks[0].titel: is not a field of the definition'],
    ['a misspelt top-level field', (d) => ((d.colours = d.colors), delete d.colors), 'colours: is not a field of the definition'],
    ['a missing required text', (d) => delete d.texts.welcome.title, 'texts.welcome.title: is missing (string expected)'],
    ['an empty required text', (d) => (d.singers[2].name = '  '), 'singers[2].name: must not be empty'],
    ['a rate prompt of two lines', (d) => d.texts.rate.lines.pop(), 'texts.rate.lines: the rate prompt has three lines'],
    ['a bad colour', (d) => (d.colors.scheme.primary = '#1e88e'), 'colors.scheme.primary: a colour is written #RRGGBB or #AARRGGBB, not "#1e88e"'],
    ['a colour name', (d) => (d.colors.rim = 'orange'), 'colors.rim: a colour is written #RRGGBB or #AARRGGBB, not "orange"'],
    ['a see-through page colour', (d) => (d.colors.page = '#800d1b2a'), 'colors.page: the page colour is opaque (#RRGGBB or #ffRRGGBB)'],
    ['an app id of the wrong form', (d) => (d.appId = 'tidewater'), 'appId: an app id is of the form org.example.app, not "tidewater"'],
    ['a splash indicator off the picture', (d) => (d.splash.indicator.y = 700), 'splash.indicator: the indicator at (180, 700) lies outside the 360 × 640 splash picture'],
    ['no icon to install with', (d) => (d.install.icons = d.install.icons.filter((icon: Json) => icon.purpose === 'maskable')), 'install.icons: needs an icon of purpose "any" at least 192 px wide'],
    ['a media base that is not http(s)', (d) => (d.services.mediaBaseUrl = 'ftp://media.example/'), 'services.mediaBaseUrl: must be an http(s) URL or empty'],
    ['no singers', (d) => (d.singers = []), 'singers: a definition has at least one singer'],
  ])('with %s fails with its message', (_name, fault, message) => {
    const faults = faultsOf(brokenCopy(fault));
    expect(faults.length).toBeGreaterThan(0);
    expect(faults.some((line) => line.startsWith(message))).toBe(true);
  });

  it.each<[string, (definition: Json, folder: string) => void, string]>([
    ['no definition file', (_d, folder) => unlinkSync(join(folder, 'definition.json')), 'there is no such file'],
    ['a file that is not JSON', (_d, folder) => writeFileSync(join(folder, 'definition.json'), '{ "name": '), 'is not JSON'],
  ])('with %s fails naming the file', (_name, fault, message) => {
    const folder = mkdtempSync(join(tmpdir(), 'definition-'));
    made.push(folder);
    cpSync(EXAMPLE, folder, { recursive: true });
    fault(undefined, folder);
    expect(() => loadDefinition(folder)).toThrow(`${join(folder, 'definition.json')}: ${message}`);
  });

  it('reports every fault at once, of the form and of the cross-checks alike', () => {
    const faults = faultsOf(
      brokenCopy((d, folder) => {
        d.colors.tile = 'blue';
        d.nmae = d.name;
        d.singers[1].route = d.singers[0].route;
        unlinkSync(join(folder, 'public/intro.jpg'));
      }),
    );
    expect(faults.map((line) => line.split(':')[0])).toEqual(expect.arrayContaining(['colors.tile', 'nmae', 'singers[1].route', 'pictures.introBackground']));
  });

  it('warns of a singer without tracks and still loads', () => {
    const loaded = loadDefinition(brokenCopy((d) => (d.singers[1].tracks = [])));
    expect(loaded.warnings).toEqual([expect.stringMatching(/singers\[1\]\.tracks: Sora Kell has no tracks: the player will say "No audio tracks found"$/)]);
  });
});

describe('a build from a broken definition', () => {
  it('stops before it writes anything, printing every fault, and leaves the output folder as it was', () => {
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
    expect(build.stderr).toContain(`${join(folder, 'definition.json')}: singers[2].route: the route`);
    expect(build.stderr).toContain(`${join(folder, 'definition.json')}: pictures.rateCard: the picture public/rate-card.jpg is missing`);
    expect(readdirSync(out)).toEqual(['index.html']);
    expect(readFileSync(join(out, 'index.html'), 'utf8')).toBe('the last good build');
  }, 120_000);
});

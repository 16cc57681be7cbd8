/**
 * Builds the app from a loaded definition (./load.ts): compiles the validated definition into
 * the app as the module "virtual:app-definition", writes its values into the page (index.html),
 * and writes the catalogue the demo media host serves beside the build
 * (.server/catalogue.json, never served itself).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { ManifestOptions } from 'vite-plugin-pwa';
import type { AppDefinition, CompiledDefinition } from '../../src/definition/schema';
import { pictureRefs } from './load.ts';
import type { LoadedDefinition } from './load.ts';
import { webpCopies } from '../build-paths.mjs';

const MODULE_ID = 'virtual:app-definition';
const RESOLVED_ID = '\0' + MODULE_ID;

/** "#rrggbb" of an opaque colour. */
export function hexColour(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** Text made safe for the page: for an element's text, and (`inAttribute`) for a double-quoted attribute value. */
function escapeHtml(text: string, inAttribute: boolean): string {
  return text.replace(inAttribute ? /[&<>"]/g : /[&<>]/g, (character) => `&#${character.charCodeAt(0)};`);
}

function pictureType(file: string): string {
  return file.endsWith('.png') ? 'image/png' : file.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
}

/** Install metadata: names, icons and colours (theme = primary, background = the page's colour, opaque). */
export function webManifest(definition: AppDefinition): Partial<ManifestOptions> {
  const { install } = definition;
  return {
    id: './',
    name: definition.name,
    short_name: definition.name,
    description: install.description,
    lang: install.lang,
    dir: install.dir,
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: hexColour(definition.colors.scheme.primary),
    background_color: hexColour(definition.colors.page),
    categories: ['music', 'entertainment'],
    icons: install.icons.map((icon) => ({
      src: icon.file,
      sizes: `${icon.width}x${icon.height}`,
      type: pictureType(icon.file),
      purpose: icon.purpose,
    })),
  };
}

/**
 * The page (index.html) with the definition's values: title, description, colours, icons and the
 * static splash's picture (`webpCopies`: the pictures with a WebP copy) and logo, at root-relative paths that the build moves under its base as it does
 * for any file of public/. The file is written for the shipped definition; each rule replaces one
 * element of it, and a rule that finds nothing to replace is an error, not a page left as it was.
 */
export function pageFor(html: string, definition: AppDefinition, webpCopies: readonly string[] = []): string {
  const { install, splash } = definition;
  const attribute = (text: string) => escapeHtml(text, true);
  // The splash's picture, with its WebP copy first where the build has one (see webpCopies).
  const splashWebp = webpCopies.includes(splash.picture.file) ? splash.picture.file.replace(/\.[^./]+$/, '.webp') : undefined;
  const splashSource = splashWebp ? `<source type="image/webp" srcset="${attribute('/' + splashWebp)}" />` : '';
  // Each replacement is a function of the match, so that no text of the definition is read as a
  // replacement pattern ("$&", "$'", "$1" are written as they are).
  const rules: [RegExp, (...groups: string[]) => string][] = [
    [/<html([^>]*)>/, (_, attributes) => `<html${attributes} style="--page-colour: ${hexColour(definition.colors.page)}">`],
    [/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(definition.title, false)}</title>`],
    [/(<meta name="description" content=")[^"]*"/, (_, start) => `${start}${attribute(install.pageDescription)}"`],
    [/(<meta name="theme-color" content=")[^"]*"/, (_, start) => `${start}${hexColour(definition.colors.scheme.primary)}"`],
    [
      /<link rel="icon"[^>]*>/,
      () => `<link rel="icon" type="${pictureType(install.favicon.file)}" sizes="${install.favicon.width}x${install.favicon.height}" href="${attribute('/' + install.favicon.file)}" />`,
    ],
    [/<link rel="apple-touch-icon"[^>]*>/, () => `<link rel="apple-touch-icon" href="${attribute('/' + install.appleTouchIcon.file)}" />`],
    [/(<link rel="preload" as="image" href=")[^"]*"/, (_, start) => `${start}${attribute('/' + splash.logo.file)}"`],
    [/<picture class="splash-picture">.*?<\/picture>/, () => `<picture class="splash-picture">${splashSource}<img src="${attribute('/' + splash.picture.file)}" alt="" decoding="async" /></picture>`],
    [
      /(<img class="splash-logo" src=")[^"]*(" alt="" width=")\d+(" height=")\d+"/,
      (_, start, width, height) => `${start}${attribute('/' + splash.logo.file)}${width}${splash.logo.width}${height}${splash.logo.height}"`,
    ],
  ];
  return rules.reduce((page, [pattern, replacement]) => {
    if (!pattern.test(page)) throw new Error(`index.html has no element matching ${pattern}: the definition cannot be written into it`);
    return page.replace(pattern, replacement);
  }, html);
}

/** What the demo media host needs of the catalogue: each singer's folder, name and tracks. */
export function servedCatalogue(definition: AppDefinition): { singers: { slug: string; name: string; tracks: { file: string; title: string }[] }[] } {
  return { singers: definition.singers.map(({ slug, name, tracks }) => ({ slug, name, tracks })) };
}

export function definitionPlugin(loaded: LoadedDefinition, serverFilesDir: string): Plugin {
  const { definition } = loaded;
  return {
    name: 'app-definition',
    enforce: 'pre',
    configResolved(config) {
      for (const warning of loaded.warnings) config.logger.warn(`Warning: ${warning}`);
    },
    resolveId(id) {
      return id === MODULE_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      // The service settings reach the app as build settings (./services.ts), never from here.
      const { services: _services, ...compiled }: AppDefinition = definition;
      const module: CompiledDefinition = compiled;
      return `export default ${JSON.stringify(module)};\n`;
    },
    transformIndexHtml: {
      order: 'pre',
      // The app's own page; the e2e build's test pages are not the app's.
      handler: (html, context) => (context.path === '/index.html' ? pageFor(html, definition, webpCopies(loaded.publicDir)) : html),
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: `${serverFilesDir}/catalogue.json`,
        source: JSON.stringify(servedCatalogue(definition), null, 1) + '\n',
      });
    },
  };
}

/**
 * What a build ships of the definition's public/: the pictures the definition names and their
 * WebP copies (`webpCopies`); nothing else in the folder is copied.
 */
export function shippedPublicFiles(loaded: LoadedDefinition, webpCopies: readonly string[]): string[] {
  const named = pictureRefs(loaded.definition).map((ref) => ref.file);
  const copies = named.filter((file) => webpCopies.includes(file)).map((file) => file.replace(/\.[^./]+$/, '.webp'));
  return [...new Set([...named, ...copies])].sort();
}

/** Writes `files` of the definition's public/ into the build, in place of Vite's copy of the whole folder. */
export function publicFilesPlugin(loaded: LoadedDefinition, files: readonly string[]): Plugin {
  return {
    name: 'definition-public-files',
    apply: 'build',
    generateBundle() {
      for (const file of files) this.emitFile({ type: 'asset', fileName: file, source: readFileSync(join(loaded.publicDir, file)) });
    },
  };
}

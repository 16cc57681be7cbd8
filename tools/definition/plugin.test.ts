/*
 * Checks that the values of an app definition end up in the built page, the install manifest and
 * the build's settings. Two real definitions are loaded once, the shipped one at the root and the
 * Tidewater example, and the cases share them, spreading them into changed copies instead of
 * altering them. The shipped one pins exact output, while the example shows that nothing of the
 * shipped app is left behind. The settings cases follow a value from definition and environment
 * through settingsEnv to the parsed settings, and through defineDefinitionVariables to the app.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildSettingsFromEnv, DEFINITION_SETTING_VARIABLES, settingsFromEnv } from '../../src/definition/settings';
import { contentSecurityPolicy } from '../content-security-policy';
import type { DefinitionSettings } from '../../src/definition/settings';
import { loadDefinition } from './load';
import { webpCopies } from '../build-paths.mjs';
import { pageFor, webManifest } from './plugin';
import { defineDefinitionVariables, definitionVariables, settingsEnv } from './services';

/**
 * These paths are relative to the working directory, so the tests have to run from the folder that
 * holds index.html.
 */
const page = readFileSync('index.html', 'utf8');
const shipped = loadDefinition('.').definition;
const example = loadDefinition('examples/tidewater').definition;

describe('the page', () => {
  it("is index.html as written for the shipped definition, with the page colour", () => {
    // Whole-page equality makes each rule of pageFor reproduce the markup of index.html to the
    // character, so an edit to an element there needs the same edit in its rule. The style
    // attribute is the one expected difference.
    expect(pageFor(page, shipped, webpCopies('public'))).toBe(page.replace('<html lang="en-US">', '<html lang="en-US" style="--page-colour: #0b141b">'));
  });

  it("carries another definition's title, description, colours, icons and splash picture and logo", () => {
    const built = pageFor(page, example, webpCopies('examples/tidewater/public'));
    expect(built).toContain('<title>Tidewater Songs</title>');
    expect(built).toContain('<meta name="description" content="Songs of three singers of the coast, in the background too." />');
    expect(built).toContain('<meta name="theme-color" content="#1e88e5" />');
    expect(built).toContain('style="--page-colour: #0d1b2a"');
    expect(built).toContain('<link rel="icon" type="image/png" sizes="48x48" href="/icons/favicon-48.png" />');
    expect(built).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon-180.png" />');
    // The match stops after the href because the rule replaces just that value and keeps the
    // attributes behind it.
    expect(built).toContain('<link rel="preload" as="image" href="/logo.png"');
    expect(built).toContain('<img class="splash-logo" src="/logo.png" alt="" width="64" height="64"');
    // No source element is expected before the img, so this also fails if the example's splash
    // picture gains a WebP copy.
    expect(built).toContain(`<picture class="splash-picture"><img src="/${example.splash.picture.file}" alt="" decoding="async" /></picture>`);
    // Looks for leftovers of the shipped definition, such as its Arabic name and its theme colour
    // #44cb60, which a missing rule would leave in the page.
    expect(built).not.toMatch(/ألحان|downloaded_assets|44cb60/);
  });

  it('writes texts as text, not markup', () => {
    const built = pageFor(page, { ...example, title: '</title><script>x()</script>', install: { ...example.install, pageDescription: '" onload="x()' } });
    expect(built).toContain('<title>&#60;/title&#62;&#60;script&#62;x()&#60;/script&#62;</title>');
    // A double quote (character 34) is escaped in attribute values, where it would end the value;
    // element text keeps it.
    expect(built).toContain('content="&#34; onload=&#34;x()"');
  });

  // A replacement string would expand these patterns, even after escaping: "$&" becomes "$&#38;",
  // which still begins with "$&" and would paste the matched element in. pageFor avoids this by
  // passing functions to replace.
  it.each(["$'", '$&', '$1', '$$', '$`', 'All songs for $1 a month', 'Rock $& Roll'])('writes %j into the title and the description as it is', (text) => {
    const built = pageFor(page, { ...example, title: text, install: { ...example.install, pageDescription: text } });
    // The samples hold no angle brackets or double quotes, so the ampersand is the one character
    // that escaping changes.
    expect(built.match(/<title>(.*)<\/title>/)?.[1]).toBe(text.replace(/&/g, '&#38;'));
    expect(built.match(/<meta name="description" content="([^"]*)"/)?.[1]).toBe(text.replace(/&/g, '&#38;'));
    // Nothing else of the page moved: the same page with plain texts, but for these two.
    const plain = pageFor(page, { ...example, title: 'T', install: { ...example.install, pageDescription: 'D' } });
    expect(built.replace(/<title>.*<\/title>/, '').replace(/<meta name="description" content="[^"]*"/, '')).toBe(
      plain.replace(/<title>.*<\/title>/, '').replace(/<meta name="description" content="[^"]*"/, ''),
    );
  });

  it('refuses a page it cannot write the definition into', () => {
    // The rules before this one still find their elements, so the error names the first pattern
    // without a match, and no half-written page is returned.
    expect(() => pageFor(page.replace(/<link rel="apple-touch-icon"[^>]*>/, ''), example)).toThrow(/index.html has no element matching .*apple-touch-icon/);
  });
});

describe('the manifest', () => {
  it('is the one the shipped app has always had', () => {
    // The full object is pinned because browsers tell installed apps apart by fields such as id; a
    // changed id can make an existing install look like a different app.
    expect(webManifest(shipped)).toEqual({
      id: './',
      name: 'ألحان السهر',
      short_name: 'ألحان السهر',
      description: 'Fifteen singers, 216 songs: stream and play them, in the background too.',
      lang: 'ar',
      dir: 'rtl',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#44cb60',
      background_color: '#0b141b',
      categories: ['music', 'entertainment'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    });
  });

  it("names another definition's app, colours and icons", () => {
    // toMatchObject ignores fields not listed here, but arrays must agree in length, so an extra
    // icon would fail.
    expect(webManifest(example)).toMatchObject({
      name: 'Tidewater Songs',
      lang: 'en',
      dir: 'ltr',
      theme_color: '#1e88e5',
      background_color: '#0d1b2a',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      ],
    });
  });
});

describe("the definition's service settings", () => {
  const withServices = {
    ...example,
    services: { ...example.services, usage: { endpoint: 'https://usage.one.example', appKey: 'k', signingKey: 's' }, mediaBaseUrl: 'https://cdn.one.example/m/' },
  };

  it('are the defaults of their build settings: a variable the environment sets wins, an empty one does not', () => {
    // The three variables cover three paths: a set value replaces the definition's, an empty one
    // is dropped before the merge so the definition's shows through, and one the definition has no
    // value for passes unchanged.
    const env = settingsEnv(withServices, { VITE_MEDIA_BASE_URL: 'https://cdn.two.example/', VITE_USAGE_ENDPOINT: '', VITE_ADS_BACKEND: 'test' });
    expect(settingsFromEnv(env)).toMatchObject({
      appId: 'org.example.tidewater',
      mediaBaseUrl: 'https://cdn.two.example/',
      usageEndpoint: 'https://usage.one.example',
    });
    expect(env.VITE_ADS_BACKEND).toBe('test');
  });

  it('reach the app as values of the variables the environment leaves unset', () => {
    const defined = defineDefinitionVariables(withServices, { VITE_MEDIA_BASE_URL: 'https://cdn.two.example/' });
    // Vite inserts define values as code, hence the JSON quotes inside each string.
    expect(defined).toMatchObject({
      'import.meta.env.VITE_APP_ID': '"org.example.tidewater"',
      'import.meta.env.VITE_USAGE_ENDPOINT': '"https://usage.one.example"',
      'import.meta.env.VITE_USAGE_SIGNING_KEY': '"s"',
      'import.meta.env.VITE_AD_BANNER_UNIT': JSON.stringify(example.services.ads?.bannerUnitId),
    });
    expect(defined).not.toHaveProperty('import.meta.env.VITE_MEDIA_BASE_URL');
  });

  it('give a switched-off service no value: the app reads its settings as "" (off)', () => {
    const off = { ...shipped, services: { usage: null, pushAppId: null, crashReport: null, analytics: null, ads: null } };
    expect(Object.keys(defineDefinitionVariables(off, {}))).toEqual(['import.meta.env.VITE_APP_ID']);
    const settings = settingsFromEnv(settingsEnv(off, {}));
    // The expectation is built from the variable table, so a setting added there is covered too.
    // The appId is blanked on both sides because it belongs to no service and stays set.
    expect({ ...settings, appId: undefined }).toEqual(Object.fromEntries(Object.keys(DEFINITION_SETTING_VARIABLES).map((key) => [key, key === 'appId' ? undefined : ''])));
  });

  it('are switched off by a variable set to "off", over the definition\'s value', () => {
    // Unlike an empty value, "off" is a non-empty string, so it survives settingsEnv and overrides
    // the definition; settingsFromEnv then turns it into "". Each variable affects its own
    // setting, so the app key remains.
    const settings = settingsFromEnv(settingsEnv(shipped, { VITE_USAGE_ENDPOINT: 'off', VITE_PUSH_APP_ID: 'off' }));
    expect(settings).toMatchObject({ usageEndpoint: '', pushAppId: '', usageAppKey: shipped.services.usage?.appKey });
  });

  it("carry none of the shipped app's keys into the example", () => {
    const shippedValues = Object.values(definitionVariables(shipped)).filter((value) => value !== shipped.appId);
    const exampleValues = Object.values(definitionVariables(example));
    // Without this, a shipped definition with few or no values would let the comparison below pass
    // while proving nothing.
    expect(shippedValues.length).toBeGreaterThan(5);
    expect(exampleValues.filter((value) => shippedValues.includes(value))).toEqual([]);
  });

  it('a service\'s variable set to "off" switches it off over the definition\'s value, the platform\'s services too', () => {
    const definition = {
      ...example,
      services: { ...example.services, usage: { endpoint: 'https://usage.one.example', appKey: 'k', signingKey: 's' }, crashReport: { dsn: 'https://k@crash.one.example/1', userId: 'u' } },
    };
    const off = { VITE_USAGE_ENDPOINT: 'off', VITE_CRASH_REPORT_DSN: 'off', VITE_PUSH_SDK_URL: 'off', VITE_ANALYTICS_CONFIG: 'off' };
    const settings = buildSettingsFromEnv(settingsEnv(definition, off));
    expect([settings.definition.usageEndpoint, settings.definition.crashReportDsn, settings.pushSdkUrl, settings.analyticsConfig]).toEqual(['', '', '', undefined]);
    // "off" counts as set, so no define entry competes with it. The array form makes the dotted
    // name one key, not a path.
    expect(defineDefinitionVariables(definition, off)).not.toHaveProperty(['import.meta.env.VITE_USAGE_ENDPOINT']);
    // The policy names none of their hosts.
    expect(contentSecurityPolicy(settingsEnv(definition, off))).toContain("connect-src 'self';");
  });

  it.each(Object.entries(DEFINITION_SETTING_VARIABLES))('%s is read from %s', (key, variable) => {
    expect(settingsFromEnv({ [variable]: 'https://given.example/' })[key as keyof DefinitionSettings]).toBe('https://given.example/');
  });
});

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildSettingsFromEnv, DEFINITION_SETTING_VARIABLES, settingsFromEnv } from '../../src/definition/settings';
import { contentSecurityPolicy } from '../content-security-policy';
import type { DefinitionSettings } from '../../src/definition/settings';
import { loadDefinition } from './load';
import { webpCopies } from '../build-paths.mjs';
import { pageFor, webManifest } from './plugin';
import { defineDefinitionVariables, settingsEnv } from './services';

const page = readFileSync('index.html', 'utf8');
const shipped = loadDefinition('.').definition;
const example = loadDefinition('examples/tidewater').definition;

describe('the page', () => {
  it("is index.html as written for the shipped definition, with the page colour", () => {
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
    expect(built).toContain('<link rel="preload" as="image" href="/logo.png"');
    expect(built).toContain('<img class="splash-logo" src="/logo.png" alt="" width="64" height="64"');
    expect(built).toContain(`<picture class="splash-picture"><img src="/${example.splash.picture.file}" alt="" decoding="async" /></picture>`);
    expect(built).not.toMatch(/ألحان|downloaded_assets|44cb60/);
  });

  it('writes texts as text, not markup', () => {
    const built = pageFor(page, { ...example, title: '</title><script>x()</script>', install: { ...example.install, pageDescription: '" onload="x()' } });
    expect(built).toContain('<title>&#60;/title&#62;&#60;script&#62;x()&#60;/script&#62;</title>');
    expect(built).toContain('content="&#34; onload=&#34;x()"');
  });

  it('refuses a page it cannot write the definition into', () => {
    expect(() => pageFor(page.replace(/<link rel="apple-touch-icon"[^>]*>/, ''), example)).toThrow(/index.html has no element matching .*apple-touch-icon/);
  });
});

describe('the manifest', () => {
  it('is the one the shipped app has always had', () => {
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
  const withServices = { ...example, services: { usageEndpoint: 'https://usage.one.example', mediaBaseUrl: 'https://cdn.one.example/m/' } };

  it('are the defaults of their build settings: a variable the environment sets wins, an empty one does not', () => {
    const env = settingsEnv(withServices, { VITE_MEDIA_BASE_URL: 'https://cdn.two.example/', VITE_USAGE_ENDPOINT: '', VITE_ADS_BACKEND: 'test' });
    expect(settingsFromEnv(env)).toMatchObject({
      appId: 'org.example.tidewater',
      mediaBaseUrl: 'https://cdn.two.example/',
      usageEndpoint: 'https://usage.one.example',
    });
    expect(env.VITE_ADS_BACKEND).toBe('test');
  });

  it('reach the app as values of the variables the environment leaves unset', () => {
    expect(defineDefinitionVariables(withServices, { VITE_MEDIA_BASE_URL: 'https://cdn.two.example/' })).toEqual({
      'import.meta.env.VITE_APP_ID': '"org.example.tidewater"',
      'import.meta.env.VITE_USAGE_ENDPOINT': '"https://usage.one.example"',
    });
  });

  it('a service\'s variable set to "off" switches it off over the definition\'s value and the default', () => {
    const definition = { ...example, services: { usageEndpoint: 'https://usage.one.example', crashReportDsn: 'https://k@crash.one.example/1' } };
    const off = { VITE_USAGE_ENDPOINT: 'off', VITE_CRASH_REPORT_DSN: 'off', VITE_PUSH_SDK_URL: 'off', VITE_ANALYTICS_CONFIG: 'off' };
    const settings = buildSettingsFromEnv(settingsEnv(definition, off));
    expect([settings.definition.usageEndpoint, settings.definition.crashReportDsn, settings.pushSdkUrl, settings.analyticsConfig]).toEqual(['', '', '', undefined]);
    expect(defineDefinitionVariables(definition, off)).not.toHaveProperty(['import.meta.env.VITE_USAGE_ENDPOINT']);
    // The policy names none of their hosts.
    expect(contentSecurityPolicy(settingsEnv(definition, off))).toContain("connect-src 'self';");
  });

  it.each(Object.entries(DEFINITION_SETTING_VARIABLES))('%s is read from %s', (key, variable) => {
    expect(settingsFromEnv({ [variable]: 'https://given.example/' })[key as keyof DefinitionSettings]).toBe('https://given.example/');
  });
});

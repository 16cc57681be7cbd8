/*
 * Checks the before-send hook, the set-up order and the navigation breadcrumbs. The set-up and the
 * observer take their reporter as a parameter, so the tests pass in small objects that store the
 * arguments in an array, and nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import type { AppConfig } from '../definition/types';
import type { CrashReportEvent, CrashReportOptions } from '../platform/crash-reports/crash-reporter';
import { addActivityTag, crashReportNavigationObserver, setUpCrashReporting } from './crash-reporting';

describe('addActivityTag', () => {
  // What counts is the type of the hint: an empty text still becomes a tag, while a number or an
  // object leaves the tags as they were, even when they are undefined.
  it.each<{ name: string; event: CrashReportEvent; hint: unknown; tags: CrashReportEvent['tags'] }>([
    { name: 'text hint, event with tags', event: { tags: { appId: 'x' } }, hint: '/about', tags: { appId: 'x', activity: '/about' } },
    { name: 'text hint, event without tags', event: {}, hint: '/about', tags: { activity: '/about' } },
    { name: 'empty text hint', event: {}, hint: '', tags: { activity: '' } },
    { name: 'no hint', event: { tags: { appId: 'x' } }, hint: undefined, tags: { appId: 'x' } },
    { name: 'no hint, no tags', event: {}, hint: undefined, tags: undefined },
    { name: 'hint that is not a text', event: {}, hint: { activity: 'a' }, tags: undefined },
    { name: 'a number hint', event: { tags: {} }, hint: 7, tags: {} },
  ])('$name', ({ event, hint, tags }) => {
    const result = addActivityTag(event, hint);
    expect(result).toBe(event); // never dropped
    expect(result.tags).toEqual(tags);
  });
});

describe('setUpCrashReporting', () => {
  const config = {
    appId: 'com.example.app',
    appVersion: '2.1',
    versionCode: 1016,
    builderVersion: '2.0.7',
    crashReport: { dsn: 'https://0123456789abcdef0123456789abcdef@errors.example/42', userId: '482915' },
  } as Partial<AppConfig> as AppConfig;

  it('initialises with the DSN, the release and the hook, then sets the user and the four tags', async () => {
    const calls: unknown[] = [];
    await setUpCrashReporting(config, {
      // The hook is compared by identity, so wrapping `addActivityTag` in another function would
      // record false here. `void` drops the number that `push` returns.
      init: async (options: CrashReportOptions) => void calls.push(['init', options.dsn, options.release, options.beforeSend === addActivityTag]),
      setUserAndTags: (userId, tags) => void calls.push(['scope', userId, tags]),
      navigationBreadcrumb: () => undefined,
    });
    // The array order shows that `init` ran before the user and tags were set. The numeric version
    // code 1016 appears inside the release and, as a tag, becomes the text '1016'.
    expect(calls).toEqual([
      ['init', config.crashReport.dsn, 'com.example.app+2.1+1016@2.0.7', true],
      ['scope', '482915', { builderVersion: '2.0.7', appId: 'com.example.app', appVersion: '2.1', versionCode: '1016' }],
    ]);
  });
});

describe('crashReportNavigationObserver', () => {
  it('records each navigation with where it came from and went to, and no page removed from below', () => {
    const crumbs: unknown[] = [];
    const observer = crashReportNavigationObserver({ navigationBreadcrumb: (...args) => void crumbs.push(args) });
    observer.didPush({ name: '/' }, undefined);
    observer.didPush({ name: '/a' }, { name: '/' });
    observer.didPop({ name: '/a' }, { name: '/' });
    observer.didReplace({ name: '/b' }, { name: '/' });
    expect('didRemove' in observer).toBe(false);
    // Each entry reads from, to, kind. For a pop the page being left comes first: popping /a with
    // / beneath it gives '/a', then '/'. The first push has no page beneath it, hence undefined.
    expect(crumbs).toEqual([
      [undefined, '/', 'push'],
      ['/', '/a', 'push'],
      ['/a', '/', 'pop'],
      ['/', '/b', 'replace'],
    ]);
  });
});

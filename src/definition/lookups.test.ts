/*
 * Exercises the route and item lookups on a small in-memory route list, then the tile footprints
 * and the two version texts. The fixture's references cover an item of the dashboard's own, one
 * stored under another route and one that leads nowhere. Resolving writes its result onto the
 * dashboard object, so the caching tests each build a fresh fixture, while the lookup tests share
 * one.
 */
import { describe, expect, it } from 'vitest';
import { findEntry, releaseName, resolveDashboardItems, resolveItem, tileSize } from './lookups';
import { versionLine } from './lookups';
import type { DashboardActivity, DashboardItem, RouteEntry, SectionHeader } from './types';

function header(text: string): SectionHeader {
  return { kind: 'sectionHeader', text, size: { crossCells: 2 }, insets: { left: 0, top: 0, right: 0, bottom: 0 } };
}

/**
 * Leaves resolvedItems unset, so a dashboard made here starts uncached and its first resolve
 * really walks itemRefs.
 */
function dashboard(route: string, itemRefs: DashboardActivity['itemRefs']): DashboardActivity {
  return {
    kind: 'dashboard', route, icon: 0, title: route, navigation: 'none', showTitle: false, actions: [],
    showBanner: false, bannerKinds: [], interstitialKinds: [], showHeader: false, headerHeight: 56, itemRefs, columns: 2,
  };
}

/** Two dashboards; "/a" shows an item of its own and one stored in "/b", plus one that is missing. */
function fixture() {
  const a = dashboard('/a', [
    { entryRoute: '/a', itemKey: 'own' },
    { entryRoute: '/b', itemKey: '/a' },
    { entryRoute: '/missing', itemKey: 'own' },
  ]);
  const b = dashboard('/b', []);
  const routes: RouteEntry[] = [
    { activity: a, items: { own: header('own') } },
    { activity: b, items: { '/a': header('stored in b') } },
    // A later entry with the same route name is never the one found.
    { activity: dashboard('/a', []), items: { own: header('shadowed') } },
  ];
  // The dashboards are returned beside the routes that hold them, so a test can check object
  // identity and look at the cache written on them.
  return { a, b, routes };
}

describe('findEntry and resolveItem', () => {
  // One fixture serves this whole block because findEntry and resolveItem write nothing to the
  // routes or dashboards.
  const { a, routes } = fixture();

  it.each([
    ['the first entry of a route', '/a', routes[0]],
    ['no entry for a route with different case', '/A', undefined],
    ['no entry for a route with a trailing slash', '/a/', undefined],
    ['no entry for a route without its slash', 'a', undefined],
  ])('finds %s', (_name, route, expected) => {
    expect(findEntry(routes, route)).toBe(expected);
  });

  it('finds the activity of the entry it returns', () => {
    expect(findEntry(routes, '/a')?.activity).toBe(a);
  });

  it.each([
    ['an item stored under a route name', { entryRoute: '/b', itemKey: '/a' }, 'stored in b'],
    ['an unknown key', { entryRoute: '/b', itemKey: 'nothing' }, undefined],
    ['a key inherited from Object', { entryRoute: '/b', itemKey: 'toString' }, undefined],
    ['an unknown route', { entryRoute: '/missing', itemKey: 'own' }, undefined],
  ])('resolves %s', (_name, ref, text) => {
    const item = resolveItem(routes, ref);
    // A missing item falls through as undefined itself, so the one toBe covers both the found text
    // and the empty result.
    expect(item?.kind === 'sectionHeader' ? item.text : item).toBe(text);
  });
});

describe('resolveDashboardItems', () => {
  it('resolves in order, leaves out references to nothing, and caches the list on the dashboard', () => {
    const { a, routes } = fixture();
    const first = resolveDashboardItems(a, routes);
    expect(first.map((item) => (item as SectionHeader).text)).toEqual(['own', 'stored in b']);
    expect(a.resolvedItems).toBe(first);
  });

  it('reuses the cached list for every later display, even against other routes', () => {
    const { a, routes } = fixture();
    const first = resolveDashboardItems(a, routes);
    // An empty route list would resolve to no items, so getting the same array back proves that
    // the cache answered.
    expect(resolveDashboardItems(a, [])).toBe(first);
    expect(resolveDashboardItems(a, routes)).toBe(first);
  });

  it('keeps separate caches for separate dashboard objects', () => {
    const { a, b, routes } = fixture();
    expect(resolveDashboardItems(b, routes)).toEqual([]);
    // Three references less the one to "/missing" leave 2; the empty list already cached on b must
    // not show up here.
    expect(resolveDashboardItems(a, routes)).toHaveLength(2);
  });
});

describe('tileSize', () => {
  const margin = { left: 0, top: 0, right: 0, bottom: 0 };
  const shape = { radius: 0, sideColor: 0, sideWidth: 0 };
  const tile = { margin, shape, color: 0, title: '', subtitle: '', bandColor: 0 };
  // Fills the target and dashboard fields that the item types require; tileSize reads neither.
  const owner = dashboard('/d', []);

  // The explicit tuple type checks the literals as DashboardItem and lets the header's expected
  // size go without mainCells.
  it.each<[string, DashboardItem, { crossCells: number; mainCells?: number }]>([
    ['a button from its tile style', { kind: 'button', ...tile, crossCells: 4, mainCells: 3, target: owner }, { crossCells: 4, mainCells: 3 }],
    ['a link card from its tile style', { kind: 'linkCard', ...tile, crossCells: 2, mainCells: 1, link: 'x' }, { crossCells: 2, mainCells: 1 }],
    ['a native-ad card from its size', { kind: 'nativeAdCard', dashboard: owner, size: { crossCells: 2, mainCells: 1 }, color: 0, shape, margin }, { crossCells: 2, mainCells: 1 }],
    ['a header, as tall as its content', header('h'), { crossCells: 2 }],
  ])('gives %s', (_name, item, expected) => {
    expect(tileSize(item)).toEqual(expected);
  });
});

describe('release name and version line', () => {
  it.each([
    ['this definition', { appId: 'com.example.app', appVersion: '2.1', versionCode: 1016, builderVersion: '2.0.7' },
      'com.example.app+2.1+1016@2.0.7', 'VERSION 2.0.7 / 2.1'],
    ['values with spaces, taken as they stand', { appId: ' id ', appVersion: ' 3 ', versionCode: 0, builderVersion: '' },
      ' id + 3 +0@', 'VERSION  /  3 '],
  ])('formats %s', (_name, config, release, line) => {
    expect(releaseName(config)).toBe(release);
    // With an empty builderVersion and appVersion " 3 ", the fixed parts keep their own spaces, so
    // two spaces stand on either side of the slash.
    expect(versionLine(config)).toBe(line);
  });
});

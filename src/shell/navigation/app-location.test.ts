/*
 * Checks how page paths and route names convert into each other under different base paths. The
 * tests pass the base explicitly, so the result does not depend on the address the test run
 * happens to have.
 */
import { describe, expect, it } from 'vitest';
import { appBasePathFor, routeNameOf, urlForRoute } from './app-location';

describe('routeNameOf', () => {
  it.each([
    ['/', '/', '/'],
    ['/about', '/', '/about'],
    ['/about/', '/', '/about'],
    ['/dashboard_1620601265_fed42282e7/', '/', '/dashboard_1620601265_fed42282e7'],
    ['/dashboard_1620601265_fed42282e7//', '/', '/dashboard_1620601265_fed42282e7'],
    // Two segments name no route of the app: it opens at its start.
    ['/x/y', '/', '/x/y'],
    ['/x/y/', '/', '/x/y'],
    ['/music/', '/music/', '/'],
    ['/music/about/', '/music/', '/about'],
    ['/%D8%A3', '/', '/أ'],
    ['/%E0%A4%A', '/', '/%E0%A4%A'],
  ])('%s under %s is %s', (pathname, base, route) => {
    // The last row holds a cut-off escape sequence: decodeURIComponent throws on it, and the name
    // comes back undecoded.
    expect(routeNameOf(pathname, base)).toBe(route);
  });

  it('gives back the route a URL was made for', () => {
    for (const base of ['/', '/music/']) {
      for (const route of ['/', '/about', '/audioplayeronline_1620601300_538453d781', '/أ']) {
        // encodeURI turns "/أ" into "%D8%A3" below the base, and `routeNameOf` has to decode it
        // again for the round trip to hold.
        expect(routeNameOf(new URL(urlForRoute(route, base), 'http://app.example').pathname, base)).toBe(route);
      }
    }
  });
});

describe('appBasePathFor', () => {
  it.each([
    ['/', '/x/y/', '/'],
    ['/music/', '/music/about', '/music/'],
    ['/music', '/music/about', '/music/'],
    // A relative build base: the page's own folder.
    ['./', '/bench/dist/catalogue-scale.html', '/bench/dist/'],
  ])('the build base %s on a page at %s is %s', (buildBase, pathname, expected) => {
    expect(appBasePathFor(buildBase, pathname)).toBe(expected);
  });
});

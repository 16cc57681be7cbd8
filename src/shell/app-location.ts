/**
 * Where the app lives: every route name "/x" is shown at <base path>x, and asset paths of the
 * definition resolve against the same base, so a deep link like /dashboard_… still finds
 * "downloaded_assets/…" next to index.html.
 */

/** The directory part of a path: "/app/dashboard_1" → "/app/", "/" → "/". */
export function basePathOf(pathname: string): string {
  const cut = pathname.lastIndexOf('/');
  return cut < 0 ? '/' : pathname.slice(0, cut + 1);
}

const initialPathname = typeof location !== 'undefined' ? location.pathname : '/';

/** Fixed when the page loads; route changes do not move it (route names have one segment). */
export const appBasePath = basePathOf(initialPathname);

/** The route name the page was opened with: "/" + the last path segment ("/" for the base itself). */
export function routeNameOf(pathname: string, base: string = appBasePath): string {
  const rest = pathname.startsWith(base) ? pathname.slice(base.length) : pathname.slice(basePathOf(pathname).length);
  try {
    return '/' + decodeURIComponent(rest);
  } catch {
    return '/' + rest;
  }
}

export const openedRouteName = routeNameOf(initialPathname);

export function urlForRoute(name: string, base: string = appBasePath): string {
  return base + encodeURI(name.replace(/^\//, ''));
}

/** URL of an asset path of the definition ("downloaded_assets/…"). */
export function assetUrl(path: string, base: string = appBasePath): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/')) return path;
  return base + encodeURI(path);
}

/** A CSS url() value for an asset path. */
export function cssAssetUrl(path: string): string {
  return 'url(' + JSON.stringify(assetUrl(path)) + ')';
}

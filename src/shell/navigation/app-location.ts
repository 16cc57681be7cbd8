import webpCopies from 'virtual:webp-copies';

/**
 * Where the app lives: every route name "/x" is shown at <base path>x, and asset paths of the
 * definition resolve against the same base. The base is the build's (VITE_BASE_PATH, "/" by
 * default), so a deep link at any depth (/about/, /x/y) still finds "downloaded_assets/…".
 */

import { buildSettings } from '../../definition/settings';

/** The directory part of a path: "/app/dashboard_1" → "/app/", "/" → "/". */
function basePathOf(pathname: string): string {
  const cut = pathname.lastIndexOf('/');
  return cut < 0 ? '/' : pathname.slice(0, cut + 1);
}

/**
 * The path the app is served under. An absolute build base ("/", "/music/") says it; a relative
 * one (a page built to open from any folder, as the benchmark's) means the page's own folder.
 */
export function appBasePathFor(buildBase: string, pathname: string): string {
  if (buildBase.startsWith('/')) return buildBase.endsWith('/') ? buildBase : buildBase + '/';
  return basePathOf(pathname);
}

const initialPathname = typeof location !== 'undefined' ? location.pathname : '/';

/** Fixed when the page loads. */
const appBasePath = appBasePathFor(buildSettings.baseUrl, initialPathname);

/**
 * The route name the page was opened with: "/" + the path below the base, without trailing
 * slashes ("/about/" → "/about"; the base itself → "/"). A path outside the base names no route.
 */
export function routeNameOf(pathname: string, base: string = appBasePath): string {
  const rest = pathname.startsWith(base) ? pathname.slice(base.length) : pathname.slice(basePathOf(pathname).length);
  const name = rest.replace(/\/+$/, '');
  try {
    return '/' + decodeURIComponent(name);
  } catch {
    return '/' + name;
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

const withWebpCopy = new Set(webpCopies);

/**
 * URL of the WebP copy the build ships beside an asset picture of the definition (same path,
 * .webp), or undefined when it has none.
 */
export function webpCopyUrl(path: string, base: string = appBasePath): string | undefined {
  return withWebpCopy.has(path) ? assetUrl(path.replace(/\.(png|jpe?g)$/i, '.webp'), base) : undefined;
}

/** A CSS url() value for an asset path. */
export function cssAssetUrl(path: string): string {
  return 'url(' + JSON.stringify(assetUrl(path)) + ')';
}

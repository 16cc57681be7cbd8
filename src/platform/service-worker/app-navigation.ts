/**
 * Which navigations the service worker answers with the app's page: every path of the app's
 * scope that could name a route (its last segment has no dot), so that a deep link or a reload
 * on any screen opens offline once the shell is kept. Files (a dot in the last segment) and the
 * media folder go their own way.
 */

/** The media folder of the app's origin, where tracks are served when no media base is set. */
const MEDIA_FOLDER = '/media/';

export function isAppNavigation(url: URL, scope: URL): boolean {
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return false;
  if (url.pathname.startsWith(MEDIA_FOLDER)) return false;
  const segments = url.pathname.replace(/\/+$/, '').split('/');
  return !(segments.at(-1) ?? '').includes('.');
}

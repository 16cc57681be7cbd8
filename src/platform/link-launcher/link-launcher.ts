/**
 * Opens links outside the app: web pages in a new browser tab, mail/phone/store links with the
 * platform's handler. Only absolute links of known, harmless schemes are opened.
 */

export interface LinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url`; false when the platform refused (e.g. a blocked pop-up). */
  launch(url: string): Promise<boolean>;
}

const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'market:', 'intent:']);

/** True for absolute links whose scheme the platform hands to a browser or store app. */
export function isLaunchableUrl(url: string): boolean {
  const text = url.trim();
  // A scheme must be present: relative links ("null", "/about", "page.html") are not launchable.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return false;
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return false;
  }
  if (!LAUNCHABLE_SCHEMES.has(parsed.protocol)) return false;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === '') return false;
  return true;
}

type WindowOpen = (url: string, target: string, features: string) => unknown;

export function createWebLinkLauncher(open: WindowOpen = (u, t, f) => window.open(u, t, f)): LinkLauncher {
  return {
    async canLaunch(url) {
      return isLaunchableUrl(url);
    },
    async launch(url) {
      if (!isLaunchableUrl(url)) return false;
      // With "noopener" browsers return null even when the tab opened, so only a throw counts as failure.
      try {
        open(url, '_blank', 'noopener,noreferrer');
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const linkLauncher: LinkLauncher = createWebLinkLauncher();

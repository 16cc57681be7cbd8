/**
 * Registers the app's service worker (precached shell, audio cache). Does nothing in the dev
 * server or where service workers are unavailable.
 */
import { Workbox } from 'workbox-window';
import { buildSettings } from '../../definition/settings';

export interface RegisterOptions {
  /** Script URL (default: "sw.js" at the build's base path, whatever path the page is at). */
  readonly scriptUrl?: string;
  /** Resolves only once the page is controlled by the worker. */
  readonly waitForControl?: boolean;
}

export async function registerServiceWorker(options: RegisterOptions = {}): Promise<Workbox | undefined> {
  if (buildSettings.dev) return undefined;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  const scriptUrl = options.scriptUrl ?? new URL(`${buildSettings.baseUrl}sw.js`, document.baseURI).href;
  const workbox = new Workbox(scriptUrl);
  try {
    await workbox.register();
  } catch {
    // Without a worker the app still works online.
    return undefined;
  }
  // Ask the browser not to evict the shell and the kept tracks under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);
  if (options.waitForControl && !navigator.serviceWorker.controller) {
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  }
  return workbox;
}

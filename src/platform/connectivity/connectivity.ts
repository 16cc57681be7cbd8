/**
 * Whether the device has a network connection, and when it gets one back: `navigator.onLine`
 * and the window's online and offline events.
 */

export interface Connectivity {
  /** False when the device is known to have no network connection. */
  readonly online: boolean;
  /** Calls `listener` on each change of `online`; returns the function that stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export const browserConnectivity: Connectivity = {
  get online() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  subscribe(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

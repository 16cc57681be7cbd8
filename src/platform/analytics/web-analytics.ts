/**
 * The vendor's web analytics, reached through its tag script, which is only fetched when a
 * config names a measurement id. Calls made before the script arrives wait in its queue.
 */
import type { AnalyticsService } from './types';

interface WebAnalyticsConfig {
  readonly measurementId: string;
}

type Gtag = (...args: unknown[]) => void;

interface TagWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
  [disableFlag: `ga-disable-${string}`]: boolean | undefined;
}

/** Reads the JSON config text; undefined when it is empty or not usable. */
export function parseWebAnalyticsConfig(text: string | undefined): WebAnalyticsConfig | undefined {
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const id = (parsed as Record<string, unknown>).measurementId;
    // The id goes into a script URL: accept only its documented form.
    if (typeof id === 'string' && /^G-[A-Z0-9]{4,20}$/.test(id)) return { measurementId: id };
  } catch {
    // Unusable config: analytics stays off.
  }
  return undefined;
}

export function createWebAnalytics(config: WebAnalyticsConfig, win: Window = window): AnalyticsService {
  const tagWindow = win as unknown as TagWindow;
  let gtag: Gtag | undefined;

  function load(): Gtag {
    if (gtag) return gtag;
    const dataLayer = (tagWindow.dataLayer ??= []);
    gtag = function gtagQueue() {
      // The tag script reads the arguments object itself, as its loader snippet does.
      // eslint-disable-next-line prefer-rest-params
      dataLayer.push(arguments);
    };
    tagWindow.gtag = gtag;
    gtag('js', new Date());
    gtag('config', config.measurementId, { send_page_view: false });
    const script = win.document.createElement('script');
    script.async = true;
    script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(config.measurementId)}`;
    win.document.head.appendChild(script);
    return gtag;
  }

  return {
    async setCollectionEnabled(enabled) {
      tagWindow[`ga-disable-${config.measurementId}`] = !enabled;
      if (enabled) load();
    },
    async logEvent(name) {
      load()('event', name);
    },
    async setCurrentScreen(screenName, screenClass) {
      load()('event', 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenClass });
    },
  };
}

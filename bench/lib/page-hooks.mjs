/**
 * The script the benchmark injects into every page before the app's own code runs
 * (page.addInitScript). It runs in the browser, so it must stay self-contained.
 *
 * It records, on `window.__bench`:
 * - taps: the timeStamp of every pointerdown (the moment a tap reaches the page);
 * - media: events of every media element the app plays (play() is patched to hook the element;
 *   capture listeners on the document catch elements that start without play());
 * - paint: first-contentful-paint, and the splash's paint (see `splashRule` below);
 * - introReady: when the intro page's button is first visible and enabled.
 * and offers `when(predicate, timeoutMs)`, which resolves with performance.now() of the first
 * check (after a DOM change, an animation frame or a short interval) where the predicate holds.
 *
 * Splash rule: the splash counts as painted at the later of first-contentful-paint and the
 * render time of the splash element ([data-testid="splash"], else `.splash`), whose
 * background picture is reported by Element Timing (the hook tags the element with
 * `elementtiming` as soon as it is inserted). When Element Timing reports nothing, the first
 * animation frame after the element is visible with its background picture loaded is used.
 */
export function pageHooks(options) {
  const SPLASH_SELECTOR = '[data-testid="splash"], .splash';
  const MAX_EVENTS = 4000;
  const bench = {
    taps: [],
    media: [],
    paint: { fcp: null, splashElement: null, splashFallback: null, splashBackground: null },
    introReady: null,
    errors: [],
  };
  Object.defineProperty(window, '__bench', { value: bench, configurable: false, writable: false });

  const record = (list, entry) => {
    if (list.length >= MAX_EVENTS) list.shift();
    list.push(entry);
  };

  addEventListener('error', (event) => record(bench.errors, String(event.message ?? event.error)), true);
  addEventListener('unhandledrejection', (event) => record(bench.errors, String(event.reason?.message ?? event.reason)));
  document.addEventListener('pointerdown', (event) => record(bench.taps, event.timeStamp), true);

  // ---- media elements -------------------------------------------------------------------
  const MEDIA_EVENTS = ['play', 'playing', 'pause', 'ended', 'waiting', 'seeked', 'timeupdate', 'error', 'emptied', 'canplay'];
  const hooked = new WeakMap();
  const elements = [];
  let nextId = 1;
  const logEvent = (element, type) =>
    record(bench.media, {
      type,
      t: performance.now(),
      id: hooked.get(element),
      src: element.currentSrc || element.src || '',
      currentTime: element.currentTime,
      paused: element.paused,
    });
  const hook = (element) => {
    if (hooked.has(element)) return false;
    hooked.set(element, nextId++);
    elements.push(element);
    for (const type of MEDIA_EVENTS) element.addEventListener(type, () => logEvent(element, type));
    return true;
  };
  const originalPlay = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function play(...args) {
    hook(this);
    logEvent(this, 'play()');
    return originalPlay.apply(this, args);
  };
  for (const type of ['playing', 'ended']) {
    document.addEventListener(
      type,
      (event) => {
        if (event.target instanceof HTMLMediaElement && hook(event.target)) logEvent(event.target, type);
      },
      true,
    );
  }
  bench.elements = () => elements.filter((element) => element.isConnected || !element.paused || element.currentSrc);
  bench.playingElement = () => elements.find((element) => !element.paused && !element.ended) ?? null;

  // ---- visibility helpers ---------------------------------------------------------------
  const visible = (element) => {
    if (!element || !element.isConnected) return false;
    const rect = element.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return false;
    if (rect.bottom < 0 || rect.right < 0 || rect.top > innerHeight || rect.left > innerWidth) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
  const enabled = (element) =>
    !element.disabled && element.getAttribute('aria-disabled') !== 'true' && !element.closest('[inert], [aria-hidden="true"]');
  bench.visible = visible;
  bench.enabled = enabled;

  /** The clickable element around the first visible text node equal to (or containing) `text`. */
  bench.findByText = (text, { exact = true, root = document.body } = {}) => {
    if (!root) return null;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue?.trim() ?? '';
      if (exact ? value !== text : !value.includes(text)) continue;
      const element = node.parentElement;
      if (element && visible(element)) return element;
    }
    return null;
  };

  // ---- when() ---------------------------------------------------------------------------
  bench.when = (predicate, timeoutMs = 15000, intervalMs = 8) =>
    new Promise((resolve) => {
      let done = false;
      const finish = (value) => {
        if (done) return;
        done = true;
        observer.disconnect();
        clearInterval(interval);
        clearTimeout(timeout);
        resolve(value);
      };
      const check = () => {
        if (done) return;
        let ok;
        try {
          ok = predicate();
        } catch {
          ok = false;
        }
        if (typeof ok === 'number') finish(ok);
        else if (ok) finish(performance.now());
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      const interval = setInterval(check, intervalMs);
      const timeout = setTimeout(() => finish(null), timeoutMs);
      const frame = () => {
        check();
        if (!done) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      check();
    });

  // ---- named conditions, armed before a tap ------------------------------------------
  const tapTime = (tapIndex) => bench.taps[tapIndex];
  const firstPlaying = ({ tapIndex, after, notSrc, srcEndsWith }) => {
    const start = tapIndex !== undefined ? tapTime(tapIndex) : after;
    if (start === undefined) return null;
    return (
      bench.media.find(
        (event) =>
          event.type === 'playing' &&
          event.t >= start &&
          (notSrc === undefined || event.src !== notSrc) &&
          (srcEndsWith === undefined || event.src.endsWith(srcEndsWith)),
      ) ?? null
    );
  };
  const visibleButtons = (label) =>
    [...document.querySelectorAll(`[aria-label="${label}"]`)].filter((element) => visible(element));
  bench.conditions = {
    /** The player's Play control is usable and one of the playlist's titles is shown. */
    playerReady: ({ titles }) => {
      const play = visibleButtons('Play').find((element) => enabled(element));
      if (!play) return false;
      return titles.some((title) => {
        const element = bench.findByText(title);
        return element && !element.closest('li, [role="listitem"], [role="option"]');
      });
    },
    /** The time of the first `playing` event after the tap that matches. */
    playing: (args) => firstPlaying(args)?.t ?? false,
    /** The first matching `playing` element has moved its currentTime on since that event. */
    advancing: (args) => {
      const event = firstPlaying(args);
      if (!event) return false;
      const element = elements[event.id - 1];
      return Boolean(element && !element.paused && element.currentTime > event.currentTime + 0.001);
    },
  };
  bench.results = {};
  bench.arm = (key, name, args, timeoutMs = 15000) => {
    bench.results[key] = undefined;
    bench.when(() => bench.conditions[name](args), timeoutMs).then((time) => {
      bench.results[key] = time;
    });
  };

  // ---- paint ----------------------------------------------------------------------------
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-contentful-paint' && bench.paint.fcp === null) bench.paint.fcp = entry.startTime;
      }
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing: the fallback below still gives a time.
  }
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier !== 'bench-splash' || bench.paint.splashElement !== null) continue;
        const time = entry.renderTime || entry.loadTime;
        if (time > 0) bench.paint.splashElement = time;
      }
    }).observe({ type: 'element', buffered: true });
  } catch {
    // No Element Timing.
  }
  const backgroundUrl = (element) => {
    const match = /url\(["']?([^"')]+)["']?\)/.exec(getComputedStyle(element).backgroundImage);
    return match ? new URL(match[1], location.href).href : null;
  };
  const backgroundLoaded = (url) => {
    const entry = performance.getEntriesByName(url)[0];
    return entry && entry.responseEnd > 0 ? entry.responseEnd : null;
  };
  const tagSplash = () => {
    const element = document.querySelector(SPLASH_SELECTOR);
    if (element && !element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'bench-splash');
    return element;
  };
  const tagger = new MutationObserver(() => {
    if (tagSplash()) tagger.disconnect();
  });
  tagger.observe(document, { subtree: true, childList: true });

  const splashWatch = () => {
    const element = tagSplash();
    if (!element || !visible(element)) return false;
    // The page's static first paint is the splash without its picture; the splash counts as
    // painted once its picture is there.
    const url = backgroundUrl(element);
    if (!url) return false;
    const loaded = backgroundLoaded(url);
    if (loaded === null) return false;
    bench.paint.splashBackground = { url, responseEnd: loaded };
    return true;
  };
  const started = () => {
    bench.when(splashWatch, 60000, 16).then((time) => {
      if (time === null) return;
      // The frame after the check is the first one that certainly shows it.
      requestAnimationFrame(() => {
        bench.paint.splashFallback = performance.now();
      });
    });
    const intro = options?.introText;
    if (intro) {
      bench
        .when(() => {
          const label = bench.findByText(intro);
          const target = label?.closest('button, a, [role="button"]') ?? label;
          return target && visible(target) && enabled(target);
        }, 60000)
        .then((time) => {
          bench.introReady = time;
        });
    }
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', started, { once: true });
  else started();

  /** The splash's paint time by the rule above, or null. */
  bench.splashPainted = () => {
    const { fcp, splashElement, splashFallback } = bench.paint;
    if (splashFallback === null) return null;
    return Math.max(splashFallback, splashElement ?? 0, fcp ?? 0);
  };
}

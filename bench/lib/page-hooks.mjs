/**
 * The script the benchmark injects into every page before the app's own code runs
 * (page.addInitScript). It runs in the browser, so it must stay self-contained.
 *
 * It records, on `window.__bench`:
 * - taps: the timeStamp of every pointerdown (the moment a tap reaches the page);
 * - media: events of every media element the app plays (play() is patched to hook the element;
 *   capture listeners on the document catch elements that start without play());
 * - lockScreen: what the page gives navigator.mediaSession: each title (`titles`), each
 *   position state (`positions`) and the action handlers (`handlers`, so the bench can seek as
 *   the lock screen does); `screenTitles`: each title the player screen shows
 *   ([data-testid="track-title"]). A track is told by its title, not by an element's src: the
 *   media-source player plays a whole playlist on one element with one blob: src;
 * - paint: first-contentful-paint, and the splash's paint (see `splashRule` below);
 * - introReady: when the intro page's button is first visible and enabled.
 * and offers `when(predicate, timeoutMs)`, which resolves with performance.now() of the first
 * check (after a DOM change, an animation frame or a short interval) where the predicate holds,
 * `pressWhen(name, args)`, which hands the centre of a control to the bench's `__benchPress`
 * binding the moment a condition holds (so the bench taps it at once), and an audio capture of
 * every media element (`startAudioCapture`, `audioSilences`; see below).
 *
 * Audio capture: once started, every media element's output goes through one AudioContext
 * (createMediaElementSource; what the context plays is what the page sounds like), summed and
 * read from an AnalyserNode whose buffer holds the last 32768 frames. A poll every 40 ms keeps
 * the peak of each 128-frame block by its frame number on the context's clock, so a busy page
 * thread loses nothing unless a poll comes more than about 0.6 s late. A block is silent when its
 * peak is below SILENCE (-50 dBFS). (captureStream() would leave the elements' own output alone,
 * but its streams go quiet for 50-90 ms whenever another element starts, even while a track is
 * still sounding: it would report gaps that are not there.) Elements the page routes through Web
 * Audio itself are left to it and counted as skipped.
 *
 * Splash rule: the splash counts as painted at the later of first-contentful-paint and the
 * render time of the splash's picture ([data-testid="splash"], else `.splash`: the <img> of its
 * <picture>, or its CSS background picture), reported by Element Timing (the hook tags the
 * image with `elementtiming` as soon as it is inserted). When Element Timing reports nothing,
 * the first animation frame after the splash is visible with its picture loaded is used.
 */
export function pageHooks(options, trackStartOf) {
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
  const MEDIA_EVENTS = ['play', 'playing', 'pause', 'ended', 'waiting', 'seeking', 'seeked', 'timeupdate', 'error', 'emptied', 'canplay'];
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
  // Elements are known from their creation on (the player prepares the next one before it plays).
  const NativeAudio = window.Audio;
  const created = (element) => {
    if (hook(element)) bench.audioCapture?.add(element);
    return element;
  };
  window.Audio = function Audio(...args) {
    return created(new NativeAudio(...args));
  };
  window.Audio.prototype = NativeAudio.prototype;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (name, ...rest) {
    const element = createElement.call(this, name, ...rest);
    return element instanceof HTMLMediaElement ? created(element) : element;
  };
  const originalPlay = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function play(...args) {
    if (hook(this)) bench.audioCapture?.add(this);
    logEvent(this, 'play()');
    return originalPlay.apply(this, args);
  };
  for (const type of ['playing', 'ended']) {
    document.addEventListener(
      type,
      (event) => {
        if (event.target instanceof HTMLMediaElement && hook(event.target)) {
          bench.audioCapture?.add(event.target);
          logEvent(event.target, type);
        }
      },
      true,
    );
  }
  bench.elements = () => elements.filter((element) => element.isConnected || !element.paused || element.currentSrc);
  bench.playingElement = () => elements.find((element) => !element.paused && !element.ended) ?? null;
  bench.idOf = (element) => hooked.get(element) ?? null;
  bench.elementOf = (id) => elements[id - 1] ?? null;
  /** The ids of the elements that play now: not paused, not seeking, with data to go on. */
  const playingIds = () =>
    elements.filter((element) => !element.paused && !element.ended && !element.seeking && element.readyState >= 3).map((element) => hooked.get(element));
  /** The media events from page time `since` on (few: they are looked for from the end). */
  const eventsSince = (since) => {
    let first = bench.media.length;
    while (first > 0 && bench.media[first - 1].t >= since) first -= 1;
    return bench.media.slice(first);
  };

  /**
   * Reads element `id`'s currentTime every animation frame and every 8 ms while it plays with
   * src `src`: { samples: [{ t, c }], stop() }.
   */
  bench.readClock = (id, src) => {
    const samples = [];
    let running = true;
    const read = () => {
      const element = bench.elementOf(id);
      if (!running || !element || element.paused || (element.currentSrc || element.src) !== src) return;
      samples.push({ t: performance.now(), c: element.currentTime });
    };
    const interval = setInterval(read, 8);
    const frame = () => {
      read();
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    return {
      samples,
      stop() {
        running = false;
        clearInterval(interval);
      },
    };
  };

  // ---- the lock screen and the screen's title -------------------------------------------
  const lockScreen = { titles: [], positions: [], handlers: new Map() };
  bench.lockScreen = lockScreen;
  const sessionType = window.MediaSession?.prototype;
  if (sessionType) {
    const metadata = Object.getOwnPropertyDescriptor(sessionType, 'metadata');
    if (metadata?.set) {
      Object.defineProperty(sessionType, 'metadata', {
        ...metadata,
        set(value) {
          metadata.set.call(this, value);
          record(lockScreen.titles, { t: performance.now(), title: value?.title ?? null });
        },
      });
    }
    const setPositionState = sessionType.setPositionState;
    if (setPositionState) {
      sessionType.setPositionState = function (state) {
        const result = setPositionState.call(this, state);
        record(lockScreen.positions, { t: performance.now(), duration: state?.duration ?? null, position: state?.position ?? null, playbackRate: state?.playbackRate ?? null });
        return result;
      };
    }
    const setActionHandler = sessionType.setActionHandler;
    sessionType.setActionHandler = function (action, handler) {
      const result = setActionHandler.call(this, action, handler);
      if (handler) lockScreen.handlers.set(action, handler);
      else lockScreen.handlers.delete(action);
      return result;
    };
  }
  const TITLE_SELECTOR = '[data-testid="track-title"]';
  bench.screenTitles = [];
  const screenTitle = () => {
    const element = document.querySelector(TITLE_SELECTOR);
    return element?.isConnected ? (element.textContent ?? '').trim() || null : null;
  };
  new MutationObserver(() => {
    const title = screenTitle();
    if (title !== (bench.screenTitles[bench.screenTitles.length - 1]?.title ?? null)) record(bench.screenTitles, { t: performance.now(), title });
  }).observe(document, { subtree: true, childList: true, characterData: true });
  /** Each title the page has shown for its track: the lock screen's, else (no media session) the screen's. */
  const titles = () => (lockScreen.titles.length > 0 ? lockScreen.titles : bench.screenTitles);
  /** The title of the track the page shows now, or null. */
  bench.trackTitle = () => titles()[titles().length - 1]?.title ?? null;
  /** Runs the page's media session handler of `action` as the lock screen would; false without one. */
  bench.lockScreenAction = (action, details = {}) => {
    const handler = lockScreen.handlers.get(action);
    if (!handler) return false;
    handler({ action, ...details });
    return true;
  };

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
  /** The first `playing` after the tap (or `after`), not on the element `notOn.id` while its src is `notOn.src`. */
  const firstPlaying = ({ tapIndex, after, notOn }) => {
    const start = tapIndex !== undefined ? tapTime(tapIndex) : after;
    if (start === undefined) return null;
    return (
      eventsSince(start).find(
        (event) => event.type === 'playing' && (notOn === undefined || event.id !== notOn.id || event.src !== notOn.src),
      ) ?? null
    );
  };
  const visibleButtons = (label) =>
    [...document.querySelectorAll(`[aria-label="${label}"]`)].filter((element) => visible(element));
  const playControl = () => visibleButtons('Play').find((element) => enabled(element)) ?? null;
  bench.conditions = {
    /** The player's Play control is shown and usable: a tap on it would be taken. */
    playControlReady: () => playControl(),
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
    /**
     * The track titled `title` (any, without one) plays since the tap: the time from which it
     * has (track-start.mjs), or false.
     */
    trackPlaying: ({ tapIndex, after, title }) => {
      const since = tapIndex !== undefined ? tapTime(tapIndex) : after;
      if (since === undefined) return false;
      return trackStartOf({ events: eventsSince(since), titles: titles(), playing: playingIds(), since, title }) ?? false;
    },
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
  /**
   * The moment condition `name` holds (its value is the control to press), asks the bench to
   * tap the control's centre; results[key] is that moment, null when it never came.
   */
  bench.pressWhen = (key, name, args, timeoutMs = 15000) => {
    bench.results[key] = undefined;
    let target = null;
    bench
      .when(() => {
        target = bench.conditions[name](args);
        return Boolean(target);
      }, timeoutMs)
      .then((time) => {
        bench.results[key] = time;
        if (time === null || !target) return;
        const rect = target.getBoundingClientRect();
        window.__benchPress?.({ x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 });
      });
  };

  // ---- audio capture ------------------------------------------------------------------------
  const SILENCE = 10 ** (-50 / 20);
  const BLOCK = 128;
  const MAX_BLOCKS = (60 * 48000) / BLOCK;
  // Elements the page routes through Web Audio itself: the bench cannot take those over.
  const routedByPage = new WeakSet();
  const createSource = AudioContext.prototype.createMediaElementSource;
  AudioContext.prototype.createMediaElementSource = function (element) {
    routedByPage.add(element);
    return createSource.call(this, element);
  };
  /** Starts capturing every media element there is and every later one; idempotent. */
  bench.startAudioCapture = async () => {
    if (bench.audioCapture) return bench.audioCapture.ready;
    const context = new AudioContext();
    const analyser = new AnalyserNode(context, { fftSize: 32768 });
    analyser.connect(context.destination);
    const blocks = new Map();
    const buffer = new Float32Array(analyser.fftSize);
    const capture = {
      context,
      blocks,
      sources: 0,
      skipped: 0,
      add(element) {
        if (routedByPage.has(element)) {
          capture.skipped += 1;
          return;
        }
        try {
          createSource.call(context, element).connect(analyser);
          capture.sources += 1;
        } catch (error) {
          record(bench.errors, `audio capture: ${error?.message ?? error}`);
        }
      },
      poll() {
        // The buffer ends with the last frame rendered, at the context's current frame.
        const end = Math.round(context.currentTime * context.sampleRate);
        analyser.getFloatTimeDomainData(buffer);
        const first = end - buffer.length;
        for (let offset = 0; offset < buffer.length; offset += BLOCK) {
          let peak = 0;
          for (let i = offset; i < offset + BLOCK; i += 1) peak = Math.max(peak, Math.abs(buffer[i]));
          const frame = first + offset;
          if (frame >= 0) blocks.set(frame / BLOCK, peak);
        }
        while (blocks.size > MAX_BLOCKS) blocks.delete(blocks.keys().next().value);
      },
    };
    capture.ready = context.resume().then(() => undefined);
    bench.audioCapture = capture;
    // Elements of the page's markup are known only once they play: take them all now.
    for (const element of document.querySelectorAll('audio, video')) hook(element);
    for (const element of elements) capture.add(element);
    setInterval(() => capture.poll(), 40);
    await capture.ready;
  };
  /** The capture's clock: its context time, in seconds. */
  bench.audioTime = () => bench.audioCapture?.context.currentTime ?? null;
  /**
   * The silent stretches between context times `from` and `to` (seconds): [{ start, end }] in
   * seconds, and how many blocks of the window were heard at all.
   */
  bench.audioSilences = (from, to) => {
    const capture = bench.audioCapture;
    if (!capture) return null;
    capture.poll();
    const rate = capture.context.sampleRate;
    const firstBlock = Math.ceil((from * rate) / BLOCK);
    const lastBlock = Math.floor((to * rate) / BLOCK);
    const silences = [];
    let known = 0;
    let loud = 0;
    let start = null;
    for (let block = firstBlock; block <= lastBlock; block += 1) {
      const peak = capture.blocks.get(block);
      if (peak !== undefined) known += 1;
      const silent = peak === undefined || peak < SILENCE;
      if (!silent) loud += 1;
      if (silent && start === null) start = block;
      if (!silent && start !== null) {
        silences.push({ start: (start * BLOCK) / rate, end: (block * BLOCK) / rate });
        start = null;
      }
    }
    if (start !== null) silences.push({ start: (start * BLOCK) / rate, end: ((lastBlock + 1) * BLOCK) / rate });
    return { silences, blocks: lastBlock - firstBlock + 1, known, loud, sampleRate: rate, sources: capture.sources, skipped: capture.skipped };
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
  /** The splash's picture: an <img> in it (a <picture>'s), else its CSS background. */
  const splashImage = (element) => element.querySelector('picture img, img:not(.splash-logo)');
  const tagSplash = () => {
    const element = document.querySelector(SPLASH_SELECTOR);
    const timed = element && (splashImage(element) ?? element);
    if (timed && !timed.hasAttribute('elementtiming')) timed.setAttribute('elementtiming', 'bench-splash');
    return element;
  };
  const tagger = new MutationObserver(() => {
    const element = tagSplash();
    if (element && splashImage(element)?.hasAttribute('elementtiming')) tagger.disconnect();
  });
  tagger.observe(document, { subtree: true, childList: true });

  const splashWatch = () => {
    const element = tagSplash();
    if (!element || !visible(element)) return false;
    // The splash counts as painted once its picture is there.
    const image = splashImage(element);
    if (image && !(image.complete && image.naturalWidth > 0)) return false;
    const url = image ? image.currentSrc : backgroundUrl(element);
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

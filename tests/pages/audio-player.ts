/**
 * Test page of the audio player and the audio cache: exposes them on `window.audioTest` so
 * end-to-end tests can drive the real component in a real browser.
 */
import { createAudioElement } from '../../src/platform/audio-player/media-element';
import type { MediaElementLike } from '../../src/platform/audio-player/media-element';
import {
  cachingSource,
  createAudioPlayer,
  createConcatenatedSource,
  uriSource,
} from '../../src/platform/audio-player/web-audio-player';
import type { AudioPlayer, LoopMode, ProcessingState } from '../../src/platform/audio-player/types';
import { isCached, keepAudio } from '../../src/platform/service-worker/audio-cache';
import { fetchProbe } from '../../src/platform/audio-player/source-probe';
import { registerServiceWorker } from '../../src/platform/service-worker/register';

/**
 * With `caching` set, `load` wraps the uri in a caching source under a fresh random id; otherwise
 * it becomes a plain uri source.
 */
export interface EntrySpec {
  readonly uri: string;
  readonly caching?: boolean;
}

/**
 * One flat shape for both kinds of player event: an 'event' entry fills processingState and
 * position, an 'error' entry fills code, uri and message, and currentIndex can appear on either.
 */
export interface RecordedEvent {
  readonly type: 'event' | 'error';
  readonly processingState?: ProcessingState;
  readonly currentIndex?: number;
  readonly position?: number;
  readonly code?: string;
  readonly uri?: string;
  readonly message?: string;
}

/**
 * Plain values copied from a media element, because a live element cannot be passed out of the
 * page to the test process.
 */
export interface ElementInfo {
  readonly src: string;
  readonly paused: boolean;
  readonly playbackRate: number;
  readonly preservesPitch: boolean;
  readonly loop: boolean;
  readonly currentTime: number;
}

/**
 * Grows for the life of the page: an element is never removed here, so `elements()` filters out
 * those whose src is empty.
 */
const elements: MediaElementLike[] = [];
const events: RecordedEvent[] = [];
const indices: Array<number | undefined> = [];
const states: ProcessingState[] = [];

/**
 * The player asks this hook for its elements, so wrapping the real factory records each one while
 * playback still runs on the genuine element.
 */
const player: AudioPlayer = createAudioPlayer({
  createElement: () => {
    const element = createAudioElement();
    elements.push(element);
    return element;
  },
});
// The three subscriptions are made before any load can start. Their arrays are not emptied between
// loads, so a test interested only in what follows an action has to note the length first.
player.currentIndexStream.subscribe((index) => indices.push(index));
player.processingStateStream.subscribe((state) => states.push(state));
player.playbackEventStream.subscribe((event) => {
  // The type check narrows the event: the error details sit under `event.error` and are lifted to
  // the top level of the record.
  if (event.type === 'error') {
    events.push({ type: 'error', currentIndex: event.currentIndex, code: event.error.code, uri: event.error.uri, message: event.error.message });
  } else {
    events.push({ type: 'event', processingState: event.processingState, currentIndex: event.currentIndex, position: event.updatePosition });
  }
});

/**
 * Moves from 'none' to 'pending' when `startLoad` begins, then to 'loaded' or to the error's code
 * ('failed' when it has none).
 */
let settled = 'none';

/**
 * Resolved against the origin, so the script is looked for at the root whatever folder this page
 * is in.
 */
const serviceWorker = registerServiceWorker({ scriptUrl: new URL('/sw.js', location.origin).href, waitForControl: true });

const audioTest = {
  player,
  events,
  indices,
  states,
  /** Resolves once the service worker controls this page. */
  ready: (): Promise<boolean> => serviceWorker.then((workbox) => workbox !== undefined),
  // The returned promise lets a test wait for the load or see its error. Each caching entry gets a
  // new id on every call, so loading the same uri twice yields two different ids.
  load: (entries: readonly EntrySpec[], initialIndex = 0, initialPosition = 0): Promise<number | undefined> =>
    player.setAudioSource(
      createConcatenatedSource(
        entries.map((entry) => (entry.caching ? cachingSource(entry.uri, crypto.randomUUID()) : uriSource(entry.uri))),
      ),
      { initialIndex, initialPosition },
    ),
  play: () => player.play(),
  pause: () => player.pause(),
  seek: (position: number, index?: number) => player.seek(position, index),
  setSpeed: (speed: number) => player.setSpeed(speed),
  setLoopMode: (mode: LoopMode) => player.setLoopMode(mode),
  // A function, so that the getters are read at the moment of the call and arrive as a plain
  // object.
  state: () => ({
    playing: player.playing,
    position: player.position,
    currentIndex: player.currentIndex,
    processingState: player.processingState,
    duration: player.duration,
    speed: player.speed,
  }),
  /** What the player's probe finds the server of `url` answering (undefined: audio). */
  probe: (url: string) => fetchProbe(url, new AbortController().signal),
  /** Tries the failed current entry again; resolves with the outcome's code ('loaded' when it loads). */
  retry: (): Promise<string> => player.retry().then(
    () => 'loaded',
    (error: { code?: string }) => error.code ?? 'failed',
  ),
  /** Loads without waiting for the load to settle; `loadSettled()` tells how it did. */
  startLoad(entries: readonly EntrySpec[], initialIndex = 0): void {
    settled = 'pending';
    // Both outcomes are handled here, so a load that fails ends up as a code in `settled` and not
    // as an unhandled rejection.
    audioTest.load(entries, initialIndex).then(
      () => (settled = 'loaded'),
      (error: { code?: string }) => (settled = error.code ?? 'failed'),
    );
  },
  // Reads the variable on each call; a plain property would stay at 'none', its value when this
  // object was built.
  loadSettled: () => settled,
  /** Elements that hold a source now, the current one first. */
  elements: (): ElementInfo[] =>
    elements
      .filter((element) => element.src !== '')
      .map((element) => ({
        src: element.src,
        paused: element.paused,
        playbackRate: element.playbackRate,
        preservesPitch: element.preservesPitch,
        loop: element.loop,
        currentTime: element.currentTime,
      })),
  isCached: (url: string) => isCached(url),
  keepAudio: (url: string) => keepAudio(url),
};

declare global {
  interface Window {
    audioTest: typeof audioTest;
  }
}

window.audioTest = audioTest;

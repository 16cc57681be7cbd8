/**
 * Test page of the playback engine: the real media session, playback handler, audio player and
 * artwork loader, driven by end-to-end tests through `window.playbackTest`.
 */
import type { Track } from '../../src/definition/types';
import { registerPlayback } from '../../src/playback/register';
import {
  ArtworkLoader,
  TrackErrorNotifier,
  TrackListSource,
  startPlayback,
  type ArtworkState,
  type RepeatMode,
} from '../../src/playback/index';
import type { CustomAction, CustomSessionEvent } from '../../src/platform/media-session/custom-actions';
import { getMediaSession } from '../../src/platform/media-session/web-media-session';

// Asset paths resolve against the document's base, which for the app is its root folder.
const base = document.createElement('base');
base.href = new URL('../../', location.href).href;
// The first base element with an href wins, so this one goes ahead of anything already in the
// head. For a page at /tests/pages/, '../../' leads to '/'.
document.head.prepend(base);

// Keep the audio elements the player creates, to read what the browser plays.
const elements: HTMLAudioElement[] = [];
/**
 * Taken before the replacement below, since the recording class has to extend the browser's own
 * constructor.
 */
const NativeAudio = window.Audio;
// Being a subclass, it still produces real audio elements. Only elements made with `new Audio()`
// after this assignment are recorded, so it has to come before playback is registered.
window.Audio = class RecordedAudio extends NativeAudio {
  constructor(src?: string) {
    // An undefined argument counts as omitted, so `new Audio()` still creates an element without a
    // src.
    super(src);
    elements.push(this);
  }
} as typeof Audio;

// Keep the lock-screen action handlers, so tests can act like the operating system.
const actionHandlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
/**
 * Bound because the native method throws when called without its media session as `this`.
 */
const nativeSetActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
navigator.mediaSession.setActionHandler = (action, handler) => {
  // A null handler is stored too: it marks an action as withdrawn, which makes `action` answer
  // false and keeps it out of the snapshot's `handlers`.
  actionHandlers.set(action, handler);
  nativeSetActionHandler(action, handler);
};

// Both wrappers above must be in place by now, or elements and handlers set up from here on would
// go unrecorded.
registerPlayback();
const session = getMediaSession();
const customEvents: CustomSessionEvent[] = [];
session.customEventStream.subscribe((event) => customEvents.push(event));
const artworkStates: string[] = [];
let artwork: ArtworkLoader | undefined;
let notifier: TrackErrorNotifier | undefined;

/**
 * The title comes from the last two path segments: '/media/singer-01/02.mp3' gives 'singer-01
 * 02.mp3'.
 */
const network = (path: string): Track => ({
  sourceType: 'network',
  source: new URL(path, location.origin).href,
  info: { title: path.split('/').slice(-2).join(' '), artist: 'Test Singer' },
});
/**
 * The source stays a relative path, which leaves it to the base element set above.
 */
const asset = (path: string): Track => ({ sourceType: 'assets', source: path, info: { title: 'Pictured', artist: 'Asset Singer' } });

/**
 * An image is noted by its media id and byte count, for example 'ArtworkImage:a:1024', so tests
 * can compare strings without carrying the picture; other states are noted by kind alone.
 */
function describeArtwork(state: ArtworkState): string {
  return state.kind === 'ArtworkImage' ? `${state.kind}:${state.mediaId}:${state.picture.byteLength}` : state.kind;
}

const playbackTest = {
  /** Loads the tracks like the player screen and starts the session; true when it runs. */
  async start(specs: readonly { readonly network?: string; readonly asset?: string }[]): Promise<boolean> {
    // The earlier run is stopped and its loader and notifier are closed before the logs are
    // emptied, so that its last states do not end up among those of the new run. On the first call
    // there is nothing to close.
    await session.stop();
    artwork?.close();
    notifier?.close();
    // Emptied in place, because the subscriptions keep pushing to these same arrays.
    artworkStates.length = 0;
    customEvents.length = 0;
    artwork = new ArtworkLoader(session);
    // Subscribed before playback starts, so the log includes the states the loader passes through
    // while starting.
    artwork.subscribe((state) => artworkStates.push(describeArtwork(state)));
    notifier = new TrackErrorNotifier(session);
    // When a spec names both kinds, the asset is used.
    const tracks = specs.map((spec) => (spec.asset ? asset(spec.asset) : network(spec.network ?? '')));
    const response = await new TrackListSource(tracks).load();
    return startPlayback(session, response.data, artwork);
  },
  play: () => session.play(),
  pause: () => session.pause(),
  stop: () => session.stop(),
  next: () => session.skipToNext(),
  previous: () => session.skipToPrevious(),
  seekTo: (position: number) => session.seekTo(position),
  setSpeed: (speed: number) => session.setSpeed(speed),
  setRepeatMode: (mode: RepeatMode) => session.setRepeatMode(mode),
  customAction: (action: CustomAction) => session.customAction(action),
  /** Runs a lock-screen action handler as the browser would. */
  action(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): boolean {
    const handler = actionHandlers.get(action);
    if (!handler) return false;
    // `action('seekto', { seekTime: 30 })` hands the handler { action: 'seekto', seekTime: 30 }.
    // The true that follows means the handler was called, not that playback has already reacted.
    handler({ action, ...details } as MediaSessionActionDetails);
    return true;
  },
  snapshot() {
    const state = session.playbackState;
    const item = session.currentItem;
    // The first recorded element that is not paused. With none playing, playbackRate, elementTime
    // and loop are undefined in the snapshot.
    const playingElement = elements.find((element) => !element.paused);
    const metadata = navigator.mediaSession.metadata;
    // The logs are copied, so a snapshot already taken does not change as later events arrive.
    return {
      running: session.running,
      processingState: state.processingState,
      playing: state.playing,
      speed: state.speed,
      position: session.position,
      item: item ? { id: item.id, title: item.title, duration: item.duration, artUri: item.artUri } : undefined,
      queue: session.queue?.map((entry) => entry.id),
      customEvents: [...customEvents],
      trackError: notifier?.state.kind,
      artwork: [...artworkStates],
      playbackRate: playingElement?.playbackRate,
      elementTime: playingElement?.currentTime,
      loop: playingElement?.loop,
      metadata: metadata
        ? { title: metadata.title, artist: metadata.artist, artwork: metadata.artwork.map((art) => art.src) }
        : null,
      sessionPlaybackState: navigator.mediaSession.playbackState,
      handlers: [...actionHandlers].filter(([, handler]) => handler !== null).map(([action]) => action),
    };
  },
};

declare global {
  interface Window {
    playbackTest: typeof playbackTest;
  }
}

window.playbackTest = playbackTest;
// Set last, so a test that waits for this attribute finds `window.playbackTest` in place.
document.body.dataset.ready = 'true';

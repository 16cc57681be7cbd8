/**
 * What the player relies on of a media element, as a table of cases that runs against both the
 * fake element of the unit tests (media-element.contract.test.ts) and a real HTMLAudioElement in
 * Chromium (tests/e2e/contracts.spec.ts). Each case drives an element through an environment and
 * returns what it saw; both runs must see `expected`.
 */
import type { MediaElementLike } from './media-element';
import type { ContractCase } from '../contract-case';

/** The element as the cases see it: what the player uses, plus a little more to observe. */
export type ContractElement = MediaElementLike & { readonly networkState: number };

/**
 * The playable source has to last longer than 5 s: one case asks for position 5 and expects to be
 * there, while an element clamps a position beyond its end.
 */
export type SourceKind = 'playable' | 'missing';

/** Something that can happen to an element's source, which the case waits for. */
export type Delivery =
  /** Metadata and data arrive: the element can play through. */
  | 'ready'
  /** The source fails to load. */
  | 'error'
  /** Playback reaches the end of the media (a looping element then seeks back to its start). */
  | 'end'
  /** The event of that name. */
  | 'seeked'
  | 'emptied'
  | 'pause'
  | 'ratechange';

export interface MediaContractEnv {
  /**
   * Has to be a new element at each call: cases count on a rate of 1, no source and no listeners
   * left from another case.
   */
  create(): ContractElement;
  /** A source of this kind (a real file, or a path the server answers 404). */
  url(kind: SourceKind): string;
  /**
   * Resolves once `what` has happened to `element`: a real element waits for its event; the fake
   * one has its network deliver it (metadata and data, the error, the end of the track).
   */
  deliver(element: ContractElement, what: Delivery): Promise<void>;
}

const NETWORK_NO_SOURCE = 3;

/** Records the named events of `element`, and lets the case add its own marks. */
function recorder(element: ContractElement, types: readonly string[]) {
  // One array for all the types, so the order between different events is kept. It is handed out
  // live and goes on growing: a case that wants a moment in time copies it with a spread.
  const seen: string[] = [];
  // Nothing fired earlier is seen, so the place of the recorder call in a case decides which
  // events count.
  for (const type of types) element.addEventListener(type, () => seen.push(type));
  return { seen, mark: (text: string) => seen.push(text) };
}

/**
 * Both a list to listen to and, in several cases, the expected sequence, so the order of the names
 * matters here. In the three lists below it does not, as they only say what to listen for.
 */
const LOAD_EVENTS = ['loadstart', 'durationchange', 'loadedmetadata', 'loadeddata', 'canplay', 'canplaythrough'];
const PLAY_EVENTS = ['play', 'playing', 'waiting', 'pause', 'ended'];
const RESET_EVENTS = ['abort', 'emptied', 'error'];
const SEEK_EVENTS = ['seeking', 'seeked'];

/**
 * An element with its data loaded and still paused. The preload is set before the source, so that
 * a real element fetches the data without being played.
 */
async function loaded(env: MediaContractEnv): Promise<ContractElement> {
  const element = env.create();
  element.preload = 'auto';
  element.src = env.url('playable');
  await env.deliver(element, 'ready');
  return element;
}

/**
 * Starts playback 0.3 s before the end, at 8.7 s of a 9 s track, so that a real element gets there
 * soon. The seek is waited for before playing, which keeps its events out of a recorder the case
 * adds afterwards.
 */
async function playingNearTheEnd(env: MediaContractEnv, loop: boolean): Promise<ContractElement> {
  const element = await loaded(env);
  element.loop = loop;
  element.currentTime = element.duration - 0.3;
  await env.deliver(element, 'seeked');
  await element.play();
  return element;
}

export const mediaElementContract: readonly ContractCase<MediaContractEnv>[] = [
  {
    name: 'loading a source resets the playback rate to the default rate',
    async run(env) {
      const element = env.create();
      element.playbackRate = 1.5;
      element.src = env.url('playable');
      // Read in the same turn as the assignment: the reset to the default rate, 1 here, belongs to
      // the assignment itself and does not wait for data.
      const atOnce = element.playbackRate;
      await env.deliver(element, 'ready');
      return { atOnce, loaded: element.playbackRate };
    },
    expected: { atOnce: 1, loaded: 1 },
  },
  {
    name: 'a default rate set before the source survives the load',
    async run(env) {
      const element = env.create();
      // The load copies this rate over playbackRate. With playbackRate alone at 1.5, as in the
      // case above, the element would be back at 1.
      element.defaultPlaybackRate = 1.5;
      element.playbackRate = 1.5;
      element.src = env.url('playable');
      await env.deliver(element, 'ready');
      return { rate: element.playbackRate, defaultRate: element.defaultPlaybackRate };
    },
    expected: { rate: 1.5, defaultRate: 1.5 },
  },
  {
    name: 'a load fires its events in order, none of them during the assignment',
    async run(env) {
      const element = env.create();
      element.preload = 'auto';
      const { seen } = recorder(element, [...LOAD_EVENTS, ...PLAY_EVENTS, ...RESET_EVENTS, ...SEEK_EVENTS]);
      element.src = env.url('playable');
      // A copy, since the live array fills up later; empty here means that the events are queued
      // and not fired from within the setter.
      const during = [...seen];
      // The duration is NaN until the metadata is in. Asking only whether it is finite keeps the
      // case independent of the length of the file.
      const before = { readyState: element.readyState, durationKnown: Number.isFinite(element.duration) };
      await env.deliver(element, 'ready');
      return { during, before, events: seen, readyState: element.readyState, paused: element.paused };
    },
    expected: {
      during: [],
      before: { readyState: 0, durationKnown: false },
      events: LOAD_EVENTS,
      readyState: 4,
      paused: true,
    },
  },
  {
    name: 'play before the data: play and waiting at once, playing once it can play, then play() resolves',
    async run(env) {
      const element = env.create();
      element.preload = 'auto';
      const { seen, mark } = recorder(element, ['loadstart', 'loadedmetadata', 'canplay', ...PLAY_EVENTS, ...RESET_EVENTS]);
      element.src = env.url('playable');
      // The mark goes into the same array as the events, which shows that the promise settles
      // after 'playing' and not just that it settles.
      const playing = element.play().then(() => mark('resolved'));
      const pausedAtOnce = element.paused;
      await env.deliver(element, 'ready');
      // Without this wait the mark could still be absent below: indexOf would give -1 and the
      // slice would be empty.
      await playing;
      // Cut right after the mark, because a real element plays on and may fire more events,
      // depending on timing.
      return { pausedAtOnce, events: seen.slice(0, seen.indexOf('resolved') + 1) };
    },
    expected: {
      pausedAtOnce: false,
      events: ['play', 'waiting', 'loadstart', 'loadedmetadata', 'canplay', 'playing', 'resolved'],
    },
  },
  {
    name: 'the end of a track: a pause, then ended, and the position at the end',
    async run(env) {
      const element = await playingNearTheEnd(env, false);
      const { seen } = recorder(element, [...PLAY_EVENTS, ...SEEK_EVENTS]);
      await env.deliver(element, 'end');
      // The position need not equal the duration exactly: for a 9 s track, 8.96 counts as the end
      // and 8.9 does not.
      return { events: seen, paused: element.paused, atTheEnd: Math.abs(element.duration - element.currentTime) < 0.05 };
    },
    expected: { events: ['pause', 'ended'], paused: true, atTheEnd: true },
  },
  {
    name: 'a looping track starts again at its end without a pause or ended',
    async run(env) {
      const element = await playingNearTheEnd(env, true);
      const { seen } = recorder(element, ['pause', 'ended', ...SEEK_EVENTS]);
      await env.deliver(element, 'end');
      // A real element goes on playing after the jump back, so the position is compared with a
      // bound and not with 0.
      return { events: seen, paused: element.paused, restarted: element.currentTime < 1 };
    },
    expected: { events: ['seeking', 'seeked'], paused: false, restarted: true },
  },
  {
    name: 'a source the server does not have: an unsupported-source error, and play() rejects',
    async run(env) {
      const element = env.create();
      element.preload = 'auto';
      const { seen, mark } = recorder(element, [...LOAD_EVENTS, ...PLAY_EVENTS, ...RESET_EVENTS]);
      element.src = env.url('missing');
      // Both handlers are attached before the error is delivered, so the rejection is never
      // unhandled. Turned into a mark, it also shows its place after the 'error' event.
      const playing = element.play().then(
        () => mark('resolved'),
        (error: unknown) => mark(`rejected ${(error as Error).name}`),
      );
      await env.deliver(element, 'error');
      await playing;
      return {
        events: seen,
        code: element.error?.code,
        readyState: element.readyState,
        networkState: element.networkState,
        durationKnown: Number.isFinite(element.duration),
      };
    },
    expected: {
      events: ['play', 'waiting', 'loadstart', 'error', 'rejected NotSupportedError'],
      code: 4,
      readyState: 0,
      networkState: NETWORK_NO_SOURCE,
      durationKnown: false,
    },
  },
  {
    name: 'a new source on a playing element: abort, emptied, paused without a pause event, nothing known of the old one',
    async run(env) {
      const element = await loaded(env);
      await element.play();
      // Added once play() has resolved, so the events of the first load and start are left out and
      // what is seen belongs to the new source.
      const { seen } = recorder(element, [...LOAD_EVENTS, ...PLAY_EVENTS, ...RESET_EVENTS]);
      // The same address again is enough: assigning src starts a new load even when the value does
      // not change.
      element.src = env.url('playable');
      const atOnce = {
        paused: element.paused,
        readyState: element.readyState,
        durationKnown: Number.isFinite(element.duration),
        currentTime: element.currentTime,
      };
      await env.deliver(element, 'ready');
      return { atOnce, events: seen };
    },
    expected: {
      atOnce: { paused: true, readyState: 0, durationKnown: false, currentTime: 0 },
      events: ['abort', 'emptied', ...LOAD_EVENTS],
    },
  },
  {
    name: 'pause, removing the source and loading: abort and emptied only, nothing left loaded',
    async run(env) {
      const element = await loaded(env);
      await element.play();
      const { seen } = recorder(element, [...LOAD_EVENTS, ...PLAY_EVENTS, ...RESET_EVENTS]);
      // This queues a 'pause' event, but load() follows in the same turn and drops the events
      // still waiting, which is why 'pause' is not among those expected.
      element.pause();
      element.removeAttribute('src');
      // Removing the attribute does not unload anything by itself; this call resets the element
      // and, finding no source, leaves it empty without an error.
      element.load();
      await env.deliver(element, 'emptied');
      return {
        events: seen,
        paused: element.paused,
        readyState: element.readyState,
        networkState: element.networkState,
        error: element.error,
        src: element.src,
      };
    },
    expected: { events: ['abort', 'emptied'], paused: true, readyState: 0, networkState: NETWORK_NO_SOURCE, error: null, src: '' },
  },
  {
    name: 'seeking a loaded element: the position at once, seeking and seeked afterwards',
    async run(env) {
      const element = await loaded(env);
      const { seen } = recorder(element, [...SEEK_EVENTS, ...PLAY_EVENTS]);
      element.currentTime = 3;
      const during = [...seen];
      // Already 3 although 'seeking' has not fired: the getter gives the position asked for, not
      // the one the media has reached.
      const position = element.currentTime;
      await env.deliver(element, 'seeked');
      return { during, position, events: seen };
    },
    expected: { during: [], position: 3, events: ['seeking', 'seeked'] },
  },
  {
    name: 'a position set before the metadata is kept and applied once the metadata is known',
    async run(env) {
      const element = env.create();
      element.preload = 'auto';
      const { seen } = recorder(element, [...LOAD_EVENTS, ...SEEK_EVENTS]);
      element.src = env.url('playable');
      // With no metadata yet there is nothing to seek in, so the element keeps 5 as its starting
      // position. The seek itself comes later, which puts 'seeking' and 'seeked' between
      // 'loadedmetadata' and 'loadeddata' in the expected order.
      element.currentTime = 5;
      const atOnce = element.currentTime;
      await env.deliver(element, 'ready');
      return { atOnce, position: element.currentTime, events: seen };
    },
    expected: {
      atOnce: 5,
      position: 5,
      events: ['loadstart', 'durationchange', 'loadedmetadata', 'seeking', 'seeked', 'loadeddata', 'canplay', 'canplaythrough'],
    },
  },
  {
    name: 'play on a playing element fires nothing; pause fires pause after the call',
    async run(env) {
      const element = await loaded(env);
      await element.play();
      const { seen } = recorder(element, [...PLAY_EVENTS, ...RESET_EVENTS]);
      // The element is not paused, so this resolves without a second 'play' or 'playing'; the
      // recorder would show either.
      await element.play();
      element.pause();
      const during = [...seen];
      // The recorder listened first, so its listener has run by the time a wait on the same event
      // resolves.
      await env.deliver(element, 'pause');
      element.pause();
      return { during, events: seen, paused: element.paused };
    },
    expected: { during: [], events: ['pause'], paused: true },
  },
  {
    name: 'a new rate fires ratechange after the assignment',
    async run(env) {
      const element = env.create();
      const { seen } = recorder(element, ['ratechange']);
      // No source is needed: the rate can be set on an empty element and still fires its event,
      // once the current code has run.
      element.playbackRate = 2;
      const during = [...seen];
      await env.deliver(element, 'ratechange');
      return { during, events: seen, rate: element.playbackRate };
    },
    expected: { during: [], events: ['ratechange'], rate: 2 },
  },
];

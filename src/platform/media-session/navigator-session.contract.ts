/**
 * What the media session relies on of navigator.mediaSession, as a table of cases run against
 * the fake of the unit tests (navigator-session.contract.test.ts) and against Chromium's own
 * (tests/e2e/contracts.spec.ts): which calls it refuses, and what it reads back.
 */
import type { NavigatorMediaSessionLike } from './navigator-mirror';
import type { ContractCase } from '../contract-case';

/**
 * What a runner hands to each case; the cases reach the session only through it, never through a
 * global.
 */
interface NavigatorSessionEnv {
  readonly session: NavigatorMediaSessionLike;
  readonly createMetadata: (init: MediaMetadataInit) => MediaMetadata;
}

/** 'ok', or the name of the error the call threw. */
function outcome(call: () => void): string {
  try {
    call();
    return 'ok';
  } catch (error) {
    // Only the name is kept, so no case depends on the wording of a message.
    return error instanceof Error ? error.name : String(error);
  }
}

/**
 * Applies the states in order to one session. Without setPositionState the optional call does
 * nothing and reads 'ok', so a case that expects a TypeError fails.
 */
const positions = (env: NavigatorSessionEnv, states: readonly (MediaPositionState | undefined)[]) =>
  states.map((state) => outcome(() => env.session.setPositionState?.(state)));

export const navigatorSessionContract: readonly ContractCase<NavigatorSessionEnv>[] = [
  {
    name: 'a position past the duration is refused, one at the end is not',
    // NavigatorSessionMirror.showPosition clamps to this limit: 10500 ms into a 10000 ms item is
    // sent as position 10, which is accepted.
    run: async (env) =>
      positions(env, [
        { duration: 10, position: 10.5, playbackRate: 1 },
        { duration: 10, position: 10, playbackRate: 1 },
      ]),
    expected: ['TypeError', 'ok'],
  },
  {
    name: 'no position state, or an empty one, clears it',
    // The first state gives the other two something to clear. Position state cannot be read back,
    // so the case shows only that neither call throws.
    run: async (env) => positions(env, [{ duration: 30, position: 3, playbackRate: 1 }, undefined, {}]),
    expected: ['ok', 'ok', 'ok'],
  },
  {
    name: 'a position state without a duration, or with a negative or unknown one, or a negative position, is refused',
    // An infinite duration is accepted, yet the mirror never sends one: it clears the position for
    // any duration that is not finite and positive.
    run: async (env) =>
      positions(env, [
        { position: 1 },
        { duration: -1, position: 0 },
        { duration: Number.NaN, position: 0 },
        { duration: 10, position: -1 },
        { duration: Number.POSITIVE_INFINITY, position: 5 },
      ]),
    expected: ['TypeError', 'TypeError', 'TypeError', 'TypeError', 'ok'],
  },
  {
    name: 'a rate of zero is refused, a negative one is not',
    // The mirror sends 1 in place of a speed of zero or below, so neither rate comes from it.
    run: async (env) =>
      positions(env, [
        { duration: 10, position: 1, playbackRate: 0 },
        { duration: 10, position: 1, playbackRate: -1 },
      ]),
    expected: ['TypeError', 'ok'],
  },
  {
    name: 'the eight actions of the player can be set and cleared; an unknown one is refused',
    // The same actions as ACTIONS in navigator-mirror.ts, which is not exported: a change there
    // has to be repeated here.
    async run(env) {
      const actions: MediaSessionAction[] = ['play', 'pause', 'stop', 'previoustrack', 'nexttrack', 'seekto', 'seekforward', 'seekbackward'];
      // Properties are evaluated in order, so the handlers are set before they are cleared.
      return {
        set: actions.map((action) => outcome(() => env.session.setActionHandler(action, () => undefined))),
        cleared: actions.map((action) => outcome(() => env.session.setActionHandler(action, null))),
        unknown: outcome(() => env.session.setActionHandler('dance' as MediaSessionAction, () => undefined)),
      };
    },
    expected: { set: Array(8).fill('ok'), cleared: Array(8).fill('ok'), unknown: 'TypeError' },
  },
  {
    name: 'the playback state reads back; an unknown one is ignored',
    // The bad value is assigned over 'playing', so reading 'playing' again shows that it was
    // dropped without an error.
    async run(env) {
      env.session.playbackState = 'playing';
      const playing = env.session.playbackState;
      env.session.playbackState = 'jumping' as MediaSessionPlaybackState;
      return [playing, env.session.playbackState];
    },
    expected: ['playing', 'playing'],
  },
  {
    name: 'metadata reads back; null clears it',
    // The fields are taken out before null replaces the metadata, and artwork is reduced to its
    // count.
    async run(env) {
      env.session.metadata = env.createMetadata({ title: 'Song', artist: 'Singer', album: '', artwork: [{ src: 'blob:art' }] });
      const { title, artist, album, artwork } = env.session.metadata;
      env.session.metadata = null;
      return { title, artist, album, pictures: artwork.length, cleared: env.session.metadata };
    },
    expected: { title: 'Song', artist: 'Singer', album: '', pictures: 1, cleared: null },
  },
];

/** Makes the playback handler the media session's background task "playback". */
import { registerAudioTask } from '../platform/media-session/web-media-session';
import { audioPlayerFactory } from '../platform/audio-player/audio-engine';
import { configuredAudioEngine } from '../platform/audio-player/audio-engine-setting';
import type { StartAhead } from '../platform/audio-player/start-ahead';
import { createConcatenatedSource } from '../platform/audio-player/sources';
import { systemClock } from '../platform/clock';
import { randomUuid } from '../platform/uuid';
import { isTestedBuild } from '../definition/settings';
import type { AudioPlayer } from '../platform/audio-player/types';
import { PlaybackAhead } from './playback-ahead';
import { PlaybackHandler, startSourceFor } from './playback-handler';
import { PLAYBACK_ENTRY_POINT } from './start-playback';

/**
 * Registers the task; each handler plays with a player made by `createPlayer` (by default, the
 * build's engine, taking over what `startAhead` started on a press), or with the one made on the
 * press of a playlist's opener. Answers that press's side: where the player is made ahead.
 */
export function registerPlayback(
  startAhead?: StartAhead,
  createPlayer: () => AudioPlayer = audioPlayerFactory(startAhead?.engine ?? configuredAudioEngine(), { nameTracks: isTestedBuild, startAhead }),
): PlaybackAhead {
  const ahead = new PlaybackAhead({
    createPlayer,
    createConcatenatedSource,
    sourceFor: (item) => startSourceFor(item, randomUuid),
    clock: systemClock,
    now: () => Date.now(),
    log: (...args) => console.log(...args),
  });
  registerAudioTask(PLAYBACK_ENTRY_POINT, (background) => new PlaybackHandler(background, { createPlayer, claimPrepared: () => ahead.claim() }));
  return ahead;
}

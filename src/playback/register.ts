/** Makes the playback handler the media session's background task "playback". */
import { registerAudioTask } from '../platform/media-session/web-media-session';
import { audioPlayerFactory } from '../platform/audio-player/audio-engine';
import { configuredAudioEngine } from '../platform/audio-player/audio-engine-setting';
import type { StartAhead } from '../platform/audio-player/start-ahead';
import { isTestedBuild } from '../definition/settings';
import type { AudioPlayer } from '../platform/audio-player/types';
import { PlaybackHandler } from './playback-handler';
import { PLAYBACK_ENTRY_POINT } from './start-playback';

/**
 * Registers the task; each handler plays with a player made by `createPlayer` (by default, the
 * build's engine, taking over what `startAhead` started on a press).
 */
export function registerPlayback(
  startAhead?: StartAhead,
  createPlayer: () => AudioPlayer = audioPlayerFactory(startAhead?.engine ?? configuredAudioEngine(), { nameTracks: isTestedBuild, startAhead }),
): void {
  registerAudioTask(PLAYBACK_ENTRY_POINT, (background) => new PlaybackHandler(background, { createPlayer }));
}

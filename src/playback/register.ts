/** Makes the playback handler the media session's background task "playback". */
import { registerAudioTask } from '../platform/media-session/web-media-session';
import { PlaybackHandler } from './playback-handler';
import { PLAYBACK_ENTRY_POINT } from './start-playback';

export function registerPlayback(): void {
  registerAudioTask(PLAYBACK_ENTRY_POINT, (background) => new PlaybackHandler(background));
}

/** What a player screen will ask for first, asked for before the screen opens. */
import type { Track } from '../definition/types';
import type { QueueItem } from '../platform/media-session/types';
import { formatOf, resolvePlayableUrl } from '../platform/audio-player/sources';
import type { StartAhead } from '../platform/audio-player/start-ahead';
import type { PlaybackAhead } from './playback-ahead';
import { queueItemForTrack } from './track-list-source';

/**
 * The playlist `tracks` is about to be opened: its first track, the one the session loads
 * first, starts loading now in what the player takes over (progressive files only), and, once
 * playback's code is in (`playback`), a player is made and given the playlist.
 */
export function prepareStart(
  tracks: readonly Track[],
  ahead: Pick<StartAhead, 'start'>,
  playback?: Pick<PlaybackAhead, 'prepare'>,
  baseUri: string = document.baseURI,
): void {
  const first = tracks[0];
  if (!first) return;
  let id: string;
  try {
    id = queueItemForTrack(first).id;
  } catch {
    return; // A track the playlist cannot play is the player's to report.
  }
  if (formatOf(id) !== 'progressive') return;
  ahead.start(resolvePlayableUrl(id, baseUri));
  if (!playback) return;
  let items: QueueItem[];
  try {
    items = tracks.map(queueItemForTrack);
  } catch {
    return;
  }
  playback.prepare(items);
}

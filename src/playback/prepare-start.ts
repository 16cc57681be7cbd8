/** What a player screen will ask for first, asked for before the screen opens. */
import type { Track } from '../definition/types';
import { formatOf, resolvePlayableUrl } from '../platform/audio-player/sources';
import type { StartAhead } from '../platform/audio-player/start-ahead';
import { queueItemForTrack } from './track-list-source';

/**
 * The playlist `tracks` is about to be opened: its first track, the one the session loads
 * first, starts loading now in what the player takes over (progressive files only).
 */
export function prepareStart(tracks: readonly Track[], ahead: Pick<StartAhead, 'start'>, baseUri: string = document.baseURI): void {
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
}

/**
 * What the player screen uses of the playback engine: the state holders, the playlist source,
 * the start of playback and the artwork loader. The screen reaches the handler only through the
 * media-session client (src/platform/media-session).
 */
export { deepEqual } from './state-holder';
export { TrackListSource } from './track-list-source';
export { TrackListLoader } from './track-list-loader';
export { TrackErrorNotifier } from './track-error-notifier';
export { NetworkWaitNotifier } from './network-wait-notifier';
export { ArtworkLoader, type ArtworkState, type ArtworkSource } from './artwork-loader';
export { startPlayback } from './start-playback';
export type { QueueItem, MediaSessionClient, RepeatMode } from '../platform/media-session/types';
// Part of the engine's interface though the web app reads none of them: the track-list loader's
// socket and HTTP failures, and queue items in their map form.
export { SocketError, HttpError } from './track-list-source';
export { queueItemToMap, queueItemFromMap } from './queue-item';
export type { QueueItemMap } from '../platform/media-session/types';

/**
 * What the player screen uses of the playback engine: the state holders and their states, the
 * playlist source, the start of playback and its settings. The screen reaches the handler
 * only through the media-session client (src/platform/media-session).
 */
export { StateHolder, deepEqual, type StateListener, type StateChangeObserver } from './state-holder';
export {
  TrackListSource,
  ContentSourceResponse,
  FormatError,
  SocketError,
  HttpError,
  ASSET_PREFIX,
  queueItemForTrack,
} from './track-list-source';
export {
  TrackListLoader,
  NO_TRACKS_ERROR,
  NETWORK_ERROR,
  GENERAL_ERROR,
  type TrackListState,
  type TrackListProvider,
} from './track-list-loader';
export { TrackErrorNotifier, TRACK_ERROR, TRACK_ERROR_EVENT, type TrackErrorState } from './track-error-notifier';
export {
  NetworkWaitNotifier,
  WAITING_FOR_NETWORK_EVENT,
  NETWORK_WAIT_OVER_EVENT,
  type NetworkWaitState,
} from './network-wait-notifier';
export {
  ArtworkLoader,
  type ArtworkState,
  type ArtworkEvent,
  type ArtworkMediaSession,
  type ArtworkSource,
} from './artwork-loader';
export { ArtworkStore, type ArtworkStoreDeps } from './artwork-store';
export { startPlayback, startParamsFor, START_SETTINGS, PLAYBACK_ENTRY_POINT, type ArtworkStarter } from './start-playback';
export { queueItemToMap, queueItemFromMap } from './queue-item';
export type {
  QueueItem,
  QueueItemMap,
  MediaSessionClient,
  MediaSessionState,
  SessionProcessingState,
  RepeatMode,
  StartParams,
  StartSettings,
} from '../platform/media-session/types';

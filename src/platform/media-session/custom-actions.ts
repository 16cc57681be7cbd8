/**
 * The custom actions the screens send the background task and the custom events it sends back:
 * the one vocabulary of the player screen and the playback engine. On the channel an action is
 * `{ type: 'customAction', name, argument }` and an event is its name.
 */

/** What the engine sets an entry's art URI from. */
export interface BackgroundImageRequest {
  readonly uri: string;
  /** The entry to set it on; without one, the entry the player is on. */
  readonly mediaId?: string;
}

export type CustomAction =
  /** Plays the queue entry at this index from its start. */
  | { readonly name: 'seekToTrack'; readonly argument: number }
  /** The screen dropped its picture; the next picture replaces the art URI. */
  | { readonly name: 'setBackgroundImageToNull'; readonly argument?: undefined }
  /** Sets an entry's art URI (a bare URI: the current entry's). */
  | { readonly name: 'loadBackgroundImage'; readonly argument: BackgroundImageRequest | string };

export type CustomActionName = CustomAction['name'];

/** Sent when a track could not be played (and was removed from the queue). */
export const TRACK_ERROR_EVENT = 'TrackErrorEvent';
/** Sent when the current track starts waiting for the network (the device is offline). */
export const WAITING_FOR_NETWORK_EVENT = 'WaitingForNetworkEvent';
/** Sent when the current track starts waiting for its host (online, the host failing). */
export const WAITING_FOR_HOST_EVENT = 'WaitingForHostEvent';
/** Sent when that wait is over (the track can play, or it was dropped). */
export const NETWORK_WAIT_OVER_EVENT = 'NetworkWaitOverEvent';

export type CustomSessionEvent =
  | typeof TRACK_ERROR_EVENT
  | typeof WAITING_FOR_NETWORK_EVENT
  | typeof WAITING_FOR_HOST_EVENT
  | typeof NETWORK_WAIT_OVER_EVENT;

/** Starting the media session with a loaded playlist. */
import type { MediaSessionClient, QueueItem, StartParams, StartSettings } from '../platform/media-session/types';
import { queueItemToMap } from './queue-item';

/** The background entry point the playback handler is registered under. */
export const PLAYBACK_ENTRY_POINT = 'playback';

export const START_SETTINGS: StartSettings = {
  androidNotificationChannelName: 'Audio Service Demo',
  androidNotificationColor: 0xff2196f3,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidResumeOnClick: true,
  androidStopForegroundOnPause: false,
  androidNotificationOngoing: false,
  androidEnableQueue: true,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
};

export function startParamsFor(items: readonly QueueItem[]): StartParams {
  return { data: items.map(queueItemToMap) };
}

/** What the screen's artwork loader needs to hear once the session runs. */
interface ArtworkStarter {
  start(): void;
}

/**
 * Starts the media session with `items`; true when it runs. When it does and an artwork
 * loader is given, the loader is started.
 */
export async function startPlayback(
  mediaSession: Pick<MediaSessionClient, 'start'>,
  items: readonly QueueItem[],
  artworkLoader?: ArtworkStarter,
): Promise<boolean> {
  const started = await mediaSession.start(PLAYBACK_ENTRY_POINT, startParamsFor(items), START_SETTINGS);
  if (started === true) artworkLoader?.start();
  return started === true;
}

/**
 * Which audio player the page plays with: the one over Media Source Extensions, which fetches
 * each track itself and joins tracks on one timeline (mse-audio-player.ts), where the build asks
 * for it and the browser can append MP3 to a media source; otherwise the one that makes each
 * track the src of a media element (web-audio-player.ts).
 */
import type { AudioPlayer } from './types';
import type { MediaElementLike } from './media-element';
import { createAudioElement } from './media-element';
import { createAudioPlayer } from './web-audio-player';
import { createMseAudioPlayer } from './mse-audio-player';
import { attachMediaSource, mseConstructor } from './media-source-support';
import type { StartAhead } from './start-ahead';
import { systemClock } from '../clock';
import { browserConnectivity } from '../connectivity/connectivity';
import { offerAudioBytes, webAudioCache } from '../service-worker/audio-cache';
import { answersOpaquely, createHandoverPlayer, mediaOrigins } from './handover-player';

export type AudioEngine = 'mse' | 'element';

export interface AudioPlayerFactoryOptions {
  /**
   * The media-source player's element names the track it plays (data-track, and
   * data-track-start for where it starts on the timeline), as an element's src would.
   */
  readonly nameTracks?: boolean;
  readonly scope?: Record<string, unknown>;
  /** What a press started ahead of the player (its players take it over), and the first-bytes gate. */
  readonly startAhead?: StartAhead;
}

/**
 * The player factory for `engine`. The media-source player is used only where the browser has
 * MediaSource (or ManagedMediaSource) for audio/mpeg; elsewhere the element player is. A
 * media-source player hands over to the element player for a media host that sends no CORS
 * headers (handover-player.ts); what the page learns of its media hosts holds for all its players.
 */
export function audioPlayerFactory(
  engine: AudioEngine,
  { nameTracks = false, scope = globalThis as unknown as Record<string, unknown>, startAhead }: AudioPlayerFactoryOptions = {},
): () => AudioPlayer {
  const MediaSourceType = engine === 'mse' ? mseConstructor(scope) : undefined;
  const elementPlayer = () => createAudioPlayer({ warmStart: startAhead?.warmStart });
  if (!MediaSourceType) return elementPlayer;
  const networkFetch = (input: string, init: RequestInit) => fetch(input, init);
  const trackFetch = startAhead?.prefetch ? startAhead.prefetch.fetchThrough(networkFetch) : networkFetch;
  const gate = startAhead?.gate;
  const origins = mediaOrigins();
  const mediaSourcePlayer = () => {
    // The element and media source a press opened ahead, if one is held; else new ones.
    const opened = startAhead?.sourceAhead?.claim();
    const element = (opened?.element ?? createAudioElement()) as MediaElementLike & Partial<Pick<HTMLElement, 'dataset'>>;
    return createMseAudioPlayer({
      element,
      opened,
      describe: nameTracks
        ? (track) => {
            if (!element.dataset) return;
            if (track) Object.assign(element.dataset, { track: track.url, trackStart: String(track.start) });
            else {
              delete element.dataset.track;
              delete element.dataset.trackStart;
            }
          }
        : undefined,
      createMediaSource: () => new MediaSourceType(),
      attach: attachMediaSource,
      fetch: trackFetch,
      clock: systemClock,
      connectivity: browserConnectivity,
      baseUri: () => document.baseURI,
      keep: offerAudioBytes,
      forgetKept: (url) => webAudioCache.drop(url),
      starting: () => webAudioCache.starting(),
      onFirstBytes: gate ? (url) => gate.arrived(url) : undefined,
    });
  };
  return () =>
    createHandoverPlayer({
      primary: mediaSourcePlayer,
      fallback: elementPlayer,
      origins,
      answersOpaquely: (url) => answersOpaquely(networkFetch, systemClock, url),
      pageOrigin: new URL(document.baseURI).origin,
      log: (...values) => console.log(...values),
    });
}

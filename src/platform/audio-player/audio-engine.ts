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
import type { MediaSourceLike } from './mse-audio-player';
import { createMseAudioPlayer } from './mse-audio-player';
import { mseConstructor } from './media-source-support';
import type { StartAhead } from './start-ahead';
import { systemClock } from '../clock';
import { browserConnectivity } from '../connectivity/connectivity';
import { offerAudioBytes } from '../service-worker/audio-cache';

export type AudioEngine = 'mse' | 'element';

/** An object URL of the media source as the element's src; detaching lets the URL go. */
function attachMediaSource(element: MediaElementLike, source: MediaSourceLike): () => void {
  const url = URL.createObjectURL(source as unknown as MediaSource);
  element.src = url;
  return () => URL.revokeObjectURL(url);
}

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
 * MediaSource (or ManagedMediaSource) for audio/mpeg; elsewhere the element player is.
 */
export function audioPlayerFactory(
  engine: AudioEngine,
  { nameTracks = false, scope = globalThis as unknown as Record<string, unknown>, startAhead }: AudioPlayerFactoryOptions = {},
): () => AudioPlayer {
  const MediaSourceType = engine === 'mse' ? mseConstructor(scope) : undefined;
  if (!MediaSourceType) return () => createAudioPlayer({ warmStart: startAhead?.warmStart });
  const networkFetch = (input: string, init: RequestInit) => fetch(input, init);
  const trackFetch = startAhead?.prefetch ? startAhead.prefetch.fetchThrough(networkFetch) : networkFetch;
  const gate = startAhead?.gate;
  return () => {
    const element = createAudioElement() as MediaElementLike & Partial<Pick<HTMLElement, 'dataset'>>;
    return createMseAudioPlayer({
      element,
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
      onFirstBytes: gate ? (url) => gate.arrived(url) : undefined,
    });
  };
}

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
import { createMseAudioPlayer, mseConstructor } from './mse-audio-player';
import { systemClock } from '../clock';
import { browserConnectivity } from '../connectivity/connectivity';
import { offerAudioBytes } from '../service-worker/audio-cache';
import { buildSettings, isEndToEndBuild } from '../../definition/settings';

export type AudioEngine = 'mse' | 'element';

/** An object URL of the media source as the element's src; detaching lets the URL go. */
function attachMediaSource(element: MediaElementLike, source: MediaSourceLike): () => void {
  const url = URL.createObjectURL(source as unknown as MediaSource);
  element.src = url;
  return () => URL.revokeObjectURL(url);
}

/**
 * The player factory for `engine`. The media-source player is used only where the browser has
 * MediaSource (or ManagedMediaSource) for audio/mpeg; elsewhere the element player is.
 */
export function audioPlayerFactory(engine: AudioEngine, scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): () => AudioPlayer {
  const MediaSourceType = engine === 'mse' ? mseConstructor(scope) : undefined;
  if (!MediaSourceType) return () => createAudioPlayer();
  return () =>
    createMseAudioPlayer({
      element: createAudioElement(),
      createMediaSource: () => new MediaSourceType(),
      attach: attachMediaSource,
      fetch: (input, init) => fetch(input, init),
      clock: systemClock,
      connectivity: browserConnectivity,
      baseUri: () => document.baseURI,
      keep: offerAudioBytes,
    });
}

/**
 * The engine this build plays with (VITE_AUDIO_ENGINE). The end-to-end tests' build also takes
 * the engine a test names in local storage, so that both engines are tested on one build.
 */
export function configuredAudioEngine(): AudioEngine {
  if (isEndToEndBuild) {
    let chosen: string | null = null;
    try {
      chosen = localStorage.getItem('e2e-audio-engine');
    } catch {
      // Storage that throws: the build's engine.
    }
    if (chosen === 'mse' || chosen === 'element') return chosen;
  }
  return buildSettings.audioEngine;
}

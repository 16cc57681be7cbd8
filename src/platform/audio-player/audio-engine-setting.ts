/** The audio engine a page plays with, from the build's setting. */
import { buildSettings, isTestedBuild } from '../../definition/settings';
import type { AudioEngine } from './audio-engine';

/**
 * The engine this build plays with (VITE_AUDIO_ENGINE). The builds the end-to-end tests serve
 * also take the engine a test names in local storage, so that both engines are tested on one build.
 */
export function configuredAudioEngine(): AudioEngine {
  if (isTestedBuild) {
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

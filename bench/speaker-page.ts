/**
 * The bench's page for what the speaker plays: the app's players (the media-source one and the
 * element one) and the floor (plain elements), each given track addresses, a place to start at
 * and a press of play. (The bench marks moments in the recording with a beep of its own:
 * bench/lib/sound-clock.mjs.)
 */
import { audioPlayerFactory, type AudioEngine } from '../src/platform/audio-player/audio-engine';
import { createConcatenatedSource, uriSource } from '../src/platform/audio-player/sources';
import type { AudioPlayer } from '../src/platform/audio-player/types';

type Engine = AudioEngine | 'floor';

interface Run {
  /** The track index playing now, and the seconds left of it. */
  readonly state: () => { index: number | undefined; left: number | undefined; playing: boolean; played: number };
  /** Goes to `secondsBeforeEnd` before the end of the track playing now. */
  readonly nearEnd: (secondsBeforeEnd: number) => Promise<void>;
  readonly play: () => Promise<void>;
}

function appRun(engine: AudioEngine, urls: readonly string[]): Run {
  const player: AudioPlayer = audioPlayerFactory(engine)();
  const loaded = player.setAudioSource(createConcatenatedSource(urls.map((url) => uriSource(url))));
  loaded.catch(() => undefined);
  return {
    state: () => ({
      index: player.currentIndex,
      left: player.duration !== undefined ? (player.duration - player.position) / 1000 : undefined,
      playing: player.playing,
      played: player.position / 1000,
    }),
    nearEnd: async (seconds) => {
      await loaded;
      // The duration may come after the source is set (a slow network): wait for it. The
      // media-source player's first track is also waited for whole (its fetch over, as resource
      // timing tells): a seek while it is still being appended lands where it is not yet
      // placed, and plays a glitch there that no listener would meet at a join.
      const first = new URL(urls[0], location.href).href;
      const arrived = () => engine !== 'mse' || performance.getEntriesByType('resource').some((entry) => entry.name === first);
      for (let waited = 0; (player.duration === undefined || !arrived()) && waited < 20_000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
      // Its last bytes are appended right after the fetch ends.
      if (engine === 'mse') await new Promise((resolve) => setTimeout(resolve, 200));
      if (player.duration !== undefined) await player.seek(player.duration - seconds * 1000);
    },
    play: () => player.play(),
  };
}

function floorRun(urls: readonly string[]): Run {
  const elements = urls.map((url) => {
    const element = new Audio(url);
    element.preload = 'auto';
    return element;
  });
  let index = 0;
  elements.forEach((element, at) => {
    element.addEventListener('ended', () => {
      if (at + 1 < elements.length) {
        index = at + 1;
        void elements[at + 1].play();
      }
    });
  });
  return {
    state: () => {
      const element = elements[index];
      return {
        index,
        left: Number.isFinite(element.duration) ? element.duration - element.currentTime : undefined,
        playing: !element.paused,
        played: element.currentTime,
      };
    },
    nearEnd: async (seconds) => {
      const element = elements[index];
      if (!Number.isFinite(element.duration)) await new Promise((resolve) => element.addEventListener('loadedmetadata', resolve, { once: true }));
      element.currentTime = element.duration - seconds;
    },
    play: () => elements[index].play(),
  };
}

let run: Run | undefined;

declare global {
  interface Window {
    speaker: {
      load(engine: Engine, urls: readonly string[]): void;
      nearEnd(seconds: number): Promise<void>;
      play(): Promise<void>;
      state(): ReturnType<Run['state']> | undefined;
    };
  }
}

window.speaker = {
  load: (engine, urls) => {
    run = engine === 'floor' ? floorRun(urls) : appRun(engine, urls);
  },
  nearEnd: (seconds) => run?.nearEnd(seconds) ?? Promise.resolve(),
  play: () => run?.play() ?? Promise.resolve(),
  state: () => run?.state(),
};

/**
 * What the press on a playlist's opener starts ahead of its player, for the engine the page
 * plays with: the first track's fetch, which the media-source player takes over
 * (track-prefetch.ts) with its element and media source opened (source-ahead.ts), or an element
 * loading it, which the element player takes over (warm-start.ts). Made once at start-up and handed to the press and to the player factory; the
 * first-bytes gate it closes on each press is the page's one.
 */
import type { Clock } from '../clock';
import type { AudioEngine } from './audio-engine';
import type { FirstBytesGate } from './first-bytes-gate';
import type { MediaElementLike } from './media-element';
import type { MediaSourceLike } from './mse-audio-player';
import { attachMediaSource, mseConstructor } from './media-source-support';
import { SourceAhead } from './source-ahead';
import type { Fetch } from './track-prefetch';
import { TrackPrefetch } from './track-prefetch';
import { WarmStart } from './warm-start';

export interface StartAhead {
  /** The engine the page plays with: "mse" only where the browser can append MP3. */
  readonly engine: AudioEngine;
  readonly gate: FirstBytesGate;
  /** The media-source player's head start. */
  readonly prefetch?: TrackPrefetch;
  /** The media-source player's element, its media source opening ahead of the player. */
  readonly sourceAhead?: SourceAhead;
  /** The element player's head start. */
  readonly warmStart?: WarmStart;
  /** The track at `url` will play first: its loading starts now. */
  start(url: string): void;
}

export interface StartAheadDeps {
  readonly gate: FirstBytesGate;
  readonly clock: Clock;
  /** The network (default: the page's fetch). */
  readonly fetch?: Fetch;
  readonly createElement: () => MediaElementLike;
  /** Attaches a media source to an element (default: an object URL as its src). */
  readonly attach?: (element: MediaElementLike, source: MediaSourceLike) => () => void;
  /** Tells the audio cache that a track is starting (its own downloads make way). */
  readonly starting?: () => void;
  /** Where MediaSource is looked for (the page's global scope). */
  readonly scope: Record<string, unknown>;
}

/** The head start of the engine this browser can run for `configured` (the build's engine). */
function chooseFor(configured: AudioEngine, deps: StartAheadDeps): Pick<StartAhead, 'engine' | 'prefetch' | 'sourceAhead' | 'warmStart'> {
  const { gate, clock } = deps;
  const MediaSourceType = configured === 'mse' ? mseConstructor(deps.scope) : undefined;
  if (MediaSourceType) {
    return {
      engine: 'mse',
      prefetch: new TrackPrefetch({ fetch: deps.fetch ?? ((input, init) => fetch(input, init)), clock, gate }),
      sourceAhead: new SourceAhead({
        createElement: deps.createElement,
        createMediaSource: () => new MediaSourceType(),
        attach: deps.attach ?? attachMediaSource,
        clock,
      }),
    };
  }
  return { engine: 'element', warmStart: new WarmStart({ createElement: deps.createElement, clock, gate }) };
}

/**
 * The head start for the engine `configured` names. The setting is read when first needed (a
 * press, or the player factory), not at start-up: the page's first read of its storage is the
 * preference store's.
 */
export function createStartAhead(configured: () => AudioEngine, deps: StartAheadDeps): StartAhead {
  let chosen: Pick<StartAhead, 'engine' | 'prefetch' | 'sourceAhead' | 'warmStart'> | undefined;
  const choice = () => (chosen ??= chooseFor(configured(), deps));
  return {
    gate: deps.gate,
    get engine() {
      return choice().engine;
    },
    get prefetch() {
      return choice().prefetch;
    },
    get sourceAhead() {
      return choice().sourceAhead;
    },
    get warmStart() {
      return choice().warmStart;
    },
    start(url) {
      deps.starting?.();
      const { prefetch, sourceAhead, warmStart } = choice();
      if (prefetch) {
        prefetch.start(url);
        sourceAhead?.open();
      } else warmStart?.warm(url);
    },
  };
}

/**
 * The part of HTMLMediaElement the player uses, so tests can hand it a small fake, plus the
 * lazy HLS attachment for browsers without native HLS.
 */

export interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

export interface MediaErrorLike {
  readonly code: number;
  readonly message: string;
}

export interface MediaElementLike extends EventTarget {
  src: string;
  preload: string;
  loop: boolean;
  playbackRate: number;
  /** The rate a load resets playbackRate to. */
  defaultPlaybackRate: number;
  preservesPitch: boolean;
  currentTime: number;
  readonly duration: number;
  readonly readyState: number;
  readonly paused: boolean;
  readonly error: MediaErrorLike | null;
  readonly buffered: TimeRangesLike;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  canPlayType(type: string): string;
}

export const HAVE_METADATA = 1;
export const HAVE_FUTURE_DATA = 3;

export const MEDIA_ERROR_CODES: Readonly<Record<number, string>> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/** End of the buffered range the playback position is in (seconds), or 0. */
export function bufferedEndAt(element: Pick<MediaElementLike, 'buffered' | 'currentTime'>): number {
  const { buffered, currentTime } = element;
  for (let i = 0; i < buffered.length; i++) {
    if (buffered.start(i) <= currentTime + 0.001 && currentTime <= buffered.end(i)) return buffered.end(i);
  }
  return 0;
}

export function createAudioElement(): MediaElementLike {
  return new Audio();
}

/** Plays an HLS playlist in an element; returns the function that detaches it again. */
export type HlsAttacher = (
  element: MediaElementLike,
  url: string,
  onFatalError: (details: string) => void,
) => Promise<() => void>;

class HlsUnsupportedError extends Error {
  constructor() {
    super('HLS is not supported on this platform');
    this.name = 'HlsUnsupportedError';
  }
}

/** Loads hls.js only when a playlist needs it, so progressive playback never pays for it. */
export const attachHlsJs: HlsAttacher = async (element, url, onFatalError) => {
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported() || !(element instanceof HTMLMediaElement)) throw new HlsUnsupportedError();
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) onFatalError(String(data.details));
  });
  hls.loadSource(url);
  hls.attachMedia(element);
  return () => hls.destroy();
};

/** Whether this browser can append MP3 to a media source; light enough for the page's first code. */
import type { MediaSourceLike } from './mse-audio-player';

export const MSE_MIME_TYPE = 'audio/mpeg';

/** The media source type for MP3 here (MediaSource or ManagedMediaSource), if any. */
export function mseConstructor(scope: Record<string, unknown>): (new () => MediaSourceLike) | undefined {
  for (const name of ['MediaSource', 'ManagedMediaSource']) {
    const candidate = scope[name] as (undefined | { new (): MediaSourceLike; isTypeSupported?: (type: string) => boolean });
    if (typeof candidate === 'function' && candidate.isTypeSupported?.(MSE_MIME_TYPE)) return candidate;
  }
  return undefined;
}

import { DEFINITION } from './definition';

/** One playlist entry of the catalogue: a file under the singer's media folder. */
export interface CatalogueTrack {
  readonly file: string;
  readonly title: string;
}

/** One singer: their audio-player activity, its pictures and their dashboard button. */
export interface CatalogueSinger {
  readonly id: string;
  /** Media folder of the singer's files, "<mediaBase><slug>/<file>". */
  readonly slug: string;
  readonly name: string;
  readonly route: string;
  readonly buttonKey: string;
  readonly backgroundImage: string;
  readonly buttonPicture: string;
  readonly tracks: readonly CatalogueTrack[];
}

export interface CatalogueData {
  readonly singers: readonly CatalogueSinger[];
}

/** The compiled-in catalogue of this app. */
export const CATALOGUE: CatalogueData = { singers: DEFINITION.singers };

const FALLBACK_PAGE = 'http://127.0.0.1:4173/';

/**
 * The base URL track files live under, always ending in "/". An empty setting means the
 * "/media/" folder of the app's own origin, whatever path the page was opened at.
 */
export function mediaBase(mediaBaseUrl: string, pageHref?: string): string {
  if (mediaBaseUrl === '') {
    return new URL('/media/', pageHref ?? globalThis.location?.href ?? FALLBACK_PAGE).href;
  }
  return mediaBaseUrl.endsWith('/') ? mediaBaseUrl : mediaBaseUrl + '/';
}

/** Absolute URL of one catalogue track. */
export function trackUrl(base: string, singer: Pick<CatalogueSinger, 'slug'>, track: CatalogueTrack): string {
  return base + singer.slug + '/' + track.file;
}

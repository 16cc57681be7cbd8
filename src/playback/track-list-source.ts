/**
 * Turns an activity's playlist into the media session's queue entries. The id of an entry is
 * what the handler builds its audio source from: "asset:///" + path for an app asset, the
 * stream URL for a network track.
 */
import type { Track } from '../definition/types';
import type { QueueItem } from '../platform/media-session/types';

export const ASSET_PREFIX = 'asset:///';

/** The playlist holds data this app cannot turn into a queue entry. */
class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** The connection failed (no network, refused, reset). */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

/** The server answered with an error status. */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
  }
}

export class ContentSourceResponse {
  constructor(
    readonly data: readonly QueueItem[],
    readonly meta?: unknown,
  ) {}

  toString(): string {
    return `ContentSourceResponse{data: ${JSON.stringify(this.data)}, meta: ${this.meta === undefined ? 'null' : String(this.meta)}}`;
  }
}

function afterLastSlash(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
}

export function queueItemForTrack(track: Track): QueueItem {
  let id: string;
  if (track.sourceType === 'assets') id = ASSET_PREFIX + track.source;
  else if (track.sourceType === 'network') id = track.source;
  else throw new FormatError('Wrong audio type');
  const title = track.info.title ? track.info.title : afterLastSlash(track.source);
  return { id, album: '', title, artist: track.info.artist, playable: true };
}

export class TrackListSource {
  constructor(private readonly tracks: readonly Track[]) {}

  async load(): Promise<ContentSourceResponse> {
    return new ContentSourceResponse(this.tracks.map(queueItemForTrack));
  }
}

/**
 * The map form of QueueItem: what travels in the start parameters. Keys are the field names;
 * absent fields are left out; the duration is in whole milliseconds.
 */
import type { QueueItem, QueueItemMap } from '../platform/media-session/types';

/**
 * Lifts readonly so the two converters below can fill their result field by field; callers still
 * receive the readonly type.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export function queueItemToMap(item: QueueItem): QueueItemMap {
  const map: Mutable<QueueItemMap> = { id: item.id, album: item.album, title: item.title };
  if (item.artist !== undefined) map.artist = item.artist;
  if (item.genre !== undefined) map.genre = item.genre;
  // Drops the fraction toward zero, so 1234.9 is sent as 1234.
  if (item.duration !== undefined) map.duration = Math.trunc(item.duration);
  if (item.artUri !== undefined) map.artUri = item.artUri;
  if (item.playable !== undefined) map.playable = item.playable;
  if (item.displayTitle !== undefined) map.displayTitle = item.displayTitle;
  if (item.displaySubtitle !== undefined) map.displaySubtitle = item.displaySubtitle;
  if (item.displayDescription !== undefined) map.displayDescription = item.displayDescription;
  // The rating is rebuilt and the extras spread into new objects, so replacing a field on the map
  // leaves the item alone. The copy is one level deep: objects nested in extras stay shared.
  if (item.rating !== undefined) map.rating = { type: item.rating.type, value: item.rating.value };
  if (item.extras !== undefined) map.extras = { ...item.extras };
  return map;
}

/**
 * `as const` keeps the names as literal types, which lets `item[key] = field` type-check. Album
 * and title are not listed because they fall back to an empty string instead of being left out.
 */
const optionalStrings = ['artist', 'genre', 'artUri', 'displayTitle', 'displaySubtitle', 'displayDescription'] as const;

/** Reads a map that crossed the channel; undefined when it is not a queue item map. */
export function queueItemFromMap(value: unknown): QueueItem | undefined {
  // `typeof` also gives 'object' for null and for arrays, so both are ruled out before any field
  // is read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const map = value as Record<string, unknown>;
  // Only a missing or non-string id rejects the whole map. Any other field of the wrong type is
  // dropped or defaulted, so `{ id: 'x', title: 5 }` still gives an item, with an empty title.
  if (typeof map.id !== 'string') return undefined;
  const item: Mutable<QueueItem> = {
    id: map.id,
    album: typeof map.album === 'string' ? map.album : '',
    title: typeof map.title === 'string' ? map.title : '',
  };
  for (const key of optionalStrings) {
    const field = map[key];
    if (typeof field === 'string') item[key] = field;
  }
  // NaN and the infinities are left out; a fraction is kept here, since only the writing side
  // truncates.
  if (typeof map.duration === 'number' && Number.isFinite(map.duration)) item.duration = map.duration;
  if (typeof map.playable === 'boolean') item.playable = map.playable;
  const rating = map.rating;
  // Only `type` is checked. `value` passes through as it came, and is undefined when the map has
  // none.
  if (typeof rating === 'object' && rating !== null && typeof (rating as { type?: unknown }).type === 'number') {
    item.rating = { type: (rating as { type: number }).type, value: (rating as { value?: unknown }).value };
  }
  if (typeof map.extras === 'object' && map.extras !== null && !Array.isArray(map.extras)) {
    item.extras = { ...(map.extras as Record<string, unknown>) };
  }
  return item;
}

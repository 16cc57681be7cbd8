/** Pure rules of the player screen's controls and playlist panel. */
import type { QueueItem } from '../platform/media-session/types';

/** The values the controls row is rebuilt from. */
export interface ControlsValue {
  readonly queue: readonly QueueItem[] | undefined;
  readonly current: QueueItem | undefined;
  readonly playing: boolean;
}

/** Previous is enabled unless there is no current item or it is the first of the queue. */
export function previousEnabled(queue: readonly QueueItem[] | undefined, current: QueueItem | undefined): boolean {
  if (!current) return false;
  const first = queue?.[0];
  return !first || first.id !== current.id;
}

/** Next is enabled unless there is no current item or it is the last of the queue. */
export function nextEnabled(queue: readonly QueueItem[] | undefined, current: QueueItem | undefined): boolean {
  if (!current) return false;
  const last = queue && queue.length > 0 ? queue[queue.length - 1] : undefined;
  return !last || last.id !== current.id;
}

/** The values the playlist panel is rebuilt from. */
export interface PanelValue {
  readonly queue: readonly QueueItem[];
  readonly current: QueueItem | undefined;
}

/**
 * The selected row: the first queue entry with the current item's id (-1 when none has it);
 * 0 when there is no combined value or no current item.
 */
export function currentIndex(value: PanelValue | undefined): number {
  if (!value || !value.current) return 0;
  const id = value.current.id;
  return value.queue.findIndex((item) => item.id === id);
}

/** A playlist row: "title - artist", or the title alone when the artist is absent. */
export function rowText(item: QueueItem): string {
  return item.artist === undefined || item.artist === null ? item.title : `${item.title} - ${item.artist}`;
}

/** Rounds halves away from zero (Math.round rounds -0.5 up to -0). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

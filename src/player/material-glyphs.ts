/**
 * The player's icons: the code points the app definition names them by (the mobile toolkit's
 * numbering of the Material icon font) and where the same glyphs sit in the web font.
 */
export const PLAYER_ICON = {
  repeat: 58299,
  previous: 58814,
  next: 58813,
  playlist: 58040,
  ringtone: 58537,
  notification: 61048,
  alarm: 57458,
  setAsMenu: 60987,
} as const;

const WEB_CODE_POINT: Readonly<Record<number, number>> = {
  [PLAYER_ICON.repeat]: 0xe040, // repeat
  [PLAYER_ICON.previous]: 0xe045, // skip_previous
  [PLAYER_ICON.next]: 0xe044, // skip_next
  [PLAYER_ICON.playlist]: 0xe03d, // queue_music
  [PLAYER_ICON.ringtone]: 0xe0d1, // ring_volume
  [PLAYER_ICON.notification]: 0xe7f7, // notifications_active
  [PLAYER_ICON.alarm]: 0xe855, // alarm
  [PLAYER_ICON.setAsMenu]: 0xe405, // music_note
};

/** The web font's code point for one of the player's icons (others pass through). */
export function webGlyph(codePoint: number): number {
  return WEB_CODE_POINT[codePoint] ?? codePoint;
}

/**
 * The player's icons, by the code points the app definition names them with (the mobile
 * toolkit's numbering of the Material icon font; the icon component finds them in the web font).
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
  // Code points of the web font itself (no mobile toolkit number to map from).
  /** download_for_offline */
  keep: 0xf000,
  /** offline_pin */
  kept: 0xe90a,
} as const;

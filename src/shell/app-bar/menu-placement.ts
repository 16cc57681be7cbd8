/** Where a pop-up menu goes: at its anchor, moved only as far as it must to stay in its room. */

interface MenuRoom {
  /** Top of the room (CSS px from the viewport's top): the screen's top plus a margin. */
  readonly top: number;
  /** Bottom of the room: above the banner (or the screen's bottom) by a margin. */
  readonly bottom: number;
}

interface MenuPlacement {
  readonly top: number;
  /** The most the menu may be tall; a longer list scrolls inside it. */
  readonly maxHeight: number;
}

/**
 * A menu `height` tall opening at `anchorTop`: it stays there when it fits above the room's
 * bottom, else it moves up just enough, never above the room's top; when it is taller than the
 * room it fills the room and scrolls.
 */
export function placeMenu(anchorTop: number, height: number, room: MenuRoom): MenuPlacement {
  const maxHeight = Math.max(0, room.bottom - room.top);
  const shown = Math.min(height, maxHeight);
  const top = Math.max(room.top, Math.min(anchorTop, room.bottom - shown));
  return { top, maxHeight };
}

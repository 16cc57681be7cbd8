import type { ReactNode } from 'react';

/** An app-bar action in its two forms: an icon button and an overflow-menu entry. */
export interface AppBarActionView {
  readonly key: string;
  /** The icon button, complete with its accessible name and tap handler. */
  readonly iconForm: ReactNode;
  readonly menuForm: { readonly label: ReactNode; readonly onSelect?: () => void };
}

interface AppBarActionLayout<T> {
  /** Shown as icon buttons, in order. */
  readonly icons: readonly T[];
  /** Listed in the overflow menu, in order; empty: no overflow button. */
  readonly overflow: readonly T[];
}

/** Fewer than 4 actions: all as icons. 4 or more: the first 2 as icons, the rest in the overflow menu. */
export function layoutAppBarActions<T>(actions: readonly T[]): AppBarActionLayout<T> {
  if (actions.length < 4) return { icons: actions, overflow: [] };
  return { icons: actions.slice(0, 2), overflow: actions.slice(2) };
}

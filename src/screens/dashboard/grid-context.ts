import { createContext, useContext } from 'react';
import type { DashboardItem } from '../../definition/types';

/** The remove-item notification: handled by the nearest grid. */
export const RemoveItemContext = createContext<(item: DashboardItem) => void>(() => {});

export function useRemoveItem(): (item: DashboardItem) => void {
  return useContext(RemoveItemContext);
}

/**
 * The scroll view a grid sits in: the grid builds only the tiles near its visible area. Without
 * one, a grid builds every tile.
 */
export const ScrollRootContext = createContext<HTMLElement | null>(null);

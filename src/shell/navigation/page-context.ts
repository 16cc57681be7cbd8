import { createContext, useContext } from 'react';
import type { NavigatorRoute, StackNavigator } from './navigator';

/** The page a screen is drawn in: its route, its place in the stack and its navigator. */
export interface PageInfo {
  readonly route: NavigatorRoute;
  readonly index: number;
  readonly isTop: boolean;
  readonly navigator: StackNavigator;
}

export const PageContext = createContext<PageInfo | undefined>(undefined);

export function usePage(): PageInfo | undefined {
  return useContext(PageContext);
}

import { createContext, useContext } from 'react';
import type { OfflineKeeper } from '../services/offline/offline-keeper';

/** The app's keep for offline, published at the root; absent where the app runs without one. */
export const OfflineKeeperContext = createContext<OfflineKeeper | undefined>(undefined);

export function useOfflineKeeper(): OfflineKeeper | undefined {
  return useContext(OfflineKeeperContext);
}

/** Route of the page that lists what is kept for offline. */
export const KEPT_SONGS_ROUTE = '/kept-songs';

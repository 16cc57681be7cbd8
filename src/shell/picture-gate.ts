/**
 * Pictures wait for the track the user asked for: a picture that is not on the screen yet loads
 * only once the wanted track has its first bytes (the page's first-bytes gate, published at the
 * root). A picture once shown stays, even when the gate closes again.
 */
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { FirstBytesGate } from '../platform/audio-player/first-bytes-gate';
import { cssAssetUrl } from './navigation/app-location';

/** The page's first-bytes gate; absent where the app runs without one (pictures never wait). */
export const PictureGateContext = createContext<Pick<FirstBytesGate, 'isOpen' | 'subscribe'> | undefined>(undefined);

const alwaysOpen = () => true;
const noSubscription = () => () => undefined;

/** The CSS url of the asset picture at `path` once it may load; undefined before, and without a path. */
export function useGatedPicture(path: string | undefined): string | undefined {
  const gate = useContext(PictureGateContext);
  const subscribe = useCallback((listener: () => void) => (gate ? gate.subscribe(listener) : noSubscription()), [gate]);
  const open = useSyncExternalStore(subscribe, gate ? () => gate.isOpen : alwaysOpen);
  const shown = useRef<string | undefined>(undefined);
  if (path !== undefined && open) shown.current = path;
  return path !== undefined && shown.current === path ? cssAssetUrl(path) : undefined;
}

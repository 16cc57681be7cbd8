import { createContext, useContext, useEffect, useState, type RefObject } from 'react';
import type { DashboardItem } from '../../definition/types';

/** The remove-item notification: handled by the nearest grid. */
export const RemoveItemContext = createContext<(item: DashboardItem) => void>(() => {});

export function useRemoveItem(): (item: DashboardItem) => void {
  return useContext(RemoveItemContext);
}

type Watch = (element: Element, onNear: () => void) => () => void;

/** Watches tiles for coming near the visible area of the scroll view they are in. */
export const NearViewportContext = createContext<Watch | undefined>(undefined);

/** One IntersectionObserver for all tiles of a scroll view; a margin of one screen ahead and behind. */
export function createNearViewportWatcher(root: Element | null): { watch: Watch; dispose(): void } {
  if (typeof IntersectionObserver === 'undefined') {
    return { watch: (_element, onNear) => (onNear(), () => {}), dispose() {} };
  }
  const callbacks = new Map<Element, () => void>();
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const callback = callbacks.get(entry.target);
        callbacks.delete(entry.target);
        observer.unobserve(entry.target);
        callback?.();
      }
    },
    { root, rootMargin: '100% 0px 100% 0px' },
  );
  return {
    watch(element, onNear) {
      callbacks.set(element, onNear);
      observer.observe(element);
      return () => {
        callbacks.delete(element);
        observer.unobserve(element);
      };
    },
    dispose: () => observer.disconnect(),
  };
}

/** True once the element has come near the visible area; it stays true (built tiles stay built). */
export function useNearViewport(ref: RefObject<Element | null>, eager = false): boolean {
  const watch = useContext(NearViewportContext);
  const [near, setNear] = useState(eager || !watch);
  useEffect(() => {
    const element = ref.current;
    if (near || !watch || !element) return;
    return watch(element, () => setNear(true));
  }, [near, watch, ref]);
  return near;
}

import { useLayoutEffect, type RefObject } from 'react';

/**
 * CSS custom properties on the document's root that keep overlays off the banner: how far the
 * visible screen's banner reaches up from the bottom edge, and how much room the snack bar
 * showing above it takes. Overlays live outside the screens, so the screen publishes its banner.
 */
export const BANNER_INSET_VAR = '--app-banner-inset';
export const SNACKBAR_ROOM_VAR = '--app-snackbar-room';

/**
 * Keeps the root's custom property `name` at `element`'s height plus `extra` pixels as it
 * changes; returns what takes it away again.
 */
export function publishHeight(element: HTMLElement, name: string, extra = 0): () => void {
  const root = document.documentElement;
  const measure = () => root.style.setProperty(name, `${element.offsetHeight + extra}px`);
  measure();
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
  observer?.observe(element);
  return () => {
    observer?.disconnect();
    root.style.removeProperty(name);
  };
}

/** Publishes the height of `banner` while its screen is the top one (and removes it after). */
export function usePublishBannerInset(banner: RefObject<HTMLElement | null>, isTop: boolean): void {
  useLayoutEffect(() => {
    const element = banner.current;
    if (!isTop || !element) return;
    return publishHeight(element, BANNER_INSET_VAR);
  }, [banner, isTop]);
}

import { useEffect, useRef, type RefObject } from 'react';

/** What a page's arrival gives the focus to: its first heading or control, in reading order. */
const FIRST_STOP = 'h1, h2, h3, h4, h5, h6, [role="heading"], button:not(:disabled), a[href], input:not([type="hidden"]):not(:disabled), [role="button"]:not([aria-disabled="true"]), [tabindex="0"]';

function firstStop(page: HTMLElement): HTMLElement | undefined {
  for (const candidate of page.querySelectorAll<HTMLElement>(FIRST_STOP)) {
    if (candidate.closest('[aria-hidden="true"], [inert]') !== null) continue;
    if (!candidate.checkVisibility?.({ visibilityProperty: true })) continue;
    return candidate;
  }
  return undefined;
}

/** Gives `element` the focus; a heading, not a control, takes it without joining the tab order. */
function focusStop(element: HTMLElement): void {
  if (element.matches('h1, h2, h3, h4, h5, h6, [role="heading"]') && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
}

/** True while something outside the pages holds the focus on purpose (a dialog, a menu). */
function focusHeldElsewhere(page: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || page.contains(active)) return false;
  return active.closest('[role="dialog"], [role="menu"], [aria-modal="true"]') !== null;
}

/**
 * Keyboard and screen-reader focus across pages. A page pushed on top gives the focus to its
 * first heading or control as soon as it has one; a page that comes back to the top (the page
 * above it popped) gives it back to the control that last had it there, the one that opened the
 * page above. The app's first page leaves the focus where the browser puts it.
 */
export function usePageFocus(page: RefObject<HTMLElement | null>, isTop: boolean, isFirst: boolean): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasTop = useRef(false);

  useEffect(() => {
    const element = page.current;
    if (!element) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, [page]);

  useEffect(() => {
    const element = page.current;
    if (!isTop || !element) return;
    const returning = wasTop.current;
    wasTop.current = true;
    if (returning) {
      const previous = lastFocused.current;
      if (previous?.isConnected && element.contains(previous) && !focusHeldElsewhere(element)) previous.focus({ preventScroll: true });
      return;
    }
    if (isFirst) return;
    // The screen may build its content a moment later (code loading, a stream's first value).
    const tryFocus = () => {
      if (element.contains(document.activeElement) || focusHeldElsewhere(element)) return true;
      const stop = firstStop(element);
      if (!stop) return false;
      focusStop(stop);
      return true;
    };
    if (tryFocus()) return;
    const observer = new MutationObserver(() => {
      if (tryFocus()) observer.disconnect();
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [page, isTop, isFirst]);
}

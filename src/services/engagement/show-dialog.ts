import type { ReactNode } from 'react';

/** What a dialog gets to take itself off the screen. */
export interface DialogCloser {
  close(): void;
  /** Sets what the system back control does while the dialog is on top (default: close it). */
  onBack(listener: () => void): void;
}

/**
 * Puts a dialog on screen above the current page. `build` returns the whole dialog element (an
 * open MUI dialog) and gets a handle whose `close` removes it once it has finished closing.
 */
export type ShowDialog = (build: (handle: DialogCloser) => ReactNode) => unknown;

import { startTransition, Suspense, useEffect, useState, type ReactNode } from 'react';
import { reportError } from '../error-zone';
import { loadable } from '../navigation/loadable';
import { rootNavigator } from '../navigation/root-navigator';

/**
 * Dialogs and snack bars shown from anywhere, inside or outside the user-interface tree
 * (welcome notice, rate prompt, player errors). The OverlayHost under RootApp renders them;
 * MUI's pieces for them load only when the first overlay appears.
 */

export interface DialogHandle<T> {
  /** Closes the dialog; the promise of showDialog resolves with `result`. */
  close(result?: T): void;
  /**
   * What the back control (browser back, the Android back gesture) does while this dialog is
   * the top-most layer; without a listener it closes the dialog with no result.
   */
  onBack(listener: () => void): void;
}

export interface SnackbarOptions {
  readonly message: ReactNode;
  /** Milliseconds; default 4000. Null: shown until the function showSnackbar returned is called. */
  readonly durationMs?: number | null;
  /** "error": the colour scheme's error style. Default "error". */
  readonly variant?: 'error' | 'info';
}

export interface DialogEntry {
  readonly kind: 'dialog';
  readonly id: number;
  readonly node: ReactNode;
}

export interface SnackbarEntry {
  readonly kind: 'snackbar';
  readonly id: number;
  readonly message: ReactNode;
  readonly durationMs: number | null;
  readonly variant: 'error' | 'info';
}

export type OverlayEntry = DialogEntry | SnackbarEntry;

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setEntries(next: readonly OverlayEntry[]): void {
  entries = next;
  listeners.forEach((listener) => listener());
}

function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function overlayEntries(): readonly OverlayEntry[] {
  return entries;
}

export function removeOverlay(id: number): void {
  if (entries.some((entry) => entry.id === id)) setEntries(entries.filter((entry) => entry.id !== id));
}

/**
 * Shows a dialog. `build` returns the whole dialog element (e.g. an MUI <Dialog open>) and gets
 * a handle to close it. Resolves with the close result once closed.
 */
export function showDialog<T = void>(build: (handle: DialogHandle<T>) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let closed = false;
    let backListener: (() => void) | undefined;
    let releaseLayer = () => {};
    const handle: DialogHandle<T> = {
      close(result) {
        if (closed) return;
        closed = true;
        releaseLayer();
        removeOverlay(id);
        resolve(result);
      },
      onBack(listener) {
        backListener = listener;
      },
    };
    let node: ReactNode;
    try {
      node = build(handle);
    } catch (error) {
      reportError(error);
      resolve(undefined);
      return;
    }
    setEntries([...entries, { kind: 'dialog', id, node }]);
    releaseLayer = rootNavigator.openLayer(() => (backListener ? backListener() : handle.close()));
  });
}

/** True while a dialog from showDialog is open. */
export function isDialogShowing(): boolean {
  return entries.some((entry) => entry.kind === 'dialog');
}

/** Queues a snack bar; snack bars show one at a time, in order. Returns the function that removes it. */
export function showSnackbar(options: SnackbarOptions): () => void {
  const id = nextId++;
  setEntries([
    ...entries,
    {
      kind: 'snackbar',
      id,
      message: options.message,
      durationMs: options.durationMs === undefined ? 4000 : options.durationMs,
      variant: options.variant ?? 'error',
    },
  ]);
  return () => removeOverlay(id);
}

const overlayLayer = loadable(() => import('./overlay-layer'));
const OverlayLayer = overlayLayer.Component;

/** Loads the overlays' code ahead of the first overlay; resolves once it is in. */
export function preloadOverlays(): Promise<void> {
  return overlayLayer.preload();
}

export function OverlayHost() {
  // Overlays render as a transition: a dialog's first render (and its toolkit code) is split into
  // short slices instead of one long task that would hold up taps and the first screens.
  const [current, setCurrent] = useState(overlayEntries);
  useEffect(() => {
    const update = () => startTransition(() => setCurrent(overlayEntries()));
    update();
    return subscribeOverlays(update);
  }, []);
  if (current.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <OverlayLayer entries={current} />
    </Suspense>
  );
}

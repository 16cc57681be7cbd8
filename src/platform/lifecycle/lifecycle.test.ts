/*
 * Drives watchAppLifecycle through a fake document that holds one listener and calls it on every
 * set, even when the state stays the same. Filtering repeats is therefore left to the watcher.
 */
import { describe, expect, it } from 'vitest';
import { watchAppLifecycle } from './lifecycle';
import type { AppLifecycleState, VisibilitySource } from './lifecycle';

function fakeDocument() {
  let listener: (() => void) | undefined;
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, l: () => void) => (listener = l),
    removeEventListener: () => (listener = undefined),
    set(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      listener?.();
    },
  };
  return doc;
}

describe('watchAppLifecycle', () => {
  it('reports hidden as paused and visible as resumed, changes only', () => {
    const doc = fakeDocument();
    const seen: AppLifecycleState[] = [];
    const stop = watchAppLifecycle((s) => seen.push(s), doc as VisibilitySource);
    // The watcher read 'visible' when it subscribed, so this event is no change.
    doc.set('visible');
    doc.set('hidden');
    doc.set('hidden');
    doc.set('visible');
    stop();
    // Unsubscribing cleared the listener, so no second 'paused' follows.
    doc.set('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});

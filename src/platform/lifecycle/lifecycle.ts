/**
 * App lifecycle for the web: a page that becomes hidden is 'paused' (in the background),
 * one that becomes visible again is 'resumed'. Only real changes are reported.
 */

export type AppLifecycleState = 'paused' | 'resumed';

export type LifecycleListener = (state: AppLifecycleState) => void;

/** The part of Document the watcher needs. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** Calls `listener` on every change between hidden and visible; returns the unsubscribe. */
export function watchAppLifecycle(
  listener: LifecycleListener,
  source: VisibilitySource | undefined = typeof document !== 'undefined' ? document : undefined,
): () => void {
  if (!source) return () => {};
  let hidden = source.visibilityState === 'hidden';
  const onChange = (): void => {
    const nowHidden = source.visibilityState === 'hidden';
    if (nowHidden === hidden) return;
    hidden = nowHidden;
    listener(nowHidden ? 'paused' : 'resumed');
  };
  source.addEventListener('visibilitychange', onChange);
  return () => source.removeEventListener('visibilitychange', onChange);
}

import { useEffect } from 'react';
import type { ActivityConfig, AppConfig } from '../definition/types';
import { reportError } from './error-zone';
import { usePage } from './navigation/page-context';
import { isDialogShowing, showDialog, showSnackbar } from './overlays/overlays';
import { rootNavigator, type RootNavigatorHandle } from './navigation/root-navigator';

/** What a post-frame hook gets: the screen that was just built and ways to act on it. */
interface PostFrameContext {
  readonly activity: ActivityConfig;
  readonly config: AppConfig;
  readonly navigator: RootNavigatorHandle;
  readonly showDialog: typeof showDialog;
  readonly showSnackbar: typeof showSnackbar;
  readonly isDialogShowing: typeof isDialogShowing;
}

type PostFrameHook = (context: PostFrameContext) => void;

let hook: PostFrameHook | undefined;

/** Plugs in what runs after every frame of a screen (e.g. the rate prompt's check). */
export function setPostFrameHook(next: PostFrameHook | undefined): void {
  hook = next;
}

/** Runs the post-frame hook after each build of the calling screen, once that frame is drawn. */
export function usePostFrameHook(activity: ActivityConfig, config: AppConfig): void {
  const page = usePage();
  const onTop = page?.isTop ?? true;
  useEffect(() => {
    // Pages below the top are not on screen; their builds do not count.
    if (!hook || !onTop) return;
    const frame = requestAnimationFrame(() => {
      try {
        hook?.({ activity, config, navigator: rootNavigator, showDialog, showSnackbar, isDialogShowing });
      } catch (error) {
        reportError(error);
      }
    });
    return () => cancelAnimationFrame(frame);
  });
}

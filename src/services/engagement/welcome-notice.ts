/**
 * The welcome notice: shown once per installation, after the first frame of the first start.
 */
import { createElement, lazy, Suspense } from 'react';
import type { WelcomeNoticeConfig } from '../../definition/types';
import { preferences as defaultPreferences } from '../../platform/preferences/preferences';
import type { PreferenceStore } from '../../platform/preferences/preferences';
import type { ShowDialog } from './show-dialog';

// The dialog's toolkit code loads only when a notice is due, never with the first paint.
const WelcomeDialog = lazy(() => import('./welcome-dialog').then((module) => ({ default: module.WelcomeDialog })));

const WELCOME_NOTICE_SHOWN_KEY = 'launchNoticeShown';

interface WelcomeNoticeDependencies {
  readonly notice: WelcomeNoticeConfig;
  /** Runs `callback` once after the next frame has been drawn. */
  readonly schedulePostFrame: (callback: () => void) => void;
  readonly showDialog: ShowDialog;
  readonly preferences?: PreferenceStore;
  /** Debug log. */
  readonly log?: (...args: unknown[]) => void;
}

/**
 * Reads the shown flag and, when it is not set, schedules the notice and sets the flag.
 * Resolves once that is done (not when the user has closed the notice).
 */
export async function showWelcomeNoticeOnce(deps: WelcomeNoticeDependencies): Promise<void> {
  const store = deps.preferences ?? defaultPreferences;
  let shown: boolean | undefined;
  try {
    shown = await store.getBool(WELCOME_NOTICE_SHOWN_KEY);
  } catch (error) {
    deps.log?.('Could not read the welcome notice flag', error);
  }
  if (shown === true) return;
  deps.schedulePostFrame(() => {
    deps.showDialog((handle) =>
      createElement(
        Suspense,
        { fallback: null },
        createElement(WelcomeDialog, {
          title: deps.notice.title,
          message: deps.notice.message,
          onClosed: () => handle.close(),
          bindBack: (closeAsBack) => handle.onBack(closeAsBack),
        }),
      ),
    );
  });
  // Set before the user has seen the notice; not waited for.
  store.setBool(WELCOME_NOTICE_SHOWN_KEY, true).catch((error: unknown) => {
    deps.log?.('Could not store the welcome notice flag', error);
  });
}

/**
 * The app's rate prompt: one instance per process. `initialise` starts the review-prompt
 * component; `maybeShow` runs after every frame of an activity screen and shows the rate
 * dialog when the component says the prompt is due.
 */
import { createElement, lazy, Suspense } from 'react';
import type { AppConfig, RatePromptConfig } from '../../../definition/types';
import { systemClock } from '../../../platform/clock';
import type { Clock } from '../../../platform/clock';
import { linkLauncher } from '../../../platform/link-launcher/link-launcher';
import { preferences as defaultPreferences } from '../../../platform/preferences/preferences';
import type { PreferenceStore } from '../../../platform/preferences/preferences';
import { reviewSheet as defaultReviewSheet } from '../../../platform/platform-channel/review-sheet';
import type { ReviewSheet } from '../../../platform/platform-channel/review-sheet';
import type { RateChoice } from '../rate-dialog';
import type { ShowDialog } from '../show-dialog';
import { EarliestDateCondition, LaunchCountCondition, ReviewPrompt, StopAskingCondition } from './review-prompt';
import type { ReviewEvent } from './review-prompt';

// The dialog's toolkit code loads only when the prompt is due, never with the first paint.
const RateDialog = lazy(() => import('../rate-dialog').then((module) => ({ default: module.RateDialog })));

/** Everything the review-prompt component is configured with. */
interface ReviewPromptSettings {
  readonly preferencePrefix: string;
  readonly minDays: number;
  readonly remindDays: number;
  readonly minLaunches: number;
  readonly remindLaunches: number;
  readonly googlePlayIdentifier: string;
  readonly appStoreIdentifier: string;
  readonly dialogTitle: string;
  readonly dialogMessage: string;
  readonly rateButton: string;
  readonly laterButton: string;
  readonly noButton: string;
}

const RATE_PREFERENCE_PREFIX = 'rateApp_';

function reviewPromptSettings(config: RatePromptConfig): ReviewPromptSettings {
  return {
    preferencePrefix: RATE_PREFERENCE_PREFIX,
    minDays: config.minDays,
    remindDays: config.remindDays,
    minLaunches: 0,
    remindLaunches: 0,
    googlePlayIdentifier: config.storeId,
    appStoreIdentifier: '',
    dialogTitle: 'Rate app',
    dialogMessage: config.message,
    rateButton: 'RATE',
    laterButton: 'MAYBE LATER',
    noButton: 'NO THANKS',
  };
}

function storePageUrl(googlePlayIdentifier: string): string {
  return 'https://play.google.com/store/apps/details?id=' + encodeURIComponent(googlePlayIdentifier);
}

export interface RatePromptDependencies {
  readonly preferences: PreferenceStore;
  readonly clock: Clock;
  /** Opens the store page; its outcome is ignored. */
  readonly openLink: (url: string) => Promise<unknown>;
  readonly reviewSheet: ReviewSheet;
  /** Debug log for failures nobody is told about. */
  readonly log: (...args: unknown[]) => void;
}

/** What a screen hands to `maybeShow`: the way to put a dialog over it. */
interface RatePromptContext {
  readonly showDialog: ShowDialog;
  /** True while another dialog is up; the prompt then waits for a later frame. */
  readonly isDialogShowing?: () => boolean;
}

export class RatePrompt {
  private static current: RatePrompt | undefined;

  /** The process-wide instance, created on first use. */
  static get instance(): RatePrompt {
    RatePrompt.current ??= new RatePrompt();
    return RatePrompt.current;
  }

  private component: ReviewPrompt | undefined;
  private settings: ReviewPromptSettings | undefined;
  private deps: RatePromptDependencies | undefined;
  private isInitialised = false;
  /** Set from the moment a prompt is decided on until the user has answered it. */
  private prompting = false;
  private initialisation: Promise<void> = Promise.resolve();

  /** True once the component's initialisation has completed; never returns to false. */
  get initialised(): boolean {
    return this.isInitialised;
  }

  /** Settles when the initialisation started by `initialise` has finished (or failed). */
  whenInitialised(): Promise<void> {
    return this.initialisation;
  }

  /** Starts the component's initialisation and returns at once. Later calls do nothing. */
  initialise(config: AppConfig, overrides: Partial<RatePromptDependencies> = {}): void {
    if (this.component) return;
    const deps: RatePromptDependencies = {
      preferences: defaultPreferences,
      clock: systemClock,
      openLink: (url) => linkLauncher.launch(url),
      reviewSheet: defaultReviewSheet,
      log: () => {},
      ...overrides,
    };
    const settings = reviewPromptSettings(config.ratePrompt);
    const component = new ReviewPrompt({
      preferencePrefix: settings.preferencePrefix,
      conditions: [
        new EarliestDateCondition(settings.minDays, settings.remindDays),
        new LaunchCountCondition(settings.minLaunches, settings.remindLaunches),
        new StopAskingCondition(),
      ],
      preferences: deps.preferences,
      clock: deps.clock,
      log: deps.log,
    });
    this.deps = deps;
    this.settings = settings;
    this.component = component;
    this.initialisation = component.initialize().then(
      () => {
        this.isInitialised = true;
      },
      (error: unknown) => deps.log('Rate prompt initialisation failed', error),
    );
  }

  /** Shows the prompt over `context` when it is due; otherwise does nothing. */
  maybeShow(context: RatePromptContext): void {
    const component = this.component;
    if (!component || !this.isInitialised || this.prompting) return;
    if (!component.shouldOpenDialog() || context.isDialogShowing?.()) return;
    this.prompting = true;
    void this.show(component, context).catch((error: unknown) => {
      this.prompting = false;
      this.deps?.log('Could not show the rate prompt', error);
    });
  }

  private raise(component: ReviewPrompt, event: ReviewEvent): void {
    component.raise(event).catch((error: unknown) => this.deps?.log('Could not save the rate prompt state', error));
  }

  private async show(component: ReviewPrompt, context: RatePromptContext): Promise<void> {
    const deps = this.deps as RatePromptDependencies;
    const settings = this.settings as ReviewPromptSettings;
    if (await deps.reviewSheet.isNativeReviewAvailable()) {
      this.raise(component, 'iOSRequestReview');
      this.prompting = false;
      await deps.reviewSheet.requestNativeReview();
      return;
    }
    this.raise(component, 'dialogOpen');
    const onChoice = (choice: RateChoice): void => {
      // The conditions change at once, so the prompt is no longer due when the guard drops.
      switch (choice) {
        case 'rate':
          this.raise(component, 'rateButtonPressed');
          deps.openLink(storePageUrl(settings.googlePlayIdentifier)).catch(() => {});
          break;
        case 'no':
          this.raise(component, 'noButtonPressed');
          break;
        case 'later':
        case 'dismissed':
          this.raise(component, 'laterButtonPressed');
          break;
      }
      this.prompting = false;
    };
    context.showDialog((handle) =>
      createElement(
        Suspense,
        { fallback: null },
        createElement(RateDialog, {
          title: settings.dialogTitle,
          message: settings.dialogMessage,
          rateLabel: settings.rateButton,
          laterLabel: settings.laterButton,
          noLabel: settings.noButton,
          onChoice,
          onClosed: () => handle.close(),
          // Back closes it unanswered, which postpones the prompt exactly like "MAYBE LATER".
          bindBack: (closeAsBack) => handle.onBack(closeAsBack),
        }),
      ),
    );
  }
}

/** For the screens' post-frame hook. */
export function ratePromptMaybeShow(context: RatePromptContext): void {
  RatePrompt.instance.maybeShow(context);
}

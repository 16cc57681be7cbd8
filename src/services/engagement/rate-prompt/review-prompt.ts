/**
 * The review-prompt component: a list of conditions that each keep a little state in the
 * preference store, react to prompt events, and together decide whether the prompt is due.
 */
import type { Clock } from '../../../platform/clock';
import type { PreferenceStore } from '../../../platform/preferences/preferences';

const DAY_MS = 24 * 60 * 60 * 1000;

export type ReviewEvent =
  | 'initialized'
  | 'saved'
  | 'iOSRequestReview'
  | 'dialogOpen'
  | 'rateButtonPressed'
  | 'laterButtonPressed'
  | 'noButtonPressed';

/** One rule of the prompt. Keys are written under the component's preference prefix. */
interface ReviewCondition {
  readFromPreferences(store: PreferenceStore, prefix: string, now: number): Promise<void>;
  /** Updates the state for `event`; true when something changed and must be saved. */
  onEvent(event: ReviewEvent, now: number): boolean;
  saveToPreferences(store: PreferenceStore, prefix: string): Promise<void>;
  isMet(now: number): boolean;
}

/** Met once the current time is strictly after the earliest date. */
export class EarliestDateCondition implements ReviewCondition {
  static readonly KEY = 'minimumDate';
  earliestDate = 0;

  constructor(
    readonly minDays: number,
    readonly remindDays: number,
  ) {}

  async readFromPreferences(store: PreferenceStore, prefix: string, now: number): Promise<void> {
    this.earliestDate = (await store.getInt(prefix + EarliestDateCondition.KEY)) ?? now + this.minDays * DAY_MS;
  }

  onEvent(event: ReviewEvent, now: number): boolean {
    if (event !== 'laterButtonPressed' && event !== 'iOSRequestReview') return false;
    this.earliestDate = now + this.remindDays * DAY_MS;
    return true;
  }

  async saveToPreferences(store: PreferenceStore, prefix: string): Promise<void> {
    await store.setInt(prefix + EarliestDateCondition.KEY, this.earliestDate);
  }

  isMet(now: number): boolean {
    return now > this.earliestDate;
  }
}

/** Counts app starts; met once enough starts have been seen. */
export class LaunchCountCondition implements ReviewCondition {
  static readonly KEY = 'launches';
  launches = 0;

  constructor(
    readonly minLaunches: number,
    readonly remindLaunches: number,
  ) {}

  async readFromPreferences(store: PreferenceStore, prefix: string): Promise<void> {
    this.launches = (await store.getInt(prefix + LaunchCountCondition.KEY)) ?? 0;
  }

  onEvent(event: ReviewEvent): boolean {
    if (event === 'initialized') {
      this.launches += 1;
      return true;
    }
    if (event === 'laterButtonPressed' || event === 'iOSRequestReview') {
      this.launches -= this.remindLaunches;
      return true;
    }
    return false;
  }

  async saveToPreferences(store: PreferenceStore, prefix: string): Promise<void> {
    await store.setInt(prefix + LaunchCountCondition.KEY, this.launches);
  }

  isMet(): boolean {
    return this.launches >= this.minLaunches;
  }
}

/** Rating or declining stops the prompt for good. */
export class StopAskingCondition implements ReviewCondition {
  static readonly KEY = 'doNotOpenAgain';
  stopAsking = false;

  async readFromPreferences(store: PreferenceStore, prefix: string): Promise<void> {
    this.stopAsking = (await store.getBool(prefix + StopAskingCondition.KEY)) ?? false;
  }

  onEvent(event: ReviewEvent): boolean {
    if (event !== 'rateButtonPressed' && event !== 'noButtonPressed') return false;
    this.stopAsking = true;
    return true;
  }

  async saveToPreferences(store: PreferenceStore, prefix: string): Promise<void> {
    await store.setBool(prefix + StopAskingCondition.KEY, this.stopAsking);
  }

  isMet(): boolean {
    return !this.stopAsking;
  }
}

interface ReviewPromptOptions {
  readonly preferencePrefix: string;
  readonly conditions: readonly ReviewCondition[];
  readonly preferences: PreferenceStore;
  readonly clock: Clock;
  readonly log?: (...args: unknown[]) => void;
}

export class ReviewPrompt {
  readonly conditions: readonly ReviewCondition[];
  private readonly options: ReviewPromptOptions;
  /** Saves run one after another, so a later state is never overwritten by an earlier one. */
  private saving: Promise<void> = Promise.resolve();

  constructor(options: ReviewPromptOptions) {
    this.options = options;
    this.conditions = options.conditions;
  }

  /** Reads every condition's stored value, then raises `initialized` (which saves). */
  async initialize(): Promise<void> {
    const { preferences, preferencePrefix, clock } = this.options;
    for (const condition of this.conditions) {
      await condition.readFromPreferences(preferences, preferencePrefix, clock.now());
    }
    await this.raise('initialized');
  }

  /**
   * Offers `event` to every condition (state changes take effect at once) and, when any
   * changed, saves them all; the returned promise settles when that save is done.
   */
  raise(event: ReviewEvent): Promise<void> {
    const now = this.options.clock.now();
    let changed = false;
    for (const condition of this.conditions) {
      // Every condition sees the event, even after one has changed.
      if (condition.onEvent(event, now)) changed = true;
    }
    if (!changed) return Promise.resolve();
    const save = this.saving.then(() => this.save());
    this.saving = save.catch((error: unknown) => this.options.log?.('Could not save the rate prompt state', error));
    return save;
  }

  /** True when every condition is met. */
  shouldOpenDialog(): boolean {
    const now = this.options.clock.now();
    return this.conditions.every((condition) => condition.isMet(now));
  }

  private async save(): Promise<void> {
    const { preferences, preferencePrefix } = this.options;
    for (const condition of this.conditions) {
      await condition.saveToPreferences(preferences, preferencePrefix);
    }
    await this.raise('saved');
  }
}

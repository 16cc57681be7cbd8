/**
 * Work that lets an activity open sooner, done before it is opened: the code of its screen,
 * loaded once the screen that leads to it is idle, and on the press of what opens it (a tile's
 * pointerdown, before its click) the code again and whatever the screen asks for first: a
 * player's first track starts loading.
 */
import type { ActivityConfig, Track } from '../definition/types';
import { systemClock } from '../platform/clock';
import { reportError } from './error-zone';

export interface OpeningPreparationDeps {
  /** Loads the code of the screen that shows `activity` (start-up wires the route table's). */
  loadCode(activity: ActivityConfig): Promise<void>;
  /** Starts loading the first track of a playlist about to be opened (start-up wires it). */
  prepareStart(tracks: readonly Track[]): void;
  /** Runs `task` once the page is idle, at the latest after `timeoutMs`; returns its cancel. */
  whenIdle(task: () => void, timeoutMs: number): () => void;
}

/** The longest an idle screen waits to load the code of the screens it opens. */
const IDLE_TIMEOUT_MS = 3000;

function browserWhenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = systemClock.startTimer(0, task);
  return () => timer.cancel();
}

let deps: OpeningPreparationDeps = {
  loadCode: () => Promise.resolve(),
  prepareStart: () => undefined,
  whenIdle: browserWhenIdle,
};

/** Start-up's wiring (the route table's code loader); tests give their own. Returns the undo. */
export function configureOpeningPreparation(overrides: Partial<OpeningPreparationDeps>): () => void {
  const before = deps;
  deps = { ...deps, ...overrides };
  return () => {
    deps = before;
  };
}

/** Loads the code of each kind of screen in `activities` once; a failed load is the screen's to report when it opens. */
function loadCodeOf(activities: readonly ActivityConfig[]): void {
  const kinds = new Set<string>();
  for (const activity of activities) {
    if (kinds.has(activity.kind)) continue;
    kinds.add(activity.kind);
    deps.loadCode(activity).catch(() => {});
  }
}

/** A screen that can open `activities` is shown: their code loads once the page is idle. Returns the cancel. */
export function prepareWhenIdle(activities: readonly ActivityConfig[]): () => void {
  if (activities.length === 0) return () => {};
  return deps.whenIdle(() => loadCodeOf(activities), IDLE_TIMEOUT_MS);
}

/** What opens `activity` is being pressed: its code, and what its screen asks for first. */
export function prepareOpening(activity: ActivityConfig): void {
  loadCodeOf([activity]);
  if (activity.kind !== 'audioPlayer') return;
  try {
    deps.prepareStart(activity.playlist);
  } catch (error) {
    // A head start that cannot be had costs nothing but the head start.
    reportError(error);
  }
}

/*
 * Checks what gets loaded ahead of a screen's opening, and when, by swapping the module's
 * dependencies for fakes that record their calls. The fake idle hook only stores its task, so a
 * test decides when the page counts as idle by running that task itself. The activities come from
 * the real app configuration, which must hold an about page and at least two players.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppConfig } from '../definition/app-config';
import type { ActivityConfig, AudioPlayerActivity, Track } from '../definition/types';
import { configureOpeningPreparation, prepareOpening, prepareWhenIdle } from './opening-preparation';

const config = buildAppConfig();
const activities = config.routes.map((entry) => entry.activity);
const players = activities.filter((activity): activity is AudioPlayerActivity => activity.kind === 'audioPlayer');
const about = activities.find((activity) => activity.kind === 'about')!;

/** Fakes of what preparation drives, with what they were asked. */
function fakes() {
  const loaded: ActivityConfig[] = [];
  const started: (readonly Track[])[] = [];
  const idle: Array<() => void> = [];
  let cancelled = 0;
  const undo = configureOpeningPreparation({
    loadCode: async (activity) => void loaded.push(activity),
    prepareStart: (tracks) => void started.push(tracks),
    whenIdle: (task) => {
      idle.push(task);
      return () => void cancelled++;
    },
  });
  return { loaded, started, idle, cancelled: () => cancelled, undo };
}

let undo: (() => void) | undefined;
// The dependencies are module state, so each test's fakes are taken out again before the next one.
afterEach(() => undo?.());

describe('opening preparation', () => {
  it('an idle screen loads the code of each kind of screen it opens once, and nothing else', () => {
    const t = fakes();
    undo = t.undo;
    // The first player is listed twice and the players share one kind, so a single load, for the
    // first of them, covers them all.
    prepareWhenIdle([...players, about, players[0]]);
    expect(t.loaded).toEqual([]);
    expect(t.idle).toHaveLength(1);
    t.idle[0]();
    expect(t.loaded).toEqual([players[0], about]);
    expect(t.started).toEqual([]);
  });

  it('a screen gone before it was idle loads nothing', () => {
    const t = fakes();
    undo = t.undo;
    // The returned cancel is called at once, before the stored task has run.
    prepareWhenIdle(players)();
    expect(t.cancelled()).toBe(1);
  });

  it("a press loads the screen's code; on a player's, its playlist's first track starts too", () => {
    const t = fakes();
    undo = t.undo;
    prepareOpening(about);
    // Only a player has a playlist to start, so pressing the about tile loads code alone.
    expect(t.started).toEqual([]);
    prepareOpening(players[1]);
    expect(t.loaded).toEqual([about, players[1]]);
    expect(t.started).toEqual([players[1].playlist]);
  });
});

/*
 * Runs the player screen's model against a fake media session and checks which commands reach the
 * session, in which order, and what the user is told. Building a model already stops the session,
 * and the start follows in later microtasks, so a test flushes before it looks at anything after
 * the stop. Session events and states are pushed in by hand, and the model's effects are read back
 * from the recorded calls, the snack bars, the reported errors and the scheduled tasks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CustomSessionEvent } from '../platform/media-session/custom-actions';
import { FakeMediaSessionClient } from '../platform/media-session/fake-media-session';
import type { SnackbarOptions } from '../shell/overlays/overlays';
import { ArtworkLoader, type ArtworkSource, type QueueItem } from '../playback';
import { FakeClock } from '../test-support/fake-clock';
import { PanelController } from './panel-controller';
import { PlayerScreenModel, type PlayerScreenDeps } from './player-screen-model';
import { testActivity as activity } from './test-activity';
import type { Track } from '../definition/types';



/**
 * Lets promise chains up to ten microtasks deep settle without a timer; a longer chain would need
 * more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const noPicture: ArtworkSource = { readAssetPicture: async () => undefined, publishArtwork: async () => {} };

/**
 * A session whose answers matter from the first start must be prepared and passed in, because the
 * model is built here and uses it at once.
 */
function setup(options: { playlist?: readonly Track[]; session?: FakeMediaSessionClient } = {}) {
  const session = options.session ?? new FakeMediaSessionClient();
  // Keeps each snack bar ever shown, so a repeated message is noticed even after it was taken
  // away.
  const snackbars: SnackbarOptions[] = [];
  /** The snack bars shown now (taken away by the function showSnackbar returned). */
  const showing = new Set<SnackbarOptions>();
  const reported: unknown[] = [];
  const scheduled: (() => void)[] = [];
  const artworkLoader = new ArtworkLoader(session, noPicture, () => {});
  // The spy still runs the real start; it only counts the calls.
  const startArtwork = vi.spyOn(artworkLoader, 'start');
  const deps: PlayerScreenDeps = {
    showSnackbar: (snackbar) => {
      snackbars.push(snackbar);
      showing.add(snackbar);
      // Removal goes by object identity, so it takes away just this snack bar even when another
      // has the same text.
      return () => showing.delete(snackbar);
    },
    reportError: (error) => reported.push(error),
    // Tasks are held, not run: a test calls them itself and can look at the session before play is
    // sent.
    schedule: (task) => scheduled.push(task),
    log: () => {},
    panel: new PanelController(new FakeClock()),
    artworkLoader,
  };
  const model = new PlayerScreenModel(session, activity(options.playlist), deps);
  return { session, model, snackbars, showing, reported, scheduled, startArtwork, deps };
}

let open: PlayerScreenModel[] = [];
// Closing twice does no harm, as close() returns early the second time, so tests may also close a
// model themselves. It also empties the module's slot for an unmounted model, which would
// otherwise carry over into the next test.
afterEach(() => {
  open.forEach((model) => model.close());
  open = [];
});
function opened(result: ReturnType<typeof setup>) {
  open.push(result.model);
  return result;
}

describe('opening the player screen', () => {
  it('stops the session before anything else, then starts it with the playlist and asks for artwork', async () => {
    const { session, startArtwork } = opened(setup());
    // Checked before any flush: the constructor calls stop synchronously.
    expect(session.methods[0]).toBe('stop');
    await flush();
    expect(session.methods).toEqual(['stop', 'start']);
    const [entryPoint, params, settings] = session.calls[1]?.args ?? [];
    expect(entryPoint).toBe('playback');
    expect(params).toEqual({
      data: [
        expect.objectContaining({ id: 'https://media.test/a/1.mp3', title: 'Song 1', artist: 'Lina', album: '', playable: true }),
        expect.objectContaining({ id: 'https://media.test/a/2.mp3', title: 'Song 2' }),
      ],
    });
    expect(settings).toMatchObject({ androidNotificationColor: 0xff2196f3 });
    expect(startArtwork).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['false', false],
    ['a failure', () => Promise.reject(new Error('service down'))],
  ])('a start answering %s does not ask for artwork', async (_name, answer) => {
    const session = new FakeMediaSessionClient();
    session.startResult = answer;
    const { startArtwork, reported, snackbars } = opened(setup({ session }));
    await flush();
    expect(startArtwork).not.toHaveBeenCalled();
    expect(snackbars).toEqual([]);
    // An answer of false is a normal result and is reported nowhere; a rejection travels down the
    // start's promise chain to reportError.
    expect(reported).toHaveLength(typeof answer === 'function' ? 1 : 0);
  });

  it('an empty playlist never starts the session', async () => {
    const { session, model } = opened(setup({ playlist: [] }));
    await flush();
    // The list ends in an error state, and the model starts playback only for 'TrackListLoaded'.
    expect(session.methods).toEqual(['stop']);
    expect(model.trackListLoader.state).toMatchObject({ kind: 'TrackListError', title: 'No audio tracks found' });
  });

  it('"Try again" (a new load) starts the session again', async () => {
    const { session, model } = opened(setup());
    await flush();
    // The new load passes through the same subscription as the first. No second stop is sent,
    // since only the constructor sends one.
    await model.trackListLoader.load();
    await flush();
    expect(session.methods).toEqual(['stop', 'start', 'start']);
  });
});

describe('a render thrown away and done again', () => {
  it('gets the same model until the screen is mounted: one stop, one start', async () => {
    const session = new FakeMediaSessionClient();
    const { deps, model } = setup({ session });
    // This model was built only to obtain the deps. It is closed and its calls are dropped, so the
    // list expected at the end begins with forScreen.
    model.close();
    await flush();
    session.calls.length = 0;
    const screen = activity();
    const first = PlayerScreenModel.forScreen(session, screen, deps);
    open.push(first);
    // Session and activity are the same objects and the first model is still unmounted, so it is
    // handed out again.
    expect(PlayerScreenModel.forScreen(session, screen, deps)).toBe(first);
    await flush();
    // Mounting empties the slot without closing the model, so the next request builds a new one
    // and leaves this one running.
    first.mounted();
    // Opening the same screen again later is a new opening, with a model of its own.
    const later = PlayerScreenModel.forScreen(session, screen, deps);
    open.push(later);
    expect(later).not.toBe(first);
    await flush();
    expect(session.methods).toEqual(['stop', 'start', 'stop', 'start']);
  });

  it('closes a model no screen mounted when another screen asks for one', async () => {
    const session = new FakeMediaSessionClient();
    const { deps, model } = setup({ session });
    model.close();
    const thrownAway = PlayerScreenModel.forScreen(session, activity(), deps);
    // Activities are compared by identity, so this second one counts as another screen and the
    // waiting model is closed.
    const other = PlayerScreenModel.forScreen(session, activity(), deps);
    open.push(other);
    expect(other).not.toBe(thrownAway);
    // Its holders are closed: a track error reaches only the screen that is shown.
    await flush();
    session.customEvent$.next('TrackErrorEvent');
    expect(thrownAway.trackErrorNotifier.state.kind).toBe('NoTrackError');
    expect(other.trackErrorNotifier.state.kind).toBe('TrackError');
  });
});

describe('track errors', () => {
  it('shows the load error once, however many TrackErrorEvents arrive', async () => {
    const { session, snackbars } = opened(setup());
    await flush();
    session.customEvent$.next('SomethingElse' as CustomSessionEvent);
    session.customEvent$.next('TrackErrorEvent');
    session.customEvent$.next('TrackErrorEvent');
    // The model shows a snack bar for each 'TrackError' state it is handed, so a single entry
    // means the second event brought no new state.
    expect(snackbars).toEqual([{ message: 'An error has occurred while trying to load audio.', durationMs: 4000, variant: 'error' }]);
  });

  it.each([
    ['the network', 'WaitingForNetworkEvent', 'No connection. Playback resumes when you are back online.'],
    ['the host', 'WaitingForHostEvent', 'The music server is not answering. Playback resumes when it is back.'],
  ] as const)('says that playback waits for %s, in the default style, until the wait is over', async (_name, event, message) => {
    const { session, model, snackbars, showing } = opened(setup());
    await flush();
    // With a null duration the bar has no time limit of its own; the model takes it away through
    // the function showSnackbar returned.
    const waiting = { message, durationMs: null, variant: 'info' };
    session.customEvent$.next(event);
    session.customEvent$.next(event);
    // The full history is checked as well as the current set: hiding and showing the same message
    // again would leave one bar showing but two entries here.
    expect(snackbars).toEqual([waiting]);
    expect([...showing]).toEqual([waiting]);
    session.customEvent$.next('NetworkWaitOverEvent');
    expect([...showing]).toEqual([]);
    session.customEvent$.next(event);
    expect([...showing]).toEqual([waiting]);
    // Leaving the screen takes it away too.
    model.close();
    expect([...showing]).toEqual([]);
    expect(snackbars).toHaveLength(2);
  });

  it('a wait for the host that becomes one for the network changes the message, one at a time', async () => {
    const { session, showing } = opened(setup());
    await flush();
    session.customEvent$.next('WaitingForHostEvent');
    session.customEvent$.next('WaitingForNetworkEvent');
    // The model keeps one hide function, so it must take the old bar away before showing the next,
    // or the first could no longer be removed.
    expect([...showing].map((snackbar) => snackbar.message)).toEqual(['No connection. Playback resumes when you are back online.']);
  });

  it('stops listening once the screen is closed', async () => {
    const { session, model, snackbars } = setup();
    await flush();
    model.close();
    session.customEvent$.next('TrackErrorEvent');
    // Loading after close must not start the session, because close() has dropped the model's
    // subscription to the list.
    await model.trackListLoader.load();
    await flush();
    expect(snackbars).toEqual([]);
    expect(session.methods).toEqual(['stop', 'start']);
  });
});

describe('play/pause', () => {
  it('pauses while playing', async () => {
    const { session, model } = opened(setup());
    await flush();
    session.setState({ processingState: 'ready', playing: true });
    // The argument decides between pause and play; the session's own playing flag is not
    // consulted.
    await model.togglePlay(true);
    expect(session.methods.at(-1)).toBe('pause');
  });

  it('plays a running session at once', async () => {
    const { session, model, scheduled } = opened(setup());
    await flush();
    session.setState({ processingState: 'ready' });
    await model.togglePlay(false);
    expect(session.methods).toEqual(['stop', 'start', 'play']);
    expect(scheduled).toEqual([]);
  });

  it('with processing state none reloads the playlist, restarts the session, then schedules play', async () => {
    const { session, model, scheduled } = opened(setup());
    await flush();
    session.setState({ processingState: 'none' });
    await model.togglePlay(false);
    await flush();
    // No play yet: it waits in the scheduled task, which is run by hand below.
    expect(session.methods).toEqual(['stop', 'start', 'start']);
    expect(scheduled).toHaveLength(1);
    scheduled[0]?.();
    expect(session.methods).toEqual(['stop', 'start', 'start', 'play']);
  });

  it('a play tapped while the screen\'s own start is under way is sent without loading the playlist again', async () => {
    const session = new FakeMediaSessionClient();
    let answer: (started: boolean) => void = () => {};
    // The start stays unanswered until the test calls answer, which keeps the model's own start
    // under way.
    session.startResult = () => new Promise((resolve) => (answer = resolve));
    const { model, scheduled } = opened(setup({ session }));
    await flush();
    await model.togglePlay(false);
    scheduled[0]?.();
    // One start only: while it is pending, play skips the reload and just schedules its command.
    expect(session.methods).toEqual(['stop', 'start', 'play']);
    // Once that start is over, a session that is not running is given the playlist again.
    answer(false);
    // The flush lets the model forget the answered start; without it the next tap would still
    // count it as under way and skip the reload.
    await flush();
    await model.togglePlay(false);
    await flush();
    // The second tap's play is still held in scheduled, so the list ends with the start.
    expect(session.methods).toEqual(['stop', 'start', 'play', 'start']);
  });

  it('repeat set while stopped is sent again after the start that follows, which keeps its single key "data"', async () => {
    const { session, model, scheduled } = opened(setup());
    await flush();
    session.setState({ processingState: 'none' });
    // The mode is sent at once even though the session is stopped, and remembered for the next
    // successful start.
    model.setRepeatMode('one');
    await model.togglePlay(false);
    await flush();
    scheduled[0]?.();
    expect(session.methods).toEqual(['stop', 'start', 'setRepeatMode', 'start', 'setRepeatMode', 'play']);
    expect(session.calls.filter((call) => call.method === 'setRepeatMode').map((call) => call.args)).toEqual([['one'], ['one']]);
    // The repeat mode travels as a command of its own, so the start parameters must not gain a key
    // for it.
    const params = session.calls.filter((call) => call.method === 'start').map((call) => Object.keys(call.args[1] as object));
    expect(params).toEqual([['data'], ['data']]);
  });

  it('repeat off is not sent again on a start', async () => {
    const { session, model } = opened(setup());
    await flush();
    model.setRepeatMode('one');
    model.setRepeatMode('none');
    session.setState({ processingState: 'none' });
    await model.togglePlay(false);
    await flush();
    // Both taps are sent as they come, but the remembered 'none' is skipped after the restart.
    expect(session.methods).toEqual(['stop', 'start', 'setRepeatMode', 'setRepeatMode', 'start']);
  });

  it('a failed play shows its snack bar', async () => {
    const session = new (class extends FakeMediaSessionClient {
      override async play(): Promise<void> {
        throw new Error('no source');
      }
    })();
    const { model, snackbars } = opened(setup({ session }));
    await flush();
    session.setState({ processingState: 'ready' });
    // The model catches the failure itself, so this await resolves and only the snack bar tells of
    // it.
    await model.togglePlay(false);
    expect(snackbars).toEqual([{ message: 'An error has occurred while loading audio', durationMs: 2000, variant: 'error' }]);
  });
});

describe('playlist rows and artwork', () => {
  it('a row tap seeks to that track; its failure shows the play error', async () => {
    const { session, model, snackbars } = opened(setup());
    session.customActionResult = async (name) => {
      if (name === 'seekToTrack') throw new Error('seek failed');
    };
    // Nothing is returned to wait for, so the flush below lets the rejection reach the snack bar.
    model.seekToTrack(1);
    await flush();
    expect(session.calls).toContainEqual({ method: 'customAction', args: ['seekToTrack', 1] });
    expect(snackbars).toEqual([{ message: 'An error has occurred while trying to play audio', durationMs: 2000, variant: 'error' }]);
  });

  it('clearing the artwork tells the handler to drop its background image', async () => {
    const { session } = opened(setup());
    const asset: QueueItem = { id: 'asset:///audio/1.mp3', album: '', title: 'Song 1' };
    session.item$.next(asset);
    await flush();
    session.setState({ processingState: 'ready' });
    await flush();
    // The model sends this only when the artwork state becomes 'ArtworkCleared'; the action
    // carries no argument, hence undefined.
    expect(session.calls).toContainEqual({ method: 'customAction', args: ['setBackgroundImageToNull', undefined] });
  });
});

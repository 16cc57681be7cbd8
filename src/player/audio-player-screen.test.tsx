// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAudioPlayerTheme } from '../definition/themes';
import { FakeMediaSessionClient } from '../platform/media-session/fake-media-session';
import { ArtworkLoader, type QueueItem } from '../playback';
import type { SnackbarOptions } from '../shell/overlays/overlays';
import { ThemeRecordContext } from '../shell/theme';
import { PlayerBody } from './audio-player-screen';
import { FakeClock } from '../test-support/fake-clock';
import { PANEL_DURATION_MS, PanelController } from './panel-controller';
import { PlayerScreenModel } from './player-screen-model';
import { MediaSessionContext } from './use-stream';
import { testActivity as activity } from './test-activity';
import type { Track } from '../definition/types';

/**
 * Builds a queue entry whose id and title follow from n; fields override the defaults, including
 * with undefined to drop the artist. Durations are in milliseconds.
 */
const item = (n: number, fields: Partial<QueueItem> = {}): QueueItem => ({
  id: `https://media.test/${n}.mp3`,
  album: '',
  title: `Song ${n}`,
  artist: 'Lina',
  duration: 30_000,
  ...fields,
});
/**
 * Three entries are the fewest that give a first, a middle and a last track.
 */
const QUEUE = [item(1), item(2), item(3)];


/**
 * Only has to be non-empty, so that the playlist loads without its error alert. What the screen
 * shows as queue and current track comes from publish().
 */
const TRACKS: Track[] = [{ sourceType: 'network', source: 'https://media.test/1.mp3', info: { title: 'Song 1', artist: 'Lina' } }];

/**
 * Kept outside the tests so that afterEach can close the model of whichever test ran, even a
 * failed one.
 */
let model: PlayerScreenModel | undefined;
afterEach(() => {
  // Unmounts the components first, so none of them is still following the model when it closes.
  cleanup();
  model?.close();
  model = undefined;
});

/** Panel timers the test runs by hand: the open and close animations end when it says so. */
function manualPanel() {
  const clock = new FakeClock();
  const panel = new PanelController(clock);
  // Advancing by the full duration ends the animation in progress; act applies the resulting
  // render before the test reads the panel's status.
  return { panel, finish: () => act(() => clock.advance(PANEL_DURATION_MS)) };
}

/**
 * Renders the player body on a fake session and returns the handles a test needs. It mounts
 * PlayerBody rather than the whole screen, so the scaffold, the window key listener and the
 * session's connect() are not involved.
 */
async function renderPlayer(options: { playlist?: readonly Track[]; panel?: PanelController } = {}) {
  const session = new FakeMediaSessionClient();
  const snackbars: SnackbarOptions[] = [];
  model = new PlayerScreenModel(session, activity(options.playlist ?? TRACKS), {
    showSnackbar: (snackbar) => void snackbars.push(snackbar),
    reportError: () => {},
    // Runs the task at once, where the screen's default puts it on a zero-length timer; no test
    // has to wait for it.
    schedule: (task) => task(),
    log: () => {},
    panel: options.panel ?? new PanelController(new FakeClock()),
    artworkLoader: new ArtworkLoader(session, { readAssetPicture: async () => undefined, publishArtwork: async () => {} }, () => {}),
  });
  render(
    <ThemeRecordContext.Provider value={buildAudioPlayerTheme()}>
      <MediaSessionContext.Provider value={session}>
        <PlayerBody model={model} />
      </MediaSessionContext.Provider>
    </ThemeRecordContext.Provider>,
  );
  // Let the playlist load and the start go out.
  await act(async () => {
    // Each turn lets waiting promise callbacks go one step further, and a chain of several awaits
    // needs several turns. Being inside act, the renders they cause are applied before the helper
    // returns.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  // Plays the session's part: it replaces the queue and the current item together. Passing
  // undefined for both is how a test shows a playlist that has ended.
  const publish = (queue: readonly QueueItem[] | undefined, current: QueueItem | undefined) =>
    act(() => {
      session.queue$.next(queue);
      session.item$.next(current);
    });
  return { session, snackbars, publish, model };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Yields an empty array when the list has no rows, but throws when the list itself is not
 * rendered, so a missing panel is not mistaken for an empty one.
 */
const rows = () => within(screen.getByRole('list', { name: 'Playlist' })).queryAllByRole('listitem');
/**
 * Selection is read from aria-current on the button inside the row, the same mark a screen reader
 * gets.
 */
const selectedRows = () => rows().filter((row) => within(row).getByRole('button').getAttribute('aria-current') === 'true');

describe('current track texts', () => {
  // A null means that the element must be absent, not present with empty text.
  it.each([
    ['no current item shows nothing', undefined, null, null],
    ['title and artist', item(1), 'Song 1', 'Lina'],
    ['no artist: the title alone', item(2, { artist: undefined }), 'Song 2', null],
  ])('%s', async (_name, current, title, artist) => {
    const { publish } = await renderPlayer();
    publish(QUEUE, current);
    expect(screen.queryByTestId('track-title')?.textContent ?? null).toBe(title);
    expect(screen.queryByTestId('track-artist')?.textContent ?? null).toBe(artist);
  });
});

describe('previous and next', () => {
  // The two flags are the expected disabled states of Previous and Next. In a one-track queue the
  // track is first and last at once, so both are disabled; without a current item there is no
  // place to skip from, and both are disabled too.
  it.each([
    ['first track', QUEUE, QUEUE[0], true, false],
    ['middle track', QUEUE, QUEUE[1], false, false],
    ['last track', QUEUE, QUEUE[2], false, true],
    ['one-track queue', [item(1)], item(1), true, true],
    ['no current item', QUEUE, undefined, true, true],
  ])('%s', async (_name, queue, current, previousDisabled, nextDisabled) => {
    const { publish } = await renderPlayer();
    publish(queue, current);
    expect([(button('Previous') as HTMLButtonElement).disabled, (button('Next') as HTMLButtonElement).disabled]).toEqual([
      previousDisabled,
      nextDisabled,
    ]);
  });

  it('send skip commands', async () => {
    const { session, publish } = await renderPlayer();
    publish(QUEUE, QUEUE[1]);
    fireEvent.click(button('Previous'));
    fireEvent.click(button('Next'));
    // Compares the last two calls because the session has already recorded others while the screen
    // was starting.
    expect(session.methods.slice(-2)).toEqual(['skipToPrevious', 'skipToNext']);
  });
});

describe('playlist panel', () => {
  it('the toggle is disabled until the queue has been published, then opens and closes the panel', async () => {
    const { publish } = await renderPlayer();
    expect((button('Playlist') as HTMLButtonElement).disabled).toBe(true);
    publish(QUEUE, QUEUE[0]);
    expect((button('Playlist') as HTMLButtonElement).disabled).toBe(false);
    const panel = screen.getByTestId('playlist-panel');
    expect(panel.dataset.status).toBe('dismissed');
    fireEvent.click(button('Playlist'));
    // The default panel runs on a fake clock that nobody advances, so the opening animation stays
    // at forward instead of reaching completed.
    expect(panel.dataset.status).toBe('forward');
    expect(button('Playlist').getAttribute('aria-expanded')).toBe('true');
  });

  // The toggle depends on a published queue while the panel is closed. Here the queue vanishes
  // while the panel is open, and the toggle must stay enabled, or the user would be left with a
  // panel that it can no longer close.
  it('stays closable after the playlist has ended and the session took its queue away', async () => {
    const { panel, finish } = manualPanel();
    const { publish } = await renderPlayer({ panel });
    publish(QUEUE, QUEUE[2]);
    fireEvent.click(button('Playlist'));
    finish();
    expect(screen.getByTestId('playlist-panel').dataset.status).toBe('completed');
    // The panel is fully open at this point, so losing the queue is the one thing that could
    // disable the toggle.
    publish(undefined, undefined);
    expect((button('Playlist') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(button('Playlist'));
    finish();
    expect(screen.getByTestId('playlist-panel').dataset.status).toBe('dismissed');
  });

  it('the artist line and the rows are plain text, not headings', async () => {
    const { publish } = await renderPlayer();
    publish(QUEUE, QUEUE[0]);
    fireEvent.click(button('Playlist'));
    // The current track's title is the single heading; the artist line and the three rows must add
    // none.
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['Song 1']);
  });

  // Having no current item differs from having an unknown one: the first selects row one, while
  // item 9, which is not in the queue, leaves every row unselected.
  it.each([
    ['the current item', QUEUE[1], ['Song 2 - Lina']],
    ['no current item selects the first row', undefined, ['Song 1 - Lina']],
    ['a current item outside the queue selects nothing', item(9), []],
  ])('highlights %s', async (_name, current, selected) => {
    const { publish } = await renderPlayer();
    publish(QUEUE, current);
    fireEvent.click(button('Playlist'));
    expect(rows().map((row) => row.textContent)).toEqual(['Song 1 - Lina', 'Song 2 - Lina', 'Song 3 - Lina']);
    expect(selectedRows().map((row) => row.textContent)).toEqual(selected);
  });

  it('a row tap seeks to that track', async () => {
    const { session, publish } = await renderPlayer();
    publish(QUEUE, QUEUE[0]);
    fireEvent.click(button('Playlist'));
    fireEvent.click(within(rows()[2]!).getByRole('button'));
    // The index counts from zero, so the third row sends 2.
    expect(session.calls.at(-1)).toEqual({ method: 'customAction', args: ['seekToTrack', 2] });
  });
});

describe('transport controls', () => {
  // The fake never reports a repeat mode back here, yet the button flips on each click, so the
  // control has to keep this state itself. The speed button works the other way round and waits
  // for the session.
  it('repeat toggles between one and none without reading the session back; on is told by state and a mark, not colour alone', async () => {
    const { session } = await renderPlayer();
    // Reads the pressed state and the visible mark together, so that one cannot change without the
    // other.
    const shown = () => [button('Repeat').getAttribute('aria-pressed'), screen.queryByTestId('repeat-mark') !== null];
    expect(shown()).toEqual(['false', false]);
    fireEvent.click(button('Repeat'));
    expect(shown()).toEqual(['true', true]);
    fireEvent.click(button('Repeat'));
    expect(shown()).toEqual(['false', false]);
    expect(session.calls.filter((call) => call.method === 'setRepeatMode').map((call) => call.args[0])).toEqual(['one', 'none']);
  });

  it('the play control follows the published playing flag and spins until the session is ready', async () => {
    const { session } = await renderPlayer();
    expect(screen.getByTestId('play-ring').dataset.waiting).toBe('true');
    act(() => session.setState({ processingState: 'ready', playing: true }));
    expect(screen.getByTestId('play-ring').dataset.waiting).toBe('false');
    // The button's accessible name follows the playing flag, so finding it as Pause already shows
    // that the published state arrived.
    fireEvent.click(button('Pause'));
    expect(session.methods.at(-1)).toBe('pause');
    act(() => session.setState({ playing: false }));
    fireEvent.click(button('Play'));
    expect(session.methods.at(-1)).toBe('play');
  });

  it('the speed button changes only when the session reports the new speed', async () => {
    const { session } = await renderPlayer();
    const speed = screen.getByTestId('speed-button');
    expect(speed.textContent).toBe('1.0x');
    fireEvent.click(speed);
    fireEvent.click(screen.getByRole('menuitemradio', { name: '2x' }));
    expect(session.calls.at(-1)).toEqual({ method: 'setSpeed', args: [2] });
    // The command has gone out, but the label must not run ahead of the session; it changes once
    // the state with speed 2 is published below.
    expect(speed.textContent).toBe('1.0x');
    act(() => session.setState({ speed: 2 }));
    expect(speed.textContent).toBe('2.0x');
  });

  // The visible text comes first in the accessible name, so someone using voice control can say
  // what they see. Comparing with the test id's element shows that it is the same button, not a
  // second one.
  it('the speed button is named by the speed it shows, then by what it does', async () => {
    const { session } = await renderPlayer();
    expect(screen.getByRole('button', { name: '1.0x, Change playback speed' })).toBe(screen.getByTestId('speed-button'));
    act(() => session.setState({ speed: 1.5 }));
    expect(screen.getByRole('button', { name: '1.5x, Change playback speed' })).toBe(screen.getByTestId('speed-button'));
  });
});

describe('seek bar', () => {
  it('shows elapsed and remaining time; a position beyond the duration pins the slider at its end', async () => {
    const { session, publish } = await renderPlayer();
    publish(QUEUE, item(1, { duration: 65_000 }));
    act(() => session.position$.next(5_400));
    // Both times are cut to whole seconds: 5,400 ms shows as 00:05, and 65,000 − 5,400 = 59,600 ms
    // as 00:59 rather than 01:00.
    expect([screen.getByTestId('elapsed-time').textContent, screen.getByTestId('remaining-time').textContent]).toEqual(['00:05', '00:59']);
    expect(screen.getByRole('slider').getAttribute('aria-valuetext')).toBe('00:05');
    act(() => session.position$.next(70_000));
    // The slider value is clamped to the duration of 65,000. The remaining text shows the 5,000 ms
    // by which 70,000 passes the end, without a sign.
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('65000');
    expect(screen.getByTestId('remaining-time').textContent).toBe('00:05');
  });

  // Both cases reach the seek bar with a duration of 0, since a missing item counts as 0 as well.
  // The published position of 3,000 has no length to be scaled by, so the thumb and the spoken
  // time stay at the start.
  it.each([
    ['no current item (the playlist has ended)', undefined],
    ['a track whose duration is not known yet', item(2, { duration: 0 })],
  ])('with %s the thumb rests at the start and a drag seeks nowhere', async (_name, current) => {
    const { session, publish } = await renderPlayer();
    publish(QUEUE, current);
    act(() => session.position$.next(3_000));
    const thumb = document.querySelector<HTMLElement>('.MuiSlider-thumb')!;
    expect(thumb.style.left).toBe('0%');
    expect(screen.getByRole('slider').getAttribute('aria-valuetext')).toBe('00:00');
    // Key presses stand in for the drag. Either key would ask for a later position if the track
    // had a length.
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'End' });
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'PageUp' });
    expect(session.methods).not.toContain('seekTo');
  });

  // From 5,400 ms an arrow key moves 5,000 either way, to 10,400 or 400. The page keys take a
  // larger step, which here runs past both ends of the 35,000 ms track and is clamped to 35,000
  // and 0.
  it.each([
    ['PageUp', 35_000],
    ['PageDown', 0],
    ['ArrowRight', 10_400],
    ['ArrowUp', 10_400],
    ['ArrowLeft', 400],
  ])('%s seeks to %i ms', async (key, target) => {
    const { session, publish } = await renderPlayer();
    publish(QUEUE, item(1, { duration: 35_000 }));
    act(() => session.position$.next(5_400));
    fireEvent.keyDown(screen.getByRole('slider'), { key });
    // Comparing the whole list of seeks also shows that one key press sends exactly one.
    expect(session.calls.filter((call) => call.method === 'seekTo').map((call) => call.args[0])).toEqual([target]);
  });
});

describe('playlist errors', () => {
  it('shows the error with "Try again", which loads the playlist again', async () => {
    // An empty playlist is the simplest way to a load error: no failing source has to be injected.
    const { session } = await renderPlayer({ playlist: [] });
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('No audio tracks found')).toBeTruthy();
    expect(within(alert).getByText('No audio tracks have been added yet. Please, contact the developer.')).toBeTruthy();
    const loads: string[] = [];
    // Subscribed after the first load has ended, so the first kind recorded comes from the click.
    model!.trackListLoader.subscribe((state) => loads.push(state.kind));
    await act(async () => {
      fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
      await Promise.resolve();
    });
    expect(loads[0]).toBe('TrackListLoading');
    // The single stop is all the session hears: neither the first load nor the retry starts
    // playback with an empty list.
    expect(session.methods).toEqual(['stop']);
  });
});

/*
 * Checks the path from an activity's tracks to a started session: tracks become queue entries, the
 * loader turns the outcome into states, and startPlayback hands the entries to the session before
 * it asks for artwork. A last group covers the notifier that turns a custom session event into an
 * error state. The session is a fake that records its calls, and the loader gets stub sources
 * where a particular failure is needed. Because a loader begins loading in its constructor, its
 * tests flush pending promises before they look at the states.
 */
import { describe, expect, it } from 'vitest';
import type { Track } from '../definition/types';
import type { CustomSessionEvent } from '../platform/media-session/custom-actions';
import { FakeMediaSessionClient } from '../platform/media-session/fake-media-session';
import { startPlayback, START_SETTINGS } from './start-playback';
import { TrackErrorNotifier } from './track-error-notifier';
import { TrackListLoader, type TrackListState } from './track-list-loader';
import { ContentSourceResponse, HttpError, SocketError, TrackListSource } from './track-list-source';
import { flush } from './test-fakes';

/**
 * The title is optional so that the fallback to the file name can be tested; the artist is fixed
 * because the source copies it unchanged.
 */
const network = (source: string, title?: string): Track => ({ sourceType: 'network', source, info: { title, artist: 'Singer' } });
const asset = (source: string, title?: string): Track => ({ sourceType: 'assets', source, info: { title, artist: 'Singer' } });

describe('TrackListSource', () => {
  it.each([
    [network('https://host/dir/song.mp3', 'Song'), { id: 'https://host/dir/song.mp3', title: 'Song' }],
    [network('https://host/dir/song.mp3'), { id: 'https://host/dir/song.mp3', title: 'song.mp3' }],
    [network('https://host/dir/song.mp3', ''), { id: 'https://host/dir/song.mp3', title: 'song.mp3' }],
    [asset('a.mp3'), { id: 'asset:///a.mp3', title: 'a.mp3' }],
    [asset('audio/b.mp3', 'B'), { id: 'asset:///audio/b.mp3', title: 'B' }],
  ])('turns %j into %j', async (track, expected) => {
    const response = await new TrackListSource([track]).load();
    expect(response.data).toEqual([{ ...expected, album: '', artist: 'Singer', playable: true }]);
    expect(response.meta).toBeUndefined();
  });

  // The first track is valid, but the mapping throws on the second. As load() is async the throw
  // becomes a rejection, and no partial list comes back.
  it('fails the whole load on a track of another kind', async () => {
    const tracks: Track[] = [network('https://host/a.mp3'), { sourceType: 'radio', source: 'x', info: { artist: '' } }];
    await expect(new TrackListSource(tracks).load()).rejects.toThrow('Wrong audio type');
  });

  it('writes its text form', () => {
    expect(String(new ContentSourceResponse([]))).toBe('ContentSourceResponse{data: [], meta: null}');
  });
});

function loaderStates(source: { load(): Promise<ContentSourceResponse> }) {
  const log: unknown[] = [];
  const loader = new TrackListLoader(source, (...args) => log.push(args.join(' ')));
  // The first Loading state was emitted inside the constructor, before anyone could subscribe, so
  // it is read from the loader and put at the head of the list.
  const states: TrackListState[] = [loader.state];
  loader.subscribe((state) => states.push(state));
  return { loader, states, log };
}

describe('TrackListLoader', () => {
  it('goes Loading, Loaded on every load', async () => {
    const { loader, states } = loaderStates(new TrackListSource([network('https://host/a.mp3')]));
    // Lets the load begun by the constructor finish, so that its two states come before those of
    // the explicit load.
    await flush();
    await loader.load();
    expect(states.map((state) => state.kind)).toEqual(['TrackListLoading', 'TrackListLoaded', 'TrackListLoading', 'TrackListLoaded']);
  });

  it.each([
    ['an empty list', async () => new ContentSourceResponse([]), 'No audio tracks found', 'No audio tracks have been added yet. Please, contact the developer.'],
    ['a socket error', async () => Promise.reject(new SocketError('reset')), 'Network error', 'Failed to download audio tracks. Is the device online?\nOnce downloaded, the audio tracks will be available offline.'],
    ['an HTTP error', async () => Promise.reject(new HttpError(500, 'bad')), 'Network error', 'Failed to download audio tracks. Is the device online?\nOnce downloaded, the audio tracks will be available offline.'],
    ['any other failure', async () => Promise.reject(new Error('odd')), 'Error', 'There was an error while trying to open audio tracks.'],
  ])('reports %s', async (_name, load, title, message) => {
    const { states } = loaderStates({ load });
    await flush();
    expect(states.at(-1)).toEqual({ kind: 'TrackListError', title, message });
  });

  // The error class is not exported, so the test recognises it by its logged text, which begins
  // with the name set in its constructor.
  it('reports a track of another kind as the general error and logs its text', async () => {
    const { states, log } = loaderStates(new TrackListSource([{ sourceType: 'radio', source: 'x', info: { artist: '' } }]));
    await flush();
    expect(states.at(-1)).toMatchObject({ title: 'Error' });
    expect(log).toEqual(['FormatError: Wrong audio type']);
  });
});

describe('startPlayback', () => {
  const items = [{ id: 'https://host/a.mp3', album: '', title: 'a', artist: 'S', playable: true }];

  it('starts the "playback" task with the map forms and the start settings, then the artwork', async () => {
    const session = new FakeMediaSessionClient();
    let artworkStarts = 0;
    expect(await startPlayback(session, items, { start: () => artworkStarts++ })).toBe(true);
    expect(session.calls[0]).toEqual({
      method: 'start',
      args: ['playback', { data: [{ id: 'https://host/a.mp3', album: '', title: 'a', artist: 'S', playable: true }] }, START_SETTINGS],
    });
    expect(START_SETTINGS).toMatchObject({
      androidNotificationChannelName: 'Audio Service Demo',
      androidNotificationColor: 0xff2196f3,
      fastForwardInterval: 10_000,
      rewindInterval: 10_000,
    });
    expect(artworkStarts).toBe(1);
  });

  it('never asks for artwork when the session does not start', async () => {
    const session = new FakeMediaSessionClient();
    // Makes the fake report that it did not start; startPlayback has to pass that on as false and
    // leave the artwork alone.
    session.startResult = false;
    let artworkStarts = 0;
    expect(await startPlayback(session, items, { start: () => artworkStarts++ })).toBe(false);
    expect(artworkStarts).toBe(0);
  });
});

describe('TrackErrorNotifier', () => {
  it('turns "TrackErrorEvent" into one TrackError and ignores other events', () => {
    const session = new FakeMediaSessionClient();
    const notifier = new TrackErrorNotifier(session);
    const states: unknown[] = [];
    notifier.subscribe((state) => states.push(state));
    // The cast is needed because this name is not part of the event type.
    session.customEvent$.next('SomethingElse' as CustomSessionEvent);
    session.customEvent$.next('TrackErrorEvent');
    session.customEvent$.next('TrackErrorEvent');
    // Two identical error events leave a single entry: the second brings no new state to
    // subscribers. The initial NoTrackError is not delivered to them either.
    expect(states).toEqual([
      { kind: 'TrackError', title: 'Audio Source Error', message: 'An error has occurred while trying to load audio.' },
    ]);
  });

  it('stops listening when closed', () => {
    const session = new FakeMediaSessionClient();
    const notifier = new TrackErrorNotifier(session);
    notifier.close();
    session.customEvent$.next('TrackErrorEvent');
    expect(notifier.state).toEqual({ kind: 'NoTrackError' });
    // Checks that the subscription itself is gone, not just that the event had no effect.
    expect(session.customEvent$.observed).toBe(false);
  });
});

// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAudioPlayerTheme } from '../../definition/themes';
import type { QueueItem } from '../../platform/media-session/types';
import { RingtonePlatformError, WRITE_SETTINGS_DENIED_SUFFIX } from '../../platform/ringtone/types';
import { FakeRingtoneSetter, type RingtoneCall } from '../../platform/ringtone/fake-ringtone';
import type { SnackbarOptions } from '../../shell/overlays/overlays';
import { ThemeRecordContext } from '../../shell/theme';
import type { RingtoneKind } from './ringtone-kind';
import { setCurrentTrackAs, trackSource, type SetAsContext } from './set-current-track-as';

/**
 * Used as a track id, because trackSource reads the sound's location from the id.
 */
const NETWORK = 'https://media.example/lina/01.mp3';
const track = (id: string): QueueItem => ({ id, album: '', title: 'Rain', artist: 'Lina' });

/**
 * Each field changes one part of a default run that succeeds: level 30, a network track and a
 * component that answers 'ok'.
 */
interface Setup {
  sdkLevel?: number;
  releaseName?: string;
  item?: QueueItem | undefined;
  /**
   * A string is the result the component returns; an Error is what its call fails with.
   */
  answer?: string | Error;
  deviceFails?: boolean;
}

function setup(overrides: Setup = {}) {
  // item is not destructured with a default, because a default would also replace an explicit
  // undefined and the case without a track could not be expressed.
  const { sdkLevel = 30, releaseName = '11', answer = 'ok', deviceFails = false } = overrides;
  // An explicit `item: undefined` means "no current track".
  const item = 'item' in overrides ? overrides.item : track(NETWORK);
  const ringtone = new FakeRingtoneSetter();
  // The default 'ok' has to equal the fake's successValue, or the confirming rows below would end
  // in the error snack bar.
  ringtone.answer = answer;
  const dialogs: ReactNode[] = [];
  const snackbars: SnackbarOptions[] = [];
  const logs: string[] = [];
  const context: SetAsContext = {
    // The rejected promise is created inside the call, so it exists only once setCurrentTrackAs is
    // there to catch it.
    deviceInfo: () => (deviceFails ? Promise.reject(new Error('no device')) : Promise.resolve({ sdkLevel, releaseName })),
    ringtone,
    currentItem: () => item,
    showDialog: (build) => {
      // The dialog is built at once with a handle that does nothing, and its node is kept, so a
      // test can count the dialogs and render one later.
      dialogs.push(build({ close: () => {}, onBack: () => {} }));
      return Promise.resolve(undefined);
    },
    showSnackbar: (options) => snackbars.push(options),
    log: (line) => logs.push(line),
  };
  return { context, ringtone, dialogs, snackbars, logs };
}

/**
 * Written out because the text and duration constants are not exported by the module; a change
 * there must be repeated here.
 */
const ERROR_SNACK: SnackbarOptions = { message: 'Error. Something went wrong', durationMs: 4000, variant: 'error' };

// Unmounts the dialog after each row. A leftover one would give getByRole two OK buttons, and it
// throws on more than one match.
afterEach(cleanup);

describe('setCurrentTrackAs on devices older than Android 10', () => {
  // The browser row shows that level -1 fails the minimum like any old device, and that an empty
  // release name leaves "Android ." in the text.
  it.each<[string, number, string, RingtoneKind, string, string]>([
    ['Android 9, alarm', 28, '9', 'alarm', 'To set audio as alarm, Android version 10 or newer is required.', 'This device is running Android 9.'],
    ['Android 8.1, notification', 27, '8.1.0', 'notification', 'To set audio as notification, Android version 10 or newer is required.', 'This device is running Android 8.1.0.'],
    ['a browser (no level reported)', -1, '', 'ringtone', 'To set audio as ringtone, Android version 10 or newer is required.', 'This device is running Android .'],
  ])('%s shows the dialog and nothing else', async (_name, sdkLevel, releaseName, kind, first, second) => {
    const { context, ringtone, dialogs, snackbars, logs } = setup({ sdkLevel, releaseName });
    await setCurrentTrackAs(context, kind);
    expect(dialogs).toHaveLength(1);
    render(<ThemeRecordContext.Provider value={buildAudioPlayerTheme()}>{dialogs[0]}</ThemeRecordContext.Provider>);
    expect(screen.getByText('Incompatible Android version')).toBeTruthy();
    expect(screen.getByText(first)).toBeTruthy();
    expect(screen.getByText(second)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
    // The empty lists show that the version check returns before the component is called, and that
    // this outcome is neither logged nor shown as a snack bar.
    expect([ringtone.calls, snackbars, logs]).toEqual([[], [], []]);
  });
});

describe('setCurrentTrackAs on Android 10 or newer', () => {
  it.each<[string, string, RingtoneKind, RingtoneCall, string]>([
    ['https ringtone', NETWORK, 'ringtone', { operation: 'setRingtoneFromNetwork', argument: NETWORK }, 'Ringtone set'],
    ['http notification', 'http://media.example/a.mp3', 'notification', { operation: 'setNotificationFromNetwork', argument: 'http://media.example/a.mp3' }, 'Notification set'],
    ['asset alarm', 'asset:///audio/a.mp3', 'alarm', { operation: 'setAlarmFromAsset', argument: 'audio/a.mp3' }, 'Alarm set'],
    ['asset ringtone', 'asset:///b.mp3', 'ringtone', { operation: 'setRingtoneFromAsset', argument: 'b.mp3' }, 'Ringtone set'],
  ])('%s: calls the component and confirms', async (_name, id, kind, call, text) => {
    // Level 29 is the lowest one accepted, so these rows also pin the boundary; at 28 they would
    // end in the dialog.
    const { context, ringtone, snackbars, logs, dialogs } = setup({ sdkLevel: 29, item: track(id) });
    await setCurrentTrackAs(context, kind);
    expect(ringtone.calls).toEqual([call]);
    expect(snackbars).toEqual([{ message: text, durationMs: 4000, variant: 'info' }]);
    expect([logs, dialogs]).toEqual([[], []]);
  });

  // A returned text other than the success value is logged as a result, while a thrown error is
  // logged as an exception. Platform errors log their message alone; others log their string form,
  // which adds the name, as in "TypeError: Failed to fetch". The permission suffix silences an
  // error only at the very end of its message, hence the "(retry)" row.
  it.each<[string, Setup, RingtoneKind, readonly SnackbarOptions[], readonly string[]]>([
    ['an unsuccessful result', { answer: 'denied by user' }, 'alarm', [ERROR_SNACK], ['Ringtone not set. setRingtone() result: denied by user']],
    [
      'the settings permission refused: silent',
      { answer: new RingtonePlatformError('error', `Application com.example ${WRITE_SETTINGS_DENIED_SUFFIX}`) },
      'ringtone',
      [],
      [],
    ],
    [
      'a permission text that is not at the end is an ordinary platform error',
      { answer: new RingtonePlatformError('error', `${WRITE_SETTINGS_DENIED_SUFFIX} (retry)`) },
      'ringtone',
      [ERROR_SNACK],
      [`Ringtone set exception: ${WRITE_SETTINGS_DENIED_SUFFIX} (retry)`],
    ],
    [
      'another platform error logs its message',
      { answer: new RingtonePlatformError('unavailable', 'not available') },
      'notification',
      [ERROR_SNACK],
      ['Ringtone set exception: not available'],
    ],
    ['a download failure logs its text form', { answer: new TypeError('Failed to fetch') }, 'ringtone', [ERROR_SNACK], ['Ringtone set exception: TypeError: Failed to fetch']],
    ['no current track', { item: undefined }, 'ringtone', [ERROR_SNACK], ['Ringtone set exception: NoCurrentTrackError: No current track']],
    ['device information unavailable', { deviceFails: true }, 'ringtone', [ERROR_SNACK], ['Ringtone set exception: Error: no device']],
  ])('%s', async (_name, overrides, kind, expectedSnackbars, expectedLogs) => {
    const { context, snackbars, logs } = setup(overrides);
    await setCurrentTrackAs(context, kind);
    // Exact equality lets the silent row prove that no snack bar appeared, not just that the error
    // one is absent.
    expect(snackbars).toEqual(expectedSnackbars);
    expect(logs).toEqual(expectedLogs);
  });
});

describe('trackSource', () => {
  it.each([
    ['https://a/b.mp3', { kind: 'network', url: 'https://a/b.mp3' }],
    ['http://a/b.mp3', { kind: 'network', url: 'http://a/b.mp3' }],
    ['asset:///x/y.mp3', { kind: 'asset', path: 'x/y.mp3' }],
    ['ftp://a/b.mp3', { kind: 'asset', path: '.mp3' }],
  ])('%s', (id, source) => {
    expect(trackSource(id)).toEqual(source);
  });
});

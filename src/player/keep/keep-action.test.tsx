// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../definition/app-config';
import type { ActivityConfig, AppBarActionConfig } from '../../definition/types';
import { FakeConnectivity } from '../../platform/connectivity/fake-connectivity';
import { FakeTrackBytes, mp3Bytes } from '../../platform/offline/fake-track-bytes';
import { createKeptRecordStore } from '../../platform/offline/kept-record';
import { createKeptAudioStore } from '../../platform/offline/kept-audio-store';
import { FakeCacheStorage } from '../../platform/service-worker/fake-cache-storage';
import { FakeStorageManager } from '../../platform/storage/fake-storage-manager';
import { OfflineKeeper, type KeepSinger } from '../../services/offline/offline-keeper';
import { AppConfigContext } from '../../shell/app-config-context';
import { ActivityScaffold } from '../../shell/frame/activity-scaffold';
import { StackNavigator } from '../../shell/navigation/navigator';
import { PageContext } from '../../shell/navigation/page-context';
import type { SnackbarOptions } from '../../shell/overlays/overlays';
import { FakeClock } from '../../test-support/fake-clock';
import { buildAudioPlayerTheme } from '../../definition/themes';
import { ThemeRecordContext } from '../../shell/theme';
import { keepAction, noRoomText } from './keep-action';

// Unmounts what a test rendered, so that a query by role in the next test cannot match a button
// left over from this one.
afterEach(cleanup);

const config = buildAppConfig();
const configured = (label: string): AppBarActionConfig => ({ kind: 'openRoute', route: '/about', label, icon: { font: 'MaterialIcons', codePoint: 0xe33d } });
/**
 * Three tracks, which is where the "of 3" in the expected labels comes from.
 */
const SINGER: KeepSinger = { key: '/s', title: 'S', tracks: [1, 2, 3].map((n) => `http://127.0.0.1/media/s/0${n}.mp3`) };

/**
 * Renders a real app bar around the keep action, with a real keeper over fake storage, bytes,
 * clock and connectivity. The bar holds the `before` actions, then the keep action, then the
 * configured ones; the defaults make 1 + 1 + 1 = 3. `room` sets the storage usage and quota, and
 * without it 1e10 bytes are free.
 */
function setup(options: { configuredActions?: number; room?: { usage: number; quota: number }; before?: number } = {}) {
  const bytes = new FakeTrackBytes();
  // Three tracks of 2,000,000 bytes add up to the 6 MB that the test without enough room expects
  // to read.
  for (const url of SINGER.tracks) bytes.add(url, { bytes: mp3Bytes(2_000_000) });
  const items = new Map<string, string>();
  const keeper = new OfflineKeeper({
    store: createKeptAudioStore({ caches: new FakeCacheStorage(), announce: () => undefined, absolute: (url) => url }),
    bytes,
    storage: new FakeStorageManager(options.room?.usage ?? 0, options.room?.quota ?? 1e10),
    record: createKeptRecordStore(() => ({ getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) })),
    clock: new FakeClock(),
    connectivity: new FakeConnectivity(),
    playback: new BehaviorSubject({ waiting: false }),
  });
  const dialogs: ReactNode[] = [];
  const snackbars: SnackbarOptions[] = [];
  let kepts = 0;
  const action = keepAction({
    keeper,
    singer: SINGER,
    openKept: () => (kepts += 1),
    // Builds the dialog at once but only collects it; nothing is on screen until a test renders
    // the collected node itself. Its close handle does nothing.
    showDialog: async (build) => dialogs.push(build({ close: () => undefined, onBack: () => undefined })),
    showSnackbar: (snackbar) => void snackbars.push(snackbar),
  });
  const about = config.routes.find((entry) => entry.activity.kind === 'about')!.activity;
  // Keeps the rest of the about activity and replaces only its actions, so the number of actions
  // in the bar depends on the options alone.
  const activity = { ...about, actions: Array.from({ length: options.configuredActions ?? 1 }, (_, i) => configured(`Action ${i}`)) } as ActivityConfig;
  const navigator = new StackNavigator({ history: null });
  navigator.start('/intro');
  const other = (name: string) => ({ key: name, iconForm: <button type="button">{name}</button>, menuForm: { label: name } });
  const before = ['Set as...', 'Other'].slice(0, options.before ?? 1).map(other);
  render(
    <AppConfigContext.Provider value={config}>
      <PageContext.Provider value={{ route: navigator.current!, index: 0, isTop: true, navigator }}>
        <ActivityScaffold activity={activity} leadingActions={[...before, action]} />
      </PageContext.Provider>
    </AppConfigContext.Provider>,
  );
  // `opened` is a function because `kepts` is a plain number: handing over its value here would
  // freeze it at 0.
  return { bytes, keeper, dialogs, snackbars, opened: () => kepts };
}

/**
 * A keep runs through a chain of promises, so one turn of the event loop may not finish it. Fifty
 * zero-delay timers give the chain room to settle, and act lets React apply the state changes
 * before the next query.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setTimeout(resolve, 0));
});

describe('the keep action', () => {
  it('with three actions it is an icon, named by what it does, then by what is kept; kept, it opens the kept page', async () => {
    const t = setup();
    expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Keep for offline' }));
    await flush();
    expect(screen.getByRole('button', { name: '3 of 3 kept' }).getAttribute('title')).toBe('3 of 3 kept');
    // The state is now "kept", so the same tap handler opens the kept page instead of starting
    // another keep.
    fireEvent.click(screen.getByRole('button', { name: '3 of 3 kept' }));
    expect(t.opened()).toBe(1);
  });

  it('a tap while it runs cancels; the next one goes on', async () => {
    const t = setup();
    // Held bytes stop the keep midway; without this, flush would run it to its end and there would
    // be no running state to tap.
    t.bytes.hold();
    fireEvent.click(screen.getByRole('button', { name: 'Keep for offline' }));
    await flush();
    const running = screen.getByRole('button', { name: '0 of 3 kept' });
    expect(within(running).getByTestId('keep-ring')).toBeTruthy();
    // The cancel has to come before the release, or the held fetches could finish the keep first.
    // After it the status is neither "keeping" nor "kept", so the label falls back to the action's
    // own name.
    fireEvent.click(running);
    t.bytes.release();
    await flush();
    expect(screen.getByRole('button', { name: 'Keep for offline' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Keep for offline' }));
    await flush();
    expect(screen.getByRole('button', { name: '3 of 3 kept' })).toBeTruthy();
  });

  it('placed past the second of four actions, its menu form reads and works as its icon does', async () => {
    // Two actions before, the keep action and one configured make four. The first two stay icons,
    // and the keep action moves into the menu with the configured one.
    setup({ configuredActions: 1, before: 2 });
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Keep for offline', 'Action 0']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Keep for offline' }));
    await flush();
    // The menu is opened afresh to read the label after the keep. The entry is found by position,
    // since its text has changed from the one clicked.
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    expect(within(screen.getByRole('menu')).getAllByRole('menuitem')[0]!.textContent).toBe('3 of 3 kept');
  });

  it('a keep that does not fit tells how much is needed and how much is free, and fetches nothing', async () => {
    // Free room is 9,004,500,000 − 9,000,000,000 = 4,500,000 bytes, shown as 4 MB, against
    // 6,000,000 needed.
    const t = setup({ room: { usage: 9_000_000_000, quota: 9_004_500_000 } });
    fireEvent.click(screen.getByRole('button', { name: 'Keep for offline' }));
    await flush();
    expect(t.dialogs).toHaveLength(1);
    // The collected dialog stands outside the tree that setup rendered, so it needs a theme of its
    // own: its surface and text colours are read from the theme record.
    render(<ThemeRecordContext.Provider value={buildAudioPlayerTheme()}>{t.dialogs[0]}</ThemeRecordContext.Provider>);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Not enough space: 6 MB needed, 4 MB free.');
    expect(within(dialog).getAllByRole('button').map((button) => button.textContent)).toEqual(['OK']);
    // No track was opened, which shows that the room is checked before the first fetch.
    expect(t.bytes.opens).toEqual([]);
  });
});

// These rows call the text function directly with byte counts, so no keeper is involved. In the
// first, 4,500,000 / 1,000,000 = 4.5 is cut to 4; rounding to the nearest would promise room that
// is not there.
describe('the texts of a keep that does not fit', () => {
  it.each([
    [6_000_000, 4_500_000, 'Not enough space: 6 MB needed, 4 MB free.'],
    // Never "5 MB needed, 5 MB free": what is needed rounds up, what is free down.
    [5_200_000, 5_100_000, 'Not enough space: 6 MB needed, 5 MB free.'],
  ])('%d needed, %d free', (needed, free, text) => {
    expect(noRoomText(needed, free)).toBe(text);
  });
});

/*
 * Drives showWelcomeNoticeOnce against preferences kept in a map, with the post-frame hook and the
 * dialog host replaced by arrays. Frame callbacks are collected but not run, so a test can look at
 * the stored flag first and only then draw the frame, after which the dialog's props land in
 * `shown`. The override swaps single store methods, such as a getBool that rejects.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createPreferences } from '../../platform/preferences/preferences';
import type { PreferenceStore } from '../../platform/preferences/preferences';
import type { WelcomeDialogProps } from './welcome-dialog';
import { showWelcomeNoticeOnce } from './welcome-notice';

const notice = { title: 'Hello', message: 'line one\nline two' };

function setup(stored: Record<string, string>, override: Partial<PreferenceStore> = {}) {
  const map = new Map(Object.entries(stored));
  // The flag goes through createPreferences into the map as typed JSON such as {"bool":true}, so
  // the tests can seed and compare the raw text.
  const store = { ...createPreferences(() => ({ getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) })), ...override };
  const frames: (() => void)[] = [];
  const shown: WelcomeDialogProps[] = [];
  const log = vi.fn();
  const run = () =>
    showWelcomeNoticeOnce({
      notice,
      preferences: store,
      schedulePostFrame: (callback) => frames.push(callback),
      // The dialog comes wrapped in a Suspense boundary (it is loaded lazily).
      showDialog: (render) => shown.push((render({ close: () => {}, onBack: () => {} }) as ReactElement<{ children: ReactElement<WelcomeDialogProps> }>).props.children.props),
      log,
    });
  return { map, frames, shown, log, run };
}

describe('showWelcomeNoticeOnce', () => {
  it.each([
    ['absent flag', {}, {}, 1],
    ['flag false', { launchNoticeShown: '{"bool":false}' }, {}, 1],
    ['flag of another type', { launchNoticeShown: '{"int":1}' }, {}, 1],
    ['flag true', { launchNoticeShown: '{"bool":true}' }, {}, 0],
    ['read that fails', {}, { getBool: () => Promise.reject(new Error('denied')) }, 1],
  ] as const)('%s → %i notice(s)', async (_name, stored, override, expected) => {
    const device = setup(stored, override);
    await device.run();
    // The flag is down before the notice has even been drawn.
    expect(device.map.get('launchNoticeShown')).toBe(expected ? '{"bool":true}' : stored.launchNoticeShown);
    expect(device.shown).toHaveLength(0);
    device.frames.forEach((frame) => frame());
    expect(device.shown).toHaveLength(expected);
    if (expected) expect(device.shown[0]).toMatchObject({ title: 'Hello', message: 'line one\nline two' });
  });

  it('logs a failed read', async () => {
    const device = setup({}, { getBool: () => Promise.reject(new Error('denied')) });
    await device.run();
    expect(device.log).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'denied' }));
  });

  it('shows nothing on the next start', async () => {
    const device = setup({});
    await device.run();
    // splice(0) empties the list as it hands the callbacks over. With a plain forEach the first
    // callback would still be there for the second drawing, and `shown` would reach 2 even if the
    // second run scheduled nothing.
    device.frames.splice(0).forEach((frame) => frame());
    await device.run();
    device.frames.forEach((frame) => frame());
    expect(device.shown).toHaveLength(1);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../definition/app-config';
import { AppConfigContext } from '../app-config-context';
import { StackNavigator } from '../navigation/navigator';
import { rootNavigator } from '../navigation/root-navigator';
import { isDialogShowing, overlayEntries, OverlayHost, preloadOverlays, removeOverlay, showDialog, showSnackbar } from './overlays';
import { STATE_WAIT } from '../../test-support/wait';

// The host draws overlays with a layer whose code (MUI's pieces) loads on demand. A cold module
// load can take longer than Testing Library's wait on a busy machine: the tests load it first,
// so that what they wait for is the overlays' own rendering.
beforeAll(preloadOverlays);

// The entries live in the module and outlast the rendered tree, so they are emptied by hand.
// Looping while removing works because each removal builds a new array and leaves this one
// unchanged.
afterEach(() => {
  overlayEntries().forEach((entry) => removeOverlay(entry.id));
  cleanup();
});

const config = buildAppConfig();
/**
 * The overlay layer reads its theme from the app configuration, so the host needs this provider.
 */
const renderHost = () =>
  render(
    <AppConfigContext.Provider value={config}>
      <OverlayHost />
    </AppConfigContext.Provider>,
  );

describe('overlays', () => {
  it('shows a dialog built by the caller until it closes itself, and resolves with the result', async () => {
    renderHost();
    let close: ((result?: string) => void) | undefined;
    let result: Promise<string | undefined> | undefined;
    act(() => {
      // The builder runs inside this call, so close is set by the time act returns, while the
      // promise stays open until the dialog closes.
      result = showDialog<string>((handle) => {
        close = handle.close;
        return <div role="dialog">Hello</div>;
      });
    });
    // The host updates in a transition, so the dialog is waited for and not expected right after
    // act.
    expect(await screen.findByRole('dialog', {}, STATE_WAIT)).toBeTruthy();
    expect(isDialogShowing()).toBe(true);
    act(() => close?.('ok'));
    // A second close is ignored: the promise keeps 'ok' and no other entry is touched.
    act(() => close?.('twice'));
    await expect(result).resolves.toBe('ok');
    expect(isDialogShowing()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a dialog whose builder throws is not shown and resolves undefined', async () => {
    // The error is caught and reported before an entry is added, so the promise settles without a
    // host being rendered.
    const shown = showDialog(() => {
      throw new Error('broken dialog');
    });
    await expect(shown).resolves.toBeUndefined();
    expect(isDialogShowing()).toBe(false);
  });

  it('shows snack bars one at a time, in order', async () => {
    renderHost();
    act(() => {
      showSnackbar({ message: 'first', durationMs: 4000 });
      showSnackbar({ message: 'second', durationMs: 2000 });
    });
    expect((await screen.findByRole('alert', {}, STATE_WAIT)).textContent).toBe('first');
    // Both are in the entries already, but the layer draws only the first snack bar it finds.
    expect(screen.queryByText('second')).toBeNull();
    // Removing the first by id stands in for its 4000 ms running out.
    act(() => removeOverlay(overlayEntries()[0].id));
    expect((await screen.findByRole('alert', {}, STATE_WAIT)).textContent).toBe('second');
  });

  describe('the back control', () => {
    // Two pages, so that a back that got past the dialog would show as '/top' missing from the
    // routes.
    function attachNavigator() {
      const navigator = new StackNavigator({ history: null });
      navigator.start('/page');
      navigator.push('/top');
      rootNavigator.attach(navigator);
      return navigator;
    }

    // The flag decides whether the dialog registers a back listener. With one, the listener closes
    // it with 'back'; without one, the default closes it with undefined, logged as 'none'.
    it.each([
      ['runs the dialog\'s own back listener', true],
      ['closes a dialog without one, with no result', false],
    ])('%s and leaves the page beneath', async (_name, withListener) => {
      const navigator = attachNavigator();
      const backs: string[] = [];
      let result: Promise<string | undefined> | undefined;
      act(() => {
        result = showDialog<string>((handle) => {
          if (withListener) handle.onBack(() => handle.close('back'));
          return <div role="dialog">Hello</div>;
        });
      });
      expect(navigator.hasLayers()).toBe(true);
      // No host is rendered here: the entry and its layer exist as soon as showDialog is called,
      // whether or not anything draws them.
      act(() => navigator.back());
      backs.push((await result) ?? 'none');
      expect(backs).toEqual([withListener ? 'back' : 'none']);
      expect(isDialogShowing()).toBe(false);
      expect(navigator.routes.map((route) => route.name)).toEqual(['/page', '/top']);
    });

    it('a dialog that closes itself takes its layer away: the next back pops the page', () => {
      const navigator = attachNavigator();
      let close: (() => void) | undefined;
      act(() => {
        void showDialog((handle) => {
          close = () => handle.close();
          return <div role="dialog">Hello</div>;
        });
      });
      // Closing releases the layer as well as the entry. If the layer stayed, the next back would
      // go to a dialog already closed and '/top' would remain.
      act(() => close?.());
      expect(navigator.hasLayers()).toBe(false);
      navigator.back();
      expect(navigator.routes.map((route) => route.name)).toEqual(['/page']);
    });
  });

  it('keeps a snack bar without a duration, Escape included, until the function it returned takes it away', async () => {
    renderHost();
    let dismiss: () => void = () => {};
    act(() => {
      // Null is kept as it is and means no time limit; leaving durationMs out would give 4000.
      dismiss = showSnackbar({ message: 'waiting', durationMs: null, variant: 'info' });
    });
    expect((await screen.findByRole('alert', {}, STATE_WAIT)).textContent).toBe('waiting');
    // Escape reaches the snack bar's onClose, which removes the entry only if it has a duration.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(overlayEntries()).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toBe('waiting');
    // The returned function removes the entry by its id, so it would leave other queued snack bars
    // in place.
    act(() => dismiss());
    expect(overlayEntries()).toEqual([]);
  });
});

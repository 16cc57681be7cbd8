// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RateDialog } from './rate-dialog';
import { WelcomeDialog } from './welcome-dialog';
import { STATE_WAIT } from '../../test-support/wait';

// Unmounts what each test rendered; a dialog left in the document would otherwise be found by the
// next test's queries.
afterEach(cleanup);

/**
 * Searches the whole document because the toolkit renders dialogs in a portal outside the render
 * container. Throwing makes a missing backdrop fail the test at this point instead of passing null
 * to `fireEvent`.
 */
function backdrop(): Element {
  const element = document.querySelector('.MuiBackdrop-root');
  if (!element) throw new Error('no backdrop');
  return element;
}

describe('WelcomeDialog', () => {
  it('stays open on an outside tap', async () => {
    render(<WelcomeDialog title="Welcome" message={'one\ntwo'} onClosed={() => {}} />);
    expect(await screen.findByRole('dialog', { name: 'Welcome' }, STATE_WAIT)).toBeTruthy();
    act(() => {
      fireEvent.click(backdrop());
    });
    expect(screen.queryByRole('dialog')).toBeTruthy();
  });

  // The closing actions are functions so that they look up the button, the dialog or `back` only
  // after the test has rendered. `back` is declared further down, which works because nothing
  // reads it until the tests run.
  it.each([
    ['"OK"', () => fireEvent.click(screen.getByRole('button', { name: 'OK' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the back control', () => act(() => back!())],
  ])('%s closes it', async (_name, close) => {
    const onClosed = vi.fn();
    // Clears the callback of an earlier test, so the back-control row can only use the one bound
    // by this render.
    back = undefined;
    render(<WelcomeDialog title="Welcome" message="m" onClosed={onClosed} bindBack={(closeAsBack) => (back = closeAsBack)} />);
    await screen.findByRole('dialog', { name: 'Welcome' }, STATE_WAIT);
    close();
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1), STATE_WAIT);
  });

  it('closed by the back control before it opened, it is over at once', async () => {
    const onClosed = vi.fn();
    render(<WelcomeDialog title="Welcome" message="m" onClosed={onClosed} bindBack={(closeAsBack) => (back = closeAsBack)} />);
    // Nothing waits for the dialog to appear first: the callback is already bound when `render`
    // returns, and it is called while the dialog is still closed.
    act(() => back!());
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1), STATE_WAIT);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('comes in steps a frame apart: closed and empty, then its content while still hidden, then open', async () => {
    render(<WelcomeDialog title="Welcome" message="one" onClosed={() => {}} />);
    // Kept in the page while closed: the toolkit hides it from everyone.
    expect(screen.queryByRole('dialog')).toBeNull();
    // The dialog's root is in the page although the role query above finds nothing, which tells a
    // hidden dialog from one that was not rendered.
    expect(document.querySelector('.MuiDialog-root')).not.toBeNull();
    expect(document.body.textContent).not.toContain('Welcome');
    await waitFor(() => expect(document.body.textContent).toContain('Welcome'), STATE_WAIT);
    expect(await screen.findByRole('dialog', { name: 'Welcome' }, STATE_WAIT)).toBeTruthy();
    expect(screen.getByRole('dialog').textContent).toContain('one');
  });
});

/** What a dialog gave for the back control. */
let back: (() => void) | undefined;

describe('RateDialog', () => {
  const labels = { title: 'Rate app', message: 'm', rateLabel: 'RATE', laterLabel: 'MAYBE LATER', noLabel: 'NO THANKS' };

  it('offers the three buttons in order', () => {
    render(<RateDialog {...labels} onChoice={() => {}} onClosed={() => {}} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['RATE', 'MAYBE LATER', 'NO THANKS']);
  });

  it.each([
    ['RATE', 'rate'],
    ['MAYBE LATER', 'later'],
    ['NO THANKS', 'no'],
  ])('"%s" reports %s once and closes', async (label, choice) => {
    const onChoice = vi.fn();
    const onClosed = vi.fn();
    render(<RateDialog {...labels} onChoice={onChoice} onClosed={onClosed} />);
    const button = screen.getByRole('button', { name: label });
    fireEvent.click(button);
    // The second click lands while the dialog is still closing. `choose` has set its `chosen` flag
    // by then and returns early, so one choice is recorded.
    fireEvent.click(button);
    expect(onChoice.mock.calls).toEqual([[choice]]);
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1), STATE_WAIT);
  });

  // An outside tap and Escape arrive through the dialog's `onClose`, the back control through the
  // function given to `bindBack`; all three end in `choose('dismissed')`.
  it.each([
    ['an outside tap', () => fireEvent.click(backdrop())],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    ['the back control', () => act(() => back!())],
  ])('%s is a dismissal', async (_name, dismiss) => {
    const onChoice = vi.fn();
    const onClosed = vi.fn();
    back = undefined;
    render(<RateDialog {...labels} onChoice={onChoice} onClosed={onClosed} bindBack={(closeAsBack) => (back = closeAsBack)} />);
    dismiss();
    // The choice is reported synchronously, so it is checked without waiting; `onClosed` follows
    // only after the exit transition.
    expect(onChoice.mock.calls).toEqual([['dismissed']]);
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1), STATE_WAIT);
  });
});

// @vitest-environment happy-dom
import { act, startTransition, Suspense, useEffect, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadable } from './loadable';
import { STATE_WAIT } from '../../test-support/wait';

const environment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
// React reads this global flag to decide whether updates are expected to run inside `act`; without
// it, `act` warns that the environment is not set up for it.
environment.IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Turns the flag off while `update` runs, so that React does not warn about an update made outside
 * `act`. The flag is set again even if `update` throws, since the later tests rely on it.
 */
function withoutAct(update: () => void): void {
  environment.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    update();
  } finally {
    environment.IS_REACT_ACT_ENVIRONMENT = true;
  }
}

interface GreetingProps {
  readonly name: string;
}

/**
 * Counts mounts, not renders: the effect in `Greeting` has an empty dependency list, so a new
 * render of the same instance leaves the number alone, while a remount raises it.
 */
let mounts = 0;
function Greeting({ name }: GreetingProps) {
  useEffect(() => {
    mounts++;
  }, []);
  return <p>Hello {name}</p>;
}

/** A module load the test settles by hand; `calls` counts the loads asked for. */
function controlledLoad() {
  const control = {
    calls: 0,
    // Does nothing until `load` is called. The promise's executor runs at once and replaces it, so
    // `settle` acts on the latest load as soon as `preload` has returned.
    settle: (_outcome: 'load' | 'fail') => {},
    load: () => {
      control.calls++;
      return new Promise<{ default: ComponentType<GreetingProps> }>((resolve, reject) => {
        control.settle = (outcome) => (outcome === 'load' ? resolve({ default: Greeting }) : reject(new Error('chunk failed')));
      });
    },
  };
  return control;
}

let root: Root | undefined;
let container: HTMLElement;
afterEach(() => {
  // Tests that only preload never create a root, hence the optional calls. Unmounting inside `act`
  // finishes React's work before the container is removed.
  act(() => root?.unmount());
  root = undefined;
  container?.remove();
  mounts = 0;
});

function mount(Component: ComponentType<GreetingProps>, name: string): void {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  rerender(Component, name);
}

function rerender(Component: ComponentType<GreetingProps>, name: string): void {
  // A synchronous act: work that waits for a promise (a suspended lazy component) is not done by its end.
  act(() =>
    root!.render(
      <Suspense fallback={<p>Loading</p>}>
        <Component name={name} />
      </Suspense>,
    ),
  );
}

describe('loadable', () => {
  it('renders a component whose code is in within the same pass, without the fallback', async () => {
    const control = controlledLoad();
    const { Component, preload, isLoaded } = loadable(control.load);
    const loaded = preload();
    // Starting the load is not enough: `isLoaded` turns true only when the module has arrived.
    expect(isLoaded()).toBe(false);
    control.settle('load');
    await loaded;
    expect(isLoaded()).toBe(true);
    mount(Component, 'Ada');
    expect(container.textContent).toBe('Hello Ada');
    expect(control.calls).toBe(1);
  });

  it('suspends while the code loads, then shows the component', async () => {
    const control = controlledLoad();
    const { Component, preload } = loadable(control.load);
    mount(Component, 'Ada');
    expect(container.textContent).toBe('Loading');
    // The async `act` also waits for the promise callbacks, so React has retried the suspended
    // component by the time the text is checked.
    await act(async () => {
      const loaded = preload();
      control.settle('load');
      await loaded;
    });
    expect(container.textContent).toBe('Hello Ada');
    // The render and the preload share one load.
    expect(control.calls).toBe(1);
  });

  it('keeps a component that mounted while its code arrived mounted when it renders again', async () => {
    const control = controlledLoad();
    const { Component, preload } = loadable(control.load);
    // Rendered just before the component: the code arrives while React has yielded in the middle
    // of the render, and React goes on with the component as it was first rendered.
    let arrive = true;
    // Settles the load on its first render only. The microtask cannot run while React is still
    // working through its current slice, so the code arrives after this render has begun, not
    // before it.
    function Arrival() {
      if (arrive) {
        arrive = false;
        queueMicrotask(() => control.settle('load'));
      }
      return null;
    }
    const page = (name: string) => (
      <Suspense fallback={<p>Loading</p>}>
        <Arrival />
        <Component name={name} />
      </Suspense>
    );
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    // Commits content in the boundary first. The update that follows is a transition, and React
    // keeps content already shown during one instead of replacing it with the fallback.
    act(() => root!.render(<Suspense fallback={<p>Loading</p>}>Before</Suspense>));
    void preload();
    // Outside act: React's own scheduler, which yields to the page between slices of work.
    withoutAct(() => startTransition(() => root!.render(page('Ada'))));
    // Nothing outside `act` tells the test when React is done, so it polls for the text.
    await vi.waitFor(() => expect(container.textContent).toBe('Hello Ada'), STATE_WAIT);
    act(() => root!.render(page('Grace')));
    expect(container.textContent).toBe('Hello Grace');
    // The component chose its type in `useState` when it mounted and keeps it. If it chose anew on
    // each render, "Grace" would swap the lazy wrapper for `Greeting` itself, and the count would
    // be 2.
    expect(mounts).toBe(1);
  });

  it('tries a failed load again on the next preload', async () => {
    const control = controlledLoad();
    const { preload, isLoaded } = loadable(control.load);
    const first = preload();
    control.settle('fail');
    await expect(first).rejects.toThrow('chunk failed');
    expect(isLoaded()).toBe(false);
    // The failure cleared the stored promise, so this call loads again and `settle` now belongs to
    // the second load, which makes two calls in all.
    const second = preload();
    control.settle('load');
    await second;
    expect(isLoaded()).toBe(true);
    expect(control.calls).toBe(2);
  });
});

import { createElement, lazy, useState, type ComponentType } from 'react';

/** A component whose code loads on demand, and the means to load it ahead of need. */
interface Loadable<P extends object> {
  /**
   * Renders the component. When its code is in at mount, it renders in the same pass; otherwise
   * it suspends (through React.lazy) until the code is in, showing the nearest Suspense fallback.
   */
  readonly Component: ComponentType<P>;
  /** Starts loading the code (once) and resolves when it is in; after a failed load, the next call tries again. */
  preload(): Promise<void>;
  /** True once the code is in. */
  isLoaded(): boolean;
}

/**
 * React.lazy alone suspends on a component's first render even when its code is already in (the
 * import settles a task later), so the fallback is committed first and React reveals the
 * content only after its fallback throttle (a 300 ms timer): a blank moment after every first
 * navigation to a screen. A Loadable renders the loaded component itself instead.
 */
export function loadable<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): Loadable<P> {
  let component: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (module) => (component = module.default),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await start() }));

  function LoadableComponent(props: P) {
    // Chosen once per mount: swapping the lazy wrapper for the loaded component later would remount it.
    const [type] = useState<ComponentType<P> | typeof Lazy>(() => component ?? Lazy);
    return createElement(type, props);
  }

  return {
    Component: LoadableComponent,
    preload: () => start().then(() => undefined),
    isLoaded: () => component !== undefined,
  };
}

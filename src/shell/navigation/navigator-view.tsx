import { Component, useMemo, useRef, useSyncExternalStore, type ErrorInfo, type ReactNode } from 'react';
import { reportError } from '../error-zone';
import type { NavigatorRoute, StackNavigator } from './navigator';
import { PageContext, type PageInfo } from './page-context';
import { usePageFocus } from './page-focus';

export type RouteBuilder = (route: NavigatorRoute) => ReactNode;

/**
 * A failing screen is reported and leaves an empty page, not a blank app. The report names the
 * screen by its route (its "activity" tag) and carries the component stack as extra data.
 */
class PageErrorBoundary extends Component<{ route: string; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    reportError(error, this.props.route, info.componentStack ? { componentStack: info.componentStack } : undefined);
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

function Page({ info, build }: { info: PageInfo; build: RouteBuilder }) {
  // The element is made once per page, so a page below the top keeps its screen and state.
  const screen = useMemo(() => build(info.route), [build, info.route]);
  const element = useRef<HTMLDivElement>(null);
  usePageFocus(element, info.isTop, info.index === 0);
  return (
    <div
      ref={element}
      className="app-page"
      data-route={info.route.name}
      aria-hidden={info.isTop ? undefined : true}
      inert={!info.isTop}
      style={info.isTop ? undefined : { visibility: 'hidden' }}
    >
      <PageContext.Provider value={info}>
        <PageErrorBoundary route={info.route.name}>{screen}</PageErrorBoundary>
      </PageContext.Provider>
    </div>
  );
}

/** Draws every page of the stack; only the top one is visible, the others stay mounted. */
export function NavigatorView({ navigator, build }: { navigator: StackNavigator; build: RouteBuilder }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  return (
    <>
      {routes.map((route, index) => (
        <Page
          key={route.key}
          build={build}
          info={{ route, index, isTop: index === routes.length - 1, navigator }}
        />
      ))}
    </>
  );
}

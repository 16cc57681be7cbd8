import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { resolveDashboardItems } from '../../definition/lookups';
import type { DashboardActivity } from '../../definition/types';
import { ActivityAppBar } from '../../shell/app-bar/activity-app-bar';
import { ActivityFrame } from '../../shell/frame/activity-frame';
import { useAppConfig } from '../../shell/app-config-context';
import { prepareWhenIdle } from '../../shell/opening-preparation';
import { DashboardGrid } from './dashboard-grid';
import { ScrollRootContext } from './grid-context';
import './dashboard.css';

const COLLAPSED_HEIGHT = 56;
const SAFE_TOP = 'env(safe-area-inset-top, 0px)';

/** A scroll view whose grid builds the tiles near its visible area. */
function LazyScrollView({ children, onScroll, style }: { children: ReactNode; onScroll?: (top: number) => void; style?: CSSProperties }) {
  const [root, setRoot] = useState<HTMLElement | null>(null);
  return (
    // The grid is the screen's content: its main landmark (the header above it is the app bar's).
    <main
      ref={setRoot}
      className="dashboard-scroll"
      style={style}
      onScroll={onScroll ? (event) => onScroll(event.currentTarget.scrollTop) : undefined}
    >
      {root ? <ScrollRootContext.Provider value={root}>{children}</ScrollRootContext.Provider> : null}
    </main>
  );
}

/** Header that shrinks from headerHeight to 56 (plus the status bar) as the grid scrolls up. */
function CollapsingHeaderBody({ dashboard, children }: { dashboard: DashboardActivity; children: ReactNode }) {
  const header = useRef<HTMLDivElement>(null);
  const expanded = Math.max(COLLAPSED_HEIGHT, dashboard.headerHeight);
  const setHeight = (scrollTop: number) => {
    const height = Math.max(COLLAPSED_HEIGHT, expanded - Math.max(0, scrollTop));
    if (header.current) header.current.style.height = `calc(${height}px + ${SAFE_TOP})`;
  };
  return (
    <>
      <div ref={header} className="dashboard-header" style={{ height: `calc(${expanded}px + ${SAFE_TOP})` }}>
        {/* The header paints nothing of its own: the screen's picture shows through. */}
        <ActivityAppBar activity={dashboard} transparent height="100%" />
      </div>
      <LazyScrollView onScroll={setHeight} style={{ paddingTop: `calc(${expanded}px + ${SAFE_TOP})` }}>
        {children}
      </LazyScrollView>
    </>
  );
}

/** A dashboard: the grid of its items, with a collapsing header when showHeader. */
export function DashboardScreen({ activity }: { activity: DashboardActivity }) {
  const config = useAppConfig();
  const items = resolveDashboardItems(activity, config.routes);
  // Once the dashboard is idle, the code of the screens its tiles open loads, and of those that
  // the dashboards among them open (the intro page's one tile leads to the singers' tiles).
  useEffect(() => {
    const targets = (dashboard: DashboardActivity) =>
      resolveDashboardItems(dashboard, config.routes).flatMap((item) => (item.kind === 'button' ? [item.target] : []));
    const next = targets(activity);
    return prepareWhenIdle([...next, ...next.flatMap((target) => (target.kind === 'dashboard' ? targets(target) : []))]);
  }, [activity, config.routes]);
  // Without a header the grid is the whole screen: a tile taller than the screen fits it.
  const grid = <DashboardGrid items={items} columns={activity.columns} fitToView={!activity.showHeader} />;
  return (
    <ActivityFrame activity={activity}>
      {activity.showHeader ? (
        <CollapsingHeaderBody dashboard={activity}>{grid}</CollapsingHeaderBody>
      ) : (
        <LazyScrollView>{grid}</LazyScrollView>
      )}
    </ActivityFrame>
  );
}

export default DashboardScreen;

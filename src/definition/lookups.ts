import type {
  AppConfig,
  DashboardActivity,
  DashboardItem,
  DashboardItemRef,
  RouteEntry,
  StaggeredTileSize,
} from './types';

/** The first entry whose activity's route equals `route` (exact text comparison). */
export function findEntry(routes: readonly RouteEntry[], route: string): RouteEntry | undefined {
  return routeIndex(routes).get(route);
}

/**
 * Route lists never change once built, so each gets one index (the first entry per route name),
 * which keeps resolving a dashboard linear in its number of items.
 */
const routeIndexes = new WeakMap<readonly RouteEntry[], ReadonlyMap<string, RouteEntry>>();

function routeIndex(routes: readonly RouteEntry[]): ReadonlyMap<string, RouteEntry> {
  let index = routeIndexes.get(routes);
  if (index === undefined) {
    const byRoute = new Map<string, RouteEntry>();
    for (const entry of routes) if (!byRoute.has(entry.activity.route)) byRoute.set(entry.activity.route, entry);
    index = byRoute;
    if (Object.isFrozen(routes)) routeIndexes.set(routes, index);
  }
  return index;
}

/** The item stored under `ref.itemKey` in the entry of `ref.entryRoute`. */
export function resolveItem(routes: readonly RouteEntry[], ref: DashboardItemRef): DashboardItem | undefined {
  const entry = findEntry(routes, ref.entryRoute);
  if (entry === undefined || !Object.hasOwn(entry.items, ref.itemKey)) return undefined;
  return entry.items[ref.itemKey];
}

/**
 * The dashboard's items in display order. Resolved on the first call and cached on the
 * dashboard object; later calls return the cached list. References that name no item are
 * left out.
 */
export function resolveDashboardItems(
  dashboard: DashboardActivity,
  routes: readonly RouteEntry[],
): readonly DashboardItem[] {
  if (dashboard.resolvedItems !== undefined) return dashboard.resolvedItems;
  const items: DashboardItem[] = [];
  for (const ref of dashboard.itemRefs) {
    const item = resolveItem(routes, ref);
    if (item !== undefined) items.push(item);
  }
  const resolved = Object.freeze(items);
  dashboard.resolvedItems = resolved;
  return resolved;
}

/** The grid footprint of an item. Spans wider than the grid are capped by the grid itself. */
export function tileSize(item: DashboardItem): StaggeredTileSize {
  switch (item.kind) {
    case 'button':
    case 'linkCard':
      return { crossCells: item.crossCells, mainCells: item.mainCells };
    case 'nativeAdCard':
    case 'sectionHeader':
      return item.size;
  }
}

/** Crash-report release text: appId+appVersion+versionCode@builderVersion, values as they stand. */
export function releaseName(config: Pick<AppConfig, 'appId' | 'appVersion' | 'versionCode' | 'builderVersion'>): string {
  return config.appId + '+' + config.appVersion + '+' + String(config.versionCode) + '@' + config.builderVersion;
}

/** The About page's version line. */
export function versionLine(config: Pick<AppConfig, 'builderVersion' | 'appVersion'>): string {
  return 'VERSION ' + config.builderVersion + ' / ' + config.appVersion;
}

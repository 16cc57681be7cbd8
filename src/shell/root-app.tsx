import { StrictMode, useEffect } from 'react';
import { findEntry } from '../definition/lookups';
import type { AppConfig } from '../definition/types';
import { activityOpener } from './navigation/activity-opener';
import { AppConfigContext } from './app-config-context';
import { openedRouteName, urlForRoute } from './navigation/app-location';
import { StackNavigator, type NavigatorObserver, type StackNavigatorOptions } from './navigation/navigator';
import { NavigatorView, type RouteBuilder } from './navigation/navigator-view';
import { OverlayHost } from './overlays/overlays';
import { KEPT_SONGS_ROUTE, OfflineKeeperContext } from './offline-keep-context';
import type { OfflineKeeper } from '../services/offline/offline-keeper';
import type { FirstBytesGate } from '../platform/audio-player/first-bytes-gate';
import { PictureGateContext } from './picture-gate';
import { rootNavigator } from './navigation/root-navigator';
import { buildRouteTable, loadScreenOf, SPLASH_ROUTE, type ScreenBuilder } from './navigation/route-table';
import { splashDelayUpdates } from './splash/splash-delay';
import { SplashScreen } from './splash/splash-screen';

export interface AppShell {
  readonly navigator: StackNavigator;
  readonly routeTable: ReadonlyMap<string, ScreenBuilder>;
  readonly build: RouteBuilder;
  /** Starts the navigator on its first page (the splash, or the initial activity). */
  start(): void;
}

interface AppShellOptions {
  readonly observers?: readonly NavigatorObserver[];
  /** The route the page was opened with (a deep link); default: from the address bar. */
  readonly openedRoute?: string;
  readonly history?: StackNavigatorOptions['history'];
}

/**
 * The navigator, its route table and the opening sequence: the splash (when configured), then
 * the initial activity with every page below removed, then a deep-linked activity on top.
 */
export function createAppShell(config: AppConfig, options: AppShellOptions = {}): AppShell {
  const initial = findEntry(config.routes, config.initialRoute)?.activity;
  const openedRoute = options.openedRoute ?? openedRouteName;
  const deepLink = openedRoute !== config.initialRoute ? findEntry(config.routes, openedRoute)?.activity : undefined;
  // A page of the app's own that is no activity (the kept songs) opens on top, as from its button.
  const ownPage = !deepLink && openedRoute === KEPT_SONGS_ROUTE ? openedRoute : undefined;

  // The callbacks below run only after the navigator exists.
  const openDeepLink = () => {
    if (deepLink) activityOpener.open(deepLink, () => navigator.push(deepLink.route));
    else if (ownPage && routeTable.has(ownPage)) navigator.push(ownPage);
  };
  const openInitialActivity = () => {
    if (!initial) return;
    // The splash stays until the code of the screens it gives way to is in: a screen whose code
    // is still loading would leave an empty page in its place. A failed load is the screen's to
    // report when it renders.
    const screens = deepLink ? [initial, deepLink] : [initial];
    void Promise.allSettled(screens.map(loadScreenOf)).then(() =>
      activityOpener.open(initial, () => {
        navigator.pushAndRemoveAll(initial.route);
        openDeepLink();
      }),
    );
  };

  const routeTable = buildRouteTable(config, () =>
    config.splash ? <SplashScreen splash={config.splash} onDone={openInitialActivity} delayUpdates={splashDelayUpdates} /> : null,
  );
  const navigator: StackNavigator = new StackNavigator({
    history: options.history,
    urlFor: urlForRoute,
    hasRoute: (name) => routeTable.has(name),
  });
  options.observers?.forEach((observer) => navigator.addObserver(observer));
  const build: RouteBuilder = (route) => routeTable.get(route.name)?.() ?? null;

  return {
    navigator,
    routeTable,
    build,
    start() {
      rootNavigator.attach(navigator);
      if (config.splash) {
        navigator.start(SPLASH_ROUTE);
      } else {
        navigator.start(config.initialRoute);
        openDeepLink();
      }
    },
  };
}

/** The root of the user interface: publishes the AppConfig and draws the navigator's pages and the overlays. */
export function RootApp({ config, shell, keeper, gate }: { config: AppConfig; shell: AppShell; keeper?: OfflineKeeper; gate?: FirstBytesGate }) {
  useEffect(() => {
    document.title = config.title;
  }, [config.title]);
  return (
    <StrictMode>
      <AppConfigContext.Provider value={config}>
        <OfflineKeeperContext.Provider value={keeper}>
          <PictureGateContext.Provider value={gate}>
            <div className="app-column" lang="en-US">
              <NavigatorView navigator={shell.navigator} build={shell.build} />
            </div>
            <OverlayHost />
          </PictureGateContext.Provider>
        </OfflineKeeperContext.Provider>
      </AppConfigContext.Provider>
    </StrictMode>
  );
}

import { Suspense, type ReactNode } from 'react';
import { ABOUT_ROUTE } from '../../definition/app-config';
import { findEntry } from '../../definition/lookups';
import type { AboutActivity, ActivityConfig, AppConfig, AudioPlayerActivity, DashboardActivity, RouteEntry } from '../../definition/types';
import { useAppConfig } from '../app-config-context';
import { loadable } from './loadable';
import { KEPT_SONGS_ROUTE } from '../offline-keep-context';

/** Title of the page of what is kept for offline. */
const KEPT_SONGS_TITLE = 'Kept songs';

/** The splash route's name. */
export const SPLASH_ROUTE = '/';

const dashboardScreen = loadable(() => import('../../screens/dashboard/dashboard-screen'));
const aboutScreen = loadable(() => import('../../screens/about/about-screen'));
const audioPlayerScreen = loadable(() => import('../../player/audio-player-screen'));
const keptSongsScreen = loadable(() => import('../../screens/kept-songs/kept-songs-screen'));
const loadScaffold = () => import('../frame/activity-scaffold');

const DashboardScreen = dashboardScreen.Component;
const AboutScreen = aboutScreen.Component;
const AudioPlayerScreen = audioPlayerScreen.Component;
const KeptSongsScreen = keptSongsScreen.Component;

/**
 * Starts loading the screens' code ahead of need (e.g. while the splash shows): the player's
 * too, so that a tile tapped the moment the dashboard shows opens its player at once.
 */
export function preloadScreens(): Promise<unknown> {
  return Promise.all([dashboardScreen.preload(), aboutScreen.preload(), loadScaffold(), audioPlayerScreen.preload()]);
}

/** Loads the code of the screen that shows `activity`; resolves once it is in. */
export function loadScreenOf(activity: ActivityConfig): Promise<void> {
  switch (activity.kind) {
    case 'dashboard':
      return dashboardScreen.preload();
    case 'audioPlayer':
      return audioPlayerScreen.preload();
    case 'about':
      return aboutScreen.preload();
  }
}

/** The audio-player activity's screen. */
function buildAudioPlayerScreen(activity: AudioPlayerActivity): ReactNode {
  return <AudioPlayerScreen activity={activity} />;
}

function buildDashboardScreen(activity: DashboardActivity): ReactNode {
  return <DashboardScreen activity={activity} />;
}

function buildAboutScreen(activity: AboutActivity): ReactNode {
  return <AboutScreen activity={activity} />;
}

/**
 * The screen of a route entry. The builder looks the route up again in the AppConfig published
 * at the root and builds the first matching entry's activity (its own entry when none matches).
 */
function EntryScreen({ entry }: { entry: RouteEntry }) {
  const config = useAppConfig();
  const activity = (findEntry(config.routes, entry.activity.route) ?? entry).activity;
  let screen: ReactNode;
  switch (activity.kind) {
    case 'dashboard':
      screen = buildDashboardScreen(activity);
      break;
    case 'audioPlayer':
      screen = buildAudioPlayerScreen(activity);
      break;
    case 'about':
      screen = buildAboutScreen(activity);
      break;
  }
  return <Suspense fallback={null}>{screen}</Suspense>;
}

export type ScreenBuilder = () => ReactNode;

/**
 * Route name → screen builder: one per route entry (a later entry with the same name replaces
 * an earlier one) and "/" for the splash when the config has one.
 */
export function buildRouteTable(config: AppConfig, splash?: ScreenBuilder): Map<string, ScreenBuilder> {
  const table = new Map<string, ScreenBuilder>();
  for (const entry of config.routes) {
    table.set(entry.activity.route, () => <EntryScreen entry={entry} />);
  }
  if (config.splash && splash) table.set(SPLASH_ROUTE, splash);
  // The page of what is kept for offline, framed as the About page is.
  const about = findEntry(config.routes, ABOUT_ROUTE)?.activity;
  if (about && !table.has(KEPT_SONGS_ROUTE)) {
    const activity: ActivityConfig = { ...about, route: KEPT_SONGS_ROUTE, title: KEPT_SONGS_TITLE, showTitle: true, actions: [] };
    table.set(KEPT_SONGS_ROUTE, () => (
      <Suspense fallback={null}>
        <KeptSongsScreen activity={activity} />
      </Suspense>
    ));
  }
  return table;
}

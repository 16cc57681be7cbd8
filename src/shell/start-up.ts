import { createElement, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { buildAppConfig } from '../definition/app-config';
import { DEFINITION } from '../definition/definition';
import { buildSettings } from '../definition/settings';
import type { AppConfig } from '../definition/types';
import { crashReportNavigationObserver, setUpCrashReporting } from '../services/crash-reporting';
import { activityOpener } from './navigation/activity-opener';
import { assetUrl, webpCopyUrl } from './navigation/app-location';
import { installErrorZone, reportError } from './error-zone';
import { LinkRouter } from './navigation/link-router';
import type { NavigatorObserver } from './navigation/navigator';
import { createAppShell, RootApp, type AppShell } from './root-app';
import { rootNavigator } from './navigation/root-navigator';
import { loadScreenOf, preloadScreens } from './navigation/route-table';
import { configureOpeningPreparation } from './opening-preparation';
import { nextTask } from './next-task';
import { setPostFrameHook } from './post-frame';
import { showDialog } from './overlays/overlays';
import { splashDelayUpdates } from './splash/splash-delay';
import { interstitialManager } from '../services/ads/ad-managers';
import { setUpAds } from '../services/ads/set-up-ads';
import { createUsageClient, getUsageClient } from '../services/telemetry/usage-client';
import { AnalyticsRecorder } from '../services/telemetry/analytics-recorder';
import { RatePrompt, ratePromptMaybeShow } from '../services/engagement/rate-prompt/rate-prompt';
import { showWelcomeNoticeOnce } from '../services/engagement/welcome-notice';
import { setUpPush as setUpPushService } from '../services/push';
import { invokeChannel } from '../platform/platform-channel/platform-channel';
import { initializeAds } from '../platform/ads/ads';
import { systemClock } from '../platform/clock';
import { browserConnectivity } from '../platform/connectivity/connectivity';
import { createKeptAudioStore } from '../platform/offline/kept-audio-store';
import { createKeptRecordStore } from '../platform/offline/kept-record';
import { afterGate, networkTrackBytes } from '../platform/offline/track-bytes';
import { configuredAudioEngine } from '../platform/audio-player/audio-engine-setting';
import { FirstBytesGate } from '../platform/audio-player/first-bytes-gate';
import { createAudioElement } from '../platform/audio-player/media-element';
import { createStartAhead, type StartAhead } from '../platform/audio-player/start-ahead';
import { webAudioCache } from '../platform/service-worker/audio-cache';
import { prepareStart } from '../playback/prepare-start';
import { createStorageManager } from '../platform/storage/storage-manager';
import type { SessionProcessingState } from '../platform/media-session/types';
import { OfflineKeeper, type PlaybackNeed } from '../services/offline/offline-keeper';
import { combineLatest, defer, from, map, switchMap, type Observable } from 'rxjs';

/**
 * Start-up, from the page's entry to the first screen:
 *   debug output off → AppConfig → error zone → crash reporting → startServices → launchUi
 *   → root initialisation (once the root is attached).
 * Each step is its own function so that a service plugs in at its place in the order, and the
 * steps run in tasks of their own, so that none holds the page's thread for long.
 */

/** The app writes no debug output: console.debug becomes a no-op. */
function disableDebugOutput(): void {
  console.debug = () => {};
}

function buildConfig(): AppConfig {
  // Building the ad-unit lists asks the ad network for its one-time initialisation.
  return buildAppConfig(buildSettings.definition, { onAdUnitListsBuilt: initializeAds });
}

/** Crash reporting first, so that everything after it is reported. Its own failure is logged, not fatal. */
async function initialiseCrashReporting(config: AppConfig): Promise<void> {
  try {
    await setUpCrashReporting(config);
  } catch (error) {
    console.error('Crash reporting could not start', error);
  }
}

// ---------------------------------------------------------------------------
// startServices: the services that must be in place before the UI, in this order.
// ---------------------------------------------------------------------------

/** Usage client and its first ping (not awaited). */
function startUsageClient(config: AppConfig): void {
  // The interstitial manager exists (empty) from here on, so the usage client can hand it a remote interval.
  createUsageClient({ config: config.usageService, interstitials: interstitialManager, splashDelays: splashDelayUpdates });
}

/** Ads: device check (no ads below Android SDK 20), consent, native, interstitial and banner managers. */
async function setUpAdManagers(config: AppConfig): Promise<void> {
  await setUpAds(config, {
    opener: activityOpener,
    usageClient: getUsageClient(),
    backLayer: (onBack) => rootNavigator.openLayer(onBack),
  });
}

/**
 * Playback's background task. Loaded on the side so the engine's code stays out of the first
 * paint; it is in place long before the first player screen (the splash alone takes 3 s).
 */
function registerPlaybackService(startAhead: StartAhead): void {
  void import('../playback/register').then(({ registerPlayback }) => registerPlayback(startAhead)).catch(reportError);
}

async function startServices(config: AppConfig, startAhead: StartAhead): Promise<void> {
  registerPlaybackService(startAhead);
  startUsageClient(config);
  await setUpAdManagers(config);
}

// ---------------------------------------------------------------------------
// launchUi
// ---------------------------------------------------------------------------

/** Analytics observes every opening; it registers before the root is attached. */
function registerAnalytics(_config: AppConfig): void {
  activityOpener.add(AnalyticsRecorder.instance);
}

/** The secondary analytics channel gets the user id when the definition has one. */
function sendAnalyticsUserId(config: AppConfig): void {
  if (config.analyticsUserId === undefined) return;
  // The result is not awaited; a failure goes to the error zone.
  invokeChannel('flurry', 'userId', { userId: config.analyticsUserId }).catch(reportError);
}

function navigatorObservers(): NavigatorObserver[] {
  return [crashReportNavigationObserver()];
}

/** Processing states in which the track being played waits for its data. */
const WAITING_STATES: ReadonlySet<SessionProcessingState> = new Set(['connecting', 'buffering', 'skippingToNext', 'skippingToPrevious']);

/** The track the media session plays and whether it waits; the session's code loads on the first subscription. */
function playbackNeed(): Observable<PlaybackNeed> {
  return defer(() => from(import('../platform/media-session/web-media-session'))).pipe(
    switchMap(({ getMediaSession }) => {
      const session = getMediaSession();
      return combineLatest([session.playbackStateStream, session.currentItemStream]);
    }),
    map(([state, item]) => ({ url: item?.id, waiting: WAITING_STATES.has(state.processingState) })),
  );
}

/** The keep for offline: downloads into the kept cache the service worker serves, after a wanted track's first bytes. */
function createOfflineKeeper(gate: FirstBytesGate): OfflineKeeper {
  return new OfflineKeeper({
    store: createKeptAudioStore(),
    bytes: afterGate(gate, networkTrackBytes()),
    storage: createStorageManager(),
    record: createKeptRecordStore(),
    clock: systemClock,
    connectivity: browserConnectivity,
    playback: playbackNeed(),
  });
}

function attachRoot(config: AppConfig, container: HTMLElement, keeper: OfflineKeeper, startAhead: StartAhead): AppShell {
  // What a dashboard's tiles open loads its screen's code through the route table, and a
  // player's first track starts loading on the press.
  configureOpeningPreparation({ loadCode: loadScreenOf, prepareStart: (tracks) => prepareStart(tracks, startAhead) });
  const shell = createAppShell(config, { observers: navigatorObservers() });
  shell.start();
  const root = createRoot(container, {
    onUncaughtError: (error) => reportError(error),
    onRecoverableError: (error) => reportError(error),
  });
  // The first render yields to the browser between components instead of running as one task.
  startTransition(() => root.render(createElement(RootApp, { config, shell, keeper, gate: startAhead.gate })));
  return shell;
}

/** Analytics, the root and the analytics user id; the root's initialisation follows it (`initialiseRoot`). */
function launchUi(config: AppConfig, keeper: OfflineKeeper, startAhead: StartAhead, container: HTMLElement = document.getElementById('root')!): AppShell {
  registerAnalytics(config);
  const shell = attachRoot(config, container, keeper, startAhead);
  sendAnalyticsUserId(config);
  return shell;
}

// ---------------------------------------------------------------------------
// Root initialisation, once the root is attached.
// ---------------------------------------------------------------------------

function initialiseRatePrompt(config: AppConfig): void {
  RatePrompt.instance.initialise(config);
  setPostFrameHook((context) => ratePromptMaybeShow(context));
}

/** Opened push notifications are routed by the LinkRouter. */
function createLinkRouter(config: AppConfig): LinkRouter {
  return new LinkRouter({ routes: config.routes, linkScheme: DEFINITION.linkScheme, opener: activityOpener, push: (route) => rootNavigator.push(route) });
}

function setUpPush(config: AppConfig, linkRouter: LinkRouter): void {
  setUpPushService(config, linkRouter).catch(reportError);
}

function showWelcomeNotice(config: AppConfig): void {
  showWelcomeNoticeOnce({
    notice: config.welcomeNotice,
    schedulePostFrame: (callback) => requestAnimationFrame(() => callback()),
    showDialog,
  }).catch(reportError);
}

function initialiseRoot(config: AppConfig): void {
  initialiseRatePrompt(config);
  setUpPush(config, createLinkRouter(config));
  showWelcomeNotice(config);
}

// ---------------------------------------------------------------------------
// Work that waits for the splash's picture
// ---------------------------------------------------------------------------

/** The splash's shortest default stay: the screens' code should be in by then, even when the picture is slow. */
const SPLASH_PICTURE_LATEST_MS = 2500;
const SERVICE_WORKER_IDLE_TIMEOUT_MS = 2000;

/**
 * Resolves once the splash's background picture has loaded or failed, at the latest after
 * `latestMs`; at once without a splash. The page's own splash shows the picture from the start
 * (in the format the browser took): that is the one waited for. Without it, asking for the
 * picture here starts its download as soon as the app's code runs (the splash's render asks for
 * the same address and shares it).
 */
export function splashPictureLoaded(config: AppConfig, latestMs: number = SPLASH_PICTURE_LATEST_MS): Promise<void> {
  const splash = config.splash;
  if (!splash || typeof Image === 'undefined') return Promise.resolve();
  const shown = typeof document === 'undefined' ? null : document.querySelector<HTMLImageElement>('.splash-picture img');
  if (shown?.complete) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = systemClock.startTimer(latestMs, done);
    function done() {
      timer.cancel();
      shown?.removeEventListener('load', done);
      shown?.removeEventListener('error', done);
      resolve();
    }
    if (shown) {
      shown.addEventListener('load', done);
      shown.addEventListener('error', done);
      return;
    }
    const picture = new Image();
    picture.onload = picture.onerror = () => {
      picture.onload = picture.onerror = null;
      done();
    };
    picture.src = webpCopyUrl(splash.backgroundImage) ?? assetUrl(splash.backgroundImage);
  });
}

/** Resolves once the page has loaded, at once when it already has. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** Resolves when the page is idle, and no later than `timeoutMs` from now. */
function idle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else systemClock.startTimer(0, resolve);
  });
}

/**
 * Fetches the screens' code while the splash is showing, once its picture is in, so that the
 * chunks do not share the network with it; in a task of its own, since the picture may be in
 * already (asking for each chunk and its dependencies takes a while of the page's thread).
 */
function preloadScreensAfter(splashPicture: Promise<void>): void {
  void splashPicture
    .then(nextTask)
    .then(() => preloadScreens())
    // Ahead of need only: a screen whose code fails here fails again when it is opened, and its
    // page's error boundary reports it then, with the screen's route (a report of the same error
    // from here, first, left that one unsent).
    .catch(() => undefined);
}

/**
 * Offline start-up and the audio cache; a failed registration only costs offline use. The
 * worker's precache (the shell, fonts and pictures) waits for the splash's picture, the page's
 * load and an idle moment, and its registration code (workbox-window) loads only then.
 */
function registerServiceWorkerAfter(splashPicture: Promise<void>): void {
  splashPicture
    .then(pageLoaded)
    .then(() => idle(SERVICE_WORKER_IDLE_TIMEOUT_MS))
    .then(() => import('../platform/service-worker/register'))
    .then(({ registerServiceWorker }) => registerServiceWorker())
    .catch(reportError);
}

/**
 * What a press starts ahead of the player (the first track's loading) and the gate other
 * downloads wait at until that track has its first bytes; the worker's own downloads make way too.
 */
function createStartAheadOfPlayer(): StartAhead {
  return createStartAhead(configuredAudioEngine, {
    gate: new FirstBytesGate(systemClock),
    clock: systemClock,
    createElement: createAudioElement,
    starting: () => webAudioCache.starting(),
    scope: globalThis as unknown as Record<string, unknown>,
  });
}

/** The process entry. */
export async function main(): Promise<void> {
  disableDebugOutput();
  const config = buildConfig();
  installErrorZone();
  const startAhead = createStartAheadOfPlayer();
  // Each stage in a task of its own: none of them holds the page for long.
  await nextTask();
  await initialiseCrashReporting(config);
  await nextTask();
  try {
    await startServices(config, startAhead);
  } catch (error) {
    // A service that fails to start must not leave the user without an app.
    reportError(error);
  }
  await nextTask();
  const keeper = createOfflineKeeper(startAhead.gate);
  launchUi(config, keeper, startAhead);
  // The root's first render goes on in slices; its initialisation (rate prompt, push, welcome
  // notice) comes in the next task.
  await nextTask();
  initialiseRoot(config);
  const splashPicture = splashPictureLoaded(config);
  registerServiceWorkerAfter(splashPicture);
  // What is kept is checked once the page has loaded: a singer's marks and the kept page wait for it.
  splashPicture.then(pageLoaded).then(() => keeper.start()).catch(reportError);
  preloadScreensAfter(splashPicture);
}

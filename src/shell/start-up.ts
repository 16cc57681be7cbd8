import { createElement, startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { buildAppConfig } from '../definition/app-config';
import { buildSettings } from '../definition/settings';
import type { AppConfig } from '../definition/types';
import { crashReportNavigationObserver, setUpCrashReporting } from '../services/crash-reporting';
import { activityOpener } from './activity-opener';
import { assetUrl } from './app-location';
import { installErrorZone, reportError } from './error-zone';
import { LinkRouter } from './link-router';
import type { NavigatorObserver } from './navigator';
import { createAppShell, RootApp, type AppShell } from './root-app';
import { rootNavigator } from './root-navigator';
import { preloadScreens } from './route-table';
import { nextTask } from './next-task';
import { setPostFrameHook } from './post-frame';
import { showDialog } from './overlays';
import { splashDelayUpdates } from './splash-delay';
import { interstitialManager } from '../services/ads/ad-managers';
import { setUpAds } from '../services/ads/set-up-ads';
import { createUsageClient, getUsageClient } from '../services/telemetry/usage-client';
import { AnalyticsRecorder } from '../services/telemetry/analytics-recorder';
import { RatePrompt, ratePromptMaybeShow } from '../services/engagement/rate-prompt/rate-prompt';
import { showWelcomeNoticeOnce } from '../services/engagement/welcome-notice';
import { setUpPush as setUpPushService } from '../services/push';
import { invokeChannel } from '../platform/platform-channel/platform-channel';
import { initializeAds } from '../platform/ads/ads';

/**
 * Start-up, from the page's entry to the first screen:
 *   debug output off → AppConfig → error zone → crash reporting → startServices → launchUi
 *   → root initialisation (once the root is attached).
 * Each step is its own function so that a service plugs in at its place in the order.
 */

/** The app writes no debug output: console.debug becomes a no-op. */
export function disableDebugOutput(): void {
  console.debug = () => {};
}

export function buildConfig(): AppConfig {
  // Building the ad-unit lists asks the ad network for its one-time initialisation.
  return buildAppConfig(buildSettings.definition, { onAdUnitListsBuilt: initializeAds });
}

/** Crash reporting first, so that everything after it is reported. Its own failure is logged, not fatal. */
export async function initialiseCrashReporting(config: AppConfig): Promise<void> {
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
export function startUsageClient(config: AppConfig): void {
  // The interstitial manager exists (empty) from here on, so the usage client can hand it a remote interval.
  createUsageClient({ config: config.usageService, interstitials: interstitialManager, splashDelays: splashDelayUpdates });
}

/** Ads: device check (no ads below Android SDK 20), consent, native, interstitial and banner managers. */
export async function setUpAdManagers(config: AppConfig): Promise<void> {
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
export function registerPlaybackService(): void {
  void import('../playback/register').then(({ registerPlayback }) => registerPlayback()).catch(reportError);
}

export async function startServices(config: AppConfig): Promise<void> {
  registerPlaybackService();
  startUsageClient(config);
  await setUpAdManagers(config);
}

// ---------------------------------------------------------------------------
// launchUi
// ---------------------------------------------------------------------------

/** Analytics observes every opening; it registers before the root is attached. */
export function registerAnalytics(_config: AppConfig): void {
  activityOpener.add(AnalyticsRecorder.instance);
}

/** The secondary analytics channel gets the user id when the definition has one. */
export function sendAnalyticsUserId(config: AppConfig): void {
  if (config.analyticsUserId === undefined) return;
  // The result is not awaited; a failure goes to the error zone.
  invokeChannel('flurry', 'userId', { userId: config.analyticsUserId }).catch(reportError);
}

export function navigatorObservers(): NavigatorObserver[] {
  return [crashReportNavigationObserver()];
}

let attached: { root: Root; shell: AppShell } | undefined;

export function attachRoot(config: AppConfig, container: HTMLElement): AppShell {
  const shell = createAppShell(config, { observers: navigatorObservers() });
  shell.start();
  const root = createRoot(container, {
    onUncaughtError: (error) => reportError(error),
    onRecoverableError: (error) => reportError(error),
  });
  // The first render yields to the browser between components instead of running as one task.
  startTransition(() => root.render(createElement(RootApp, { config, shell })));
  attached = { root, shell };
  return shell;
}

export function launchUi(config: AppConfig, container: HTMLElement = document.getElementById('root')!): AppShell {
  registerAnalytics(config);
  const shell = attachRoot(config, container);
  sendAnalyticsUserId(config);
  initialiseRoot(config);
  return shell;
}

// ---------------------------------------------------------------------------
// Root initialisation, once the root is attached.
// ---------------------------------------------------------------------------

export function initialiseRatePrompt(config: AppConfig): void {
  RatePrompt.instance.initialise(config);
  setPostFrameHook((context) => ratePromptMaybeShow(context));
}

/** Opened push notifications are routed by the LinkRouter. */
export function createLinkRouter(config: AppConfig): LinkRouter {
  return new LinkRouter({ routes: config.routes, opener: activityOpener, push: (route) => rootNavigator.push(route) });
}

export function setUpPush(config: AppConfig, linkRouter: LinkRouter): void {
  setUpPushService(config, linkRouter).catch(reportError);
}

export function showWelcomeNotice(config: AppConfig): void {
  showWelcomeNoticeOnce({
    notice: config.welcomeNotice,
    schedulePostFrame: (callback) => requestAnimationFrame(() => callback()),
    showDialog,
  }).catch(reportError);
}

export function initialiseRoot(config: AppConfig): void {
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
 * `latestMs`; at once without a splash. Asking for the picture here starts its download as soon
 * as the app's code runs (the splash's own render asks for the same address and shares it).
 */
export function splashPictureLoaded(config: AppConfig, latestMs: number = SPLASH_PICTURE_LATEST_MS): Promise<void> {
  const splash = config.splash;
  if (!splash || typeof Image === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const picture = new Image();
    const timer = setTimeout(done, latestMs);
    function done() {
      clearTimeout(timer);
      picture.onload = picture.onerror = null;
      resolve();
    }
    picture.onload = picture.onerror = done;
    picture.src = assetUrl(splash.backgroundImage);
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
    else setTimeout(resolve, 0);
  });
}

/**
 * Fetches the screens' code while the splash is showing, once its picture is in, so that the
 * chunks do not share the network with it.
 */
export function preloadScreensAfter(splashPicture: Promise<void>): void {
  splashPicture.then(() => preloadScreens()).catch(reportError);
}

/**
 * Offline start-up and the audio cache; a failed registration only costs offline use. The
 * worker's precache (the shell, fonts and pictures) waits for the splash's picture, the page's
 * load and an idle moment, and its registration code (workbox-window) loads only then.
 */
export function registerServiceWorkerAfter(splashPicture: Promise<void>): void {
  splashPicture
    .then(pageLoaded)
    .then(() => idle(SERVICE_WORKER_IDLE_TIMEOUT_MS))
    .then(() => import('../platform/service-worker/register'))
    .then(({ registerServiceWorker }) => registerServiceWorker())
    .catch(reportError);
}

/** The process entry. */
export async function main(): Promise<void> {
  disableDebugOutput();
  const config = buildConfig();
  installErrorZone();
  // Each stage in a task of its own: none of them holds the page for long.
  await nextTask();
  await initialiseCrashReporting(config);
  try {
    await startServices(config);
  } catch (error) {
    // A service that fails to start must not leave the user without an app.
    reportError(error);
  }
  await nextTask();
  launchUi(config);
  const splashPicture = splashPictureLoaded(config);
  registerServiceWorkerAfter(splashPicture);
  preloadScreensAfter(splashPicture);
}

/** For tests and hot reload. */
export function unmountForTests(): void {
  attached?.root.unmount();
  attached?.shell.navigator.dispose();
  attached = undefined;
}

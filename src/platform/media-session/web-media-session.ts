/**
 * The media-session service for the web. Audio has to play from the page, so the background
 * task runs in the page too, but behind a MessageChannel: the screens' client
 * (session-client.ts) and the host that runs the task (session-host.ts) exchange only
 * structured-cloned plain data (see protocol.ts). The host also mirrors the session onto
 * navigator.mediaSession (navigator-mirror.ts), whose lock-screen and headset actions become
 * the same commands the screens send.
 */
import { systemClock } from '../clock';
import { browserFocusChannel } from './audio-focus';
import { SessionHost, type SessionHostDeps } from './session-host';
import { WebMediaSessionClient } from './session-client';
import type { BackgroundTaskFactory, MediaSessionClient } from './types';

interface ChannelPair {
  readonly port1: MessagePort;
  readonly port2: MessagePort;
}

interface MediaSessionDeps extends SessionHostDeps {
  readonly createChannel: () => ChannelPair;
}

const defaultRegistry = new Map<string, BackgroundTaskFactory>();

/** Makes a background task available under `entryPoint` for later starts. */
export function registerAudioTask(entryPoint: string, factory: BackgroundTaskFactory): void {
  defaultRegistry.set(entryPoint, factory);
}

function defaultDeps(): MediaSessionDeps {
  const hasSession = typeof navigator !== 'undefined' && 'mediaSession' in navigator;
  return {
    registry: defaultRegistry,
    clock: systemClock,
    createChannel: () => new MessageChannel(),
    navigatorSession: hasSession ? navigator.mediaSession : undefined,
    createMetadata: (init) => new MediaMetadata(init),
    log: (...args) => console.log(...args),
    focusChannel: browserFocusChannel,
  };
}

let processSession: WebMediaSessionClient | undefined;

/** The process-wide media session (created on first use). */
export function getMediaSession(): MediaSessionClient {
  processSession ??= createMediaSession();
  return processSession;
}

/** A media session with its own host; `getMediaSession()` is the app's one instance. */
export function createMediaSession(overrides: Partial<MediaSessionDeps> = {}): WebMediaSessionClient {
  const deps: MediaSessionDeps = { ...defaultDeps(), ...overrides };
  const channel = deps.createChannel();
  const host = new SessionHost(channel.port2, deps);
  return new WebMediaSessionClient(channel.port1, deps.clock, () => host.close());
}

/**
 * Test page of the browser contracts: runs each table of cases that a unit-test fake is held to
 * against the real browser API, so that tests/e2e/contracts.spec.ts can compare what Chromium
 * does with what the table expects.
 */
import type { ContractElement, MediaContractEnv } from '../../src/platform/audio-player/media-element.contract';
import { mediaElementContract } from '../../src/platform/audio-player/media-element.contract';
import { navigatorSessionContract } from '../../src/platform/media-session/navigator-session.contract';
import { broadcastChannelContract } from '../../src/platform/media-session/broadcast-channel.contract';
import { playerClockContract } from '../../src/platform/audio-player/player-clock.contract';
import { systemClock } from '../../src/platform/clock';
import { connectivityContract } from '../../src/platform/connectivity/connectivity.contract';
import { browserConnectivity } from '../../src/platform/connectivity/connectivity';
import { cacheStorageContract } from '../../src/platform/service-worker/cache-storage.contract';
import { storageManagerContract } from '../../src/platform/storage/storage-manager.contract';
import { createStorageManager } from '../../src/platform/storage/storage-manager';
import { sourceBufferContract } from '../../src/platform/audio-player/source-buffer.contract';

/** A SourceBuffer for audio/mpeg of a media source that an element has opened. */
async function openSourceBuffer(): Promise<SourceBuffer> {
  const source = new MediaSource();
  const element = new Audio();
  element.src = URL.createObjectURL(source);
  await new Promise((resolve) => source.addEventListener('sourceopen', resolve, { once: true }));
  return source.addSourceBuffer('audio/mpeg');
}

const EVENT_OF = { ready: 'canplaythrough', error: 'error', seeked: 'seeked', emptied: 'emptied', pause: 'pause', ratechange: 'ratechange' } as const;

const mediaEnv: MediaContractEnv = {
  create: () => new Audio() as ContractElement,
  url: (kind) => (kind === 'playable' ? '/media/singer-01/02.mp3' : '/media/faults/404.mp3'),
  deliver: (element, what) =>
    new Promise((resolve) => {
      const type = what === 'end' ? (element.loop ? 'seeked' : 'ended') : EVENT_OF[what];
      element.addEventListener(type, () => resolve(), { once: true });
    }),
};

/** Runs the case called `name` of `cases` in a fresh environment. */
function table<Env>(env: () => Env, cases: readonly { readonly name: string; readonly run: (env: Env) => Promise<unknown> }[]) {
  return (name: string): Promise<unknown> => {
    const found = cases.find((entry) => entry.name === name);
    if (!found) throw new Error(`No case "${name}"`);
    return found.run(env());
  };
}

const tables: Record<string, (name: string) => Promise<unknown>> = {
  'media element': table(() => mediaEnv, mediaElementContract),
  'navigator.mediaSession': table(
    () => ({ session: navigator.mediaSession, createMetadata: (init: MediaMetadataInit) => new MediaMetadata(init) }),
    navigatorSessionContract,
  ),
  BroadcastChannel: table(() => ({ open: (name: string) => new BroadcastChannel(name) }), broadcastChannelContract),
  timers: table(
    () => ({
      clock: systemClock,
      // Time has passed once a timer set now for that long has run (after those due with it).
      pass: (ms: number) => new Promise<void>((resolve) => void systemClock.startTimer(ms, resolve)),
    }),
    playerClockContract,
  ),
  connectivity: table(
    () => ({
      connectivity: browserConnectivity,
      // The test switches the browser context's network (tests/e2e/contracts.spec.ts).
      setNetwork: (online: boolean) => (window as unknown as { setNetwork(online: boolean): Promise<void> }).setNetwork(online),
    }),
    connectivityContract,
  ),
  'Cache Storage': table(
    () => ({ open: () => caches.open(`contract-${crypto.randomUUID()}`), url: (path: string) => new URL(path, location.origin).href }),
    cacheStorageContract,
  ),
  'storage manager': table(() => {
    const name = `contract-${crypto.randomUUID()}`;
    return {
      storage: createStorageManager(),
      store: async (bytes: number) => {
        await (await caches.open(name)).put(new URL(`/contract/${name}`, location.origin).href, new Response(new Uint8Array(bytes)));
      },
      clear: async () => {
        await caches.delete(name);
      },
    };
  }, storageManagerContract),
  SourceBuffer: table(() => ({ create: openSourceBuffer }), sourceBufferContract),
};

const contracts = {
  /** What the real browser API shows in one case of a table. */
  run: (tableName: string, name: string): Promise<unknown> => tables[tableName](name),
};

declare global {
  interface Window {
    contracts: typeof contracts;
  }
}

window.contracts = contracts;
document.body.dataset.ready = 'true';

/**
 * The push service the app uses: the test double in e2e builds (reachable as
 * `window.__push.open({ launchURL })`), the vendor web SDK when VITE_PUSH_SDK_URL is set,
 * otherwise one that does nothing.
 */
import { buildSettings, isEndToEndBuild } from '../../definition/settings';
import { TestPushService } from './test-push';
import type { PushService } from './types';
import { WebPushService } from './web-push';

export type { OpenedNotification, PushService } from './types';
export { TestPushService } from './test-push';

const noPush: PushService = {
  initialise: async () => undefined,
  setNotificationOpenedHandler: () => undefined,
};

function choose(): PushService {
  if (isEndToEndBuild) {
    const service = new TestPushService();
    (globalThis as { __push?: unknown }).__push = {
      open: (notification: { launchURL?: string }) => service.open(notification),
    };
    return service;
  }
  if (buildSettings.pushSdkUrl !== '') return new WebPushService(buildSettings.pushSdkUrl, buildSettings.pushSdkQueue);
  return noPush;
}

export const pushService: PushService = choose();

/**
 * The push service the app uses: the test double in e2e builds (reachable as
 * `window.__push.open({ launchURL })`), the vendor web SDK when VITE_PUSH_SDK_URL is set,
 * otherwise one that does nothing.
 */
import { TestPushService } from './test-push';
import type { PushService } from './types';
import { WebPushService } from './web-push';

export type { NotificationOpenedHandler, OpenedNotification, PushService } from './types';
export { TestPushService } from './test-push';

const noPush: PushService = {
  initialise: async () => undefined,
  setNotificationOpenedHandler: () => undefined,
};

function choose(): PushService {
  const env = import.meta.env;
  if (env.MODE === 'e2e') {
    const service = new TestPushService();
    (globalThis as { __push?: unknown }).__push = {
      open: (notification: { launchURL?: string }) => service.open(notification),
    };
    return service;
  }
  const url = env.VITE_PUSH_SDK_URL;
  if (typeof url === 'string' && url !== '') {
    const queue = typeof env.VITE_PUSH_SDK_QUEUE === 'string' && env.VITE_PUSH_SDK_QUEUE !== '' ? env.VITE_PUSH_SDK_QUEUE : 'PushSdkDeferred';
    return new WebPushService(url, queue);
  }
  return noPush;
}

export const pushService: PushService = choose();

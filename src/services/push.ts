/**
 * Push set-up at root initialisation: register with the push service, then route every opened
 * notification's launch link to the app's link handling.
 */
import type { AppConfig } from '../definition/types';
import { pushService } from '../platform/push/push-service';
import type { OpenedNotification, PushService } from '../platform/push/push-service';

interface NotificationLinkRouter {
  onNotificationOpened(notification: OpenedNotification): unknown;
}

/**
 * Initialises the push service with `pushAppId` and registers `linkRouter` as the opened
 * notification handler. A failure rejects (and so reaches the error zone when not awaited).
 * With push switched off (no `pushAppId`) the service is never touched.
 */
export async function setUpPush(
  config: Pick<AppConfig, 'pushAppId'>,
  linkRouter: NotificationLinkRouter,
  service: PushService = pushService,
): Promise<void> {
  if (config.pushAppId === null) return;
  await service.initialise(config.pushAppId);
  service.setNotificationOpenedHandler((notification) => {
    if (!notification.launchURL) return;
    // The router's own failures travel to the error zone.
    void linkRouter.onNotificationOpened({ launchURL: notification.launchURL });
  });
}

import type { NotificationOpenedHandler, OpenedNotification, PushService } from './types';

/**
 * A push service for tests: `open()` delivers a notification as if the user had tapped it.
 * Notifications opened before a handler is registered are delivered when one is, the way a
 * push SDK hands over the notification that launched the app.
 */
export class TestPushService implements PushService {
  appId: string | undefined;
  private handler: NotificationOpenedHandler | undefined;
  private waiting: OpenedNotification[] = [];

  async initialise(pushAppId: string): Promise<void> {
    this.appId = pushAppId;
  }

  setNotificationOpenedHandler(handler: NotificationOpenedHandler): void {
    this.handler = handler;
    const waiting = this.waiting;
    this.waiting = [];
    for (const notification of waiting) handler(notification);
  }

  open(notification: OpenedNotification): void {
    // Only the launch link crosses over, as plain data.
    const launchURL = typeof notification?.launchURL === 'string' ? notification.launchURL : undefined;
    const delivered: OpenedNotification = { launchURL };
    if (this.handler) this.handler(delivered);
    else this.waiting.push(delivered);
  }
}

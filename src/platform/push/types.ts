/** Contract of the push-notification component. */

/** A notification the user opened. */
export interface OpenedNotification {
  /** The link the notification carries, if any. */
  readonly launchURL?: string | null;
}

export type NotificationOpenedHandler = (notification: OpenedNotification) => void;

export interface PushService {
  /** Registers the app with the push service under its application id. */
  initialise(pushAppId: string): Promise<void>;
  /** From now on, every notification the user opens is handed to `handler`. */
  setNotificationOpenedHandler(handler: NotificationOpenedHandler): void;
}

/**
 * Contract of the ringtone-setting component: makes a sound file the device's ringtone,
 * notification sound or alarm sound. Every operation answers a result text that equals
 * `successValue` when the sound was set.
 */
export interface RingtoneSetter {
  /** The result text of a successful operation. */
  readonly successValue: string;
  /** `path` is the path of a sound shipped inside the app. */
  setRingtoneFromAsset(path: string): Promise<string>;
  setNotificationFromAsset(path: string): Promise<string>;
  setAlarmFromAsset(path: string): Promise<string>;
  /** The file behind `url` is downloaded first. */
  setRingtoneFromNetwork(url: string): Promise<string>;
  setNotificationFromNetwork(url: string): Promise<string>;
  setAlarmFromNetwork(url: string): Promise<string>;
}

/** Message end of the error raised when the app may not change system settings. */
export const WRITE_SETTINGS_DENIED_SUFFIX = 'was not granted  this permission: android.permission.WRITE_SETTINGS.';

/** A failure reported by the platform side of the component. */
export class RingtonePlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RingtonePlatformError';
  }
}

/**
 * The ringtone component on the web: browsers cannot change the device's system sounds, so
 * every operation fails. The player asks for Android 10 or newer first, which a browser never
 * reports, so these failures are not reached in practice.
 */
import { RingtonePlatformError, type RingtoneSetter } from './types';

const unavailable = (): Promise<string> =>
  Promise.reject(new RingtonePlatformError('unavailable', 'not available'));

const webRingtoneSetter: RingtoneSetter = {
  successValue: 'success',
  setRingtoneFromAsset: unavailable,
  setNotificationFromAsset: unavailable,
  setAlarmFromAsset: unavailable,
  setRingtoneFromNetwork: unavailable,
  setNotificationFromNetwork: unavailable,
  setAlarmFromNetwork: unavailable,
};

/** The app's ringtone component. */
export function getRingtoneSetter(): RingtoneSetter {
  return webRingtoneSetter;
}

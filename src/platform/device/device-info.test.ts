/*
 * Checks how describeDevice turns a user agent and an optional native host object into device
 * facts. Each row passes its environment in directly, so neither the browser's globals nor the
 * cached result of getDeviceInfo is involved.
 */
import { describe, expect, it } from 'vitest';
import { describeDevice } from './device-info';

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

describe('describeDevice', () => {
  // toMatchObject compares only the fields a row lists. A level given as the text '29' is not a
  // number, so that host is ignored together with its release name; the last row has an empty user
  // agent, which shows that the platform comes from the host alone.
  it.each([
    ['Android browser', { userAgent: ANDROID_CHROME }, { platform: 'web', sdkLevel: -1, releaseName: '', isAndroid: true, isMobile: true }],
    ['iPhone', { userAgent: IPHONE }, { platform: 'web', sdkLevel: -1, isIos: true, isMobile: true }],
    ['desktop', { userAgent: DESKTOP }, { platform: 'web', sdkLevel: -1, isAndroid: false, isMobile: false }],
    [
      'native Android host',
      { userAgent: ANDROID_CHROME, nativeHost: { sdkLevel: 19, releaseName: 'KitKat' } },
      { platform: 'android-native', sdkLevel: 19, releaseName: 'KitKat' },
    ],
    [
      'host with a malformed level is treated as the web',
      { userAgent: ANDROID_CHROME, nativeHost: { sdkLevel: '29', releaseName: 5 } },
      { platform: 'web', sdkLevel: -1, releaseName: '' },
    ],
    ['host without a release name', { userAgent: '', nativeHost: { sdkLevel: 29 } }, { platform: 'android-native', sdkLevel: 29, releaseName: '' }],
  ])('%s', (_name, env, expected) => {
    expect(describeDevice(env)).toMatchObject(expected);
  });
});

/**
 * What the app knows about the device it runs on. All user-agent sniffing lives here.
 */

export type DevicePlatform = 'android-native' | 'web';

export interface DeviceInfo {
  platform: DevicePlatform;
  /** Android SDK level; -1 when not running inside the native Android host. */
  sdkLevel: number;
  /** Android release name (e.g. "Pie"); '' when unknown. */
  releaseName: string;
  userAgent: string;
  /** True when the user agent says Android (browser or native host). */
  isAndroid: boolean;
  /** True when the user agent says iPhone/iPad/iPod. */
  isIos: boolean;
  isMobile: boolean;
}

/** Shape a native Android host may expose on window to describe itself. */
interface NativeHostBridge {
  sdkLevel?: unknown;
  releaseName?: unknown;
}

interface DeviceEnvironment {
  userAgent: string;
  nativeHost?: NativeHostBridge;
}

function currentEnvironment(): DeviceEnvironment {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const host =
    typeof window !== 'undefined'
      ? (window as unknown as { QuillonNativeHost?: NativeHostBridge }).QuillonNativeHost
      : undefined;
  return { userAgent: nav?.userAgent ?? '', nativeHost: host };
}

function isAndroidUserAgent(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent);
}

function isIosUserAgent(userAgent: string): boolean {
  return /\b(iPhone|iPad|iPod)\b/i.test(userAgent);
}

function isMobileUserAgent(userAgent: string): boolean {
  return isAndroidUserAgent(userAgent) || isIosUserAgent(userAgent) || /\bMobile\b/i.test(userAgent);
}

/** Pure part of getDeviceInfo, for tests. */
export function describeDevice(env: DeviceEnvironment): DeviceInfo {
  const ua = env.userAgent;
  const base = {
    userAgent: ua,
    isAndroid: isAndroidUserAgent(ua),
    isIos: isIosUserAgent(ua),
    isMobile: isMobileUserAgent(ua),
  };
  const host = env.nativeHost;
  if (host && typeof host.sdkLevel === 'number' && Number.isInteger(host.sdkLevel) && host.sdkLevel > 0) {
    return {
      ...base,
      platform: 'android-native',
      sdkLevel: host.sdkLevel,
      releaseName: typeof host.releaseName === 'string' ? host.releaseName : '',
    };
  }
  return { ...base, platform: 'web', sdkLevel: -1, releaseName: '' };
}

let cached: Promise<DeviceInfo> | undefined;

export function getDeviceInfo(): Promise<DeviceInfo> {
  cached ??= Promise.resolve(describeDevice(currentEnvironment()));
  return cached;
}

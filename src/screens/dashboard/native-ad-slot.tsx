/** What a native-ad card shows: the ads service's native ad (or nothing when there is none to show). */
export { NativeAdContent } from '../../services/ads/native-ad-slot';
export type { NativeAdContentProps } from '../../services/ads/native-ad-slot';

import type { NativeAdCard } from '../../definition/types';

export interface NativeAdContentProps {
  readonly card: NativeAdCard;
  /** Removes the card from its grid (the ad cannot be shown). */
  readonly onRemove: () => void;
}

/** What a native-ad card shows. Empty until a native ad manager is plugged in here. */
export function NativeAdContent(_props: NativeAdContentProps) {
  return null;
}

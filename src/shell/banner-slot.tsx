import type { ActivityConfig } from '../definition/types';

/**
 * The banner area at the bottom of a screen whose activity asks for one. Renders nothing
 * until a banner ad manager is plugged in here.
 */
export function BannerArea(_props: { activity: ActivityConfig }) {
  return null;
}

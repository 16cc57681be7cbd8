/** The banner area at the bottom of a screen whose activity asks for one. */
export { BannerArea } from '../../services/ads/banner-area';

import { createContext } from 'react';

/**
 * The top of the screen's banner (CSS px from the viewport's top), or undefined when it shows
 * none. Activity frames provide it, so that menus keep their entries off the banner.
 */
export const BannerTopContext = createContext<() => number | undefined>(() => undefined);

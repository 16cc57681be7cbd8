/** Route names and item keys that every app of this kind has, whatever its definition. */

export const INTRO_DASHBOARD_ROUTE = '/dashboard_1620690958_539571403e';
export const MAIN_DASHBOARD_ROUTE = '/dashboard_1620601265_fed42282e7';
export const ABOUT_ROUTE = '/about';

export const SECTION_HEADER_KEY = 'titlelistgroup_1620690611_8c2e4b7a19';
export const NATIVE_AD_CARD_KEYS = ['nativeadcard_1620690671_3f1d9b6e20', 'nativeadcard_1620690702_a57c0e4d86'] as const;
export const LINK_CARD_KEY = 'linkcard_1620690733_fc513d30ec';
export const INTRO_BUTTON_KEY = 'dashboardbutton_1620690963_469ad4757f';

import { CATALOGUE, mediaBase, trackUrl } from './catalogue';
import type { CatalogueData, CatalogueSinger } from './catalogue';
import { BLACK, TRANSPARENT, WHITE } from './color-scheme';
import { DEFINITION } from './definition';
import type { DefinitionSettings } from './settings';
import { buildSettings } from './settings';
import {
  buildAppTheme,
  buildAudioPlayerTheme,
  buildIntroDashboardTheme,
  buildMainDashboardTheme,
  textStyle,
} from './themes';
import type {
  AboutActivity,
  AppBarActionConfig,
  AppConfig,
  AudioPlayerActivity,
  BannerAdUnit,
  DashboardActivity,
  DashboardButton,
  DashboardItem,
  DashboardItemRef,
  DrawerConfig,
  DrawerRow,
  EdgeInsets,
  InterstitialAdUnit,
  LinkCard,
  NativeAdCard,
  NativeAdUnit,
  RouteEntry,
  SectionHeader,
  Track,
} from './types';

// ---------------------------------------------------------------------------
// Route names and item keys of this definition
// ---------------------------------------------------------------------------

export const INTRO_DASHBOARD_ROUTE = '/dashboard_1620690958_539571403e';
export const MAIN_DASHBOARD_ROUTE = '/dashboard_1620601265_fed42282e7';
export const ABOUT_ROUTE = '/about';

const SECTION_HEADER_KEY = 'titlelistgroup_1620690611_8c2e4b7a19';
const NATIVE_AD_CARD_KEYS = ['nativeadcard_1620690671_3f1d9b6e20', 'nativeadcard_1620690702_a57c0e4d86'] as const;
const LINK_CARD_KEY = 'linkcard_1620690733_fc513d30ec';
export const INTRO_BUTTON_KEY = 'dashboardbutton_1620690963_469ad4757f';

/** Font Awesome 5 Solid code points of the drawer icons. */
const ICON_MUSIC = 0xf001;
const ICON_GRID = 0xf00a;
const ICON_INFO = 0xf129;

const AD_BANNER = 'adMobBanner';
const AD_INTERSTITIAL = 'adMobInterstitial';
const AD_NATIVE = 'adMobNative';

/** How many singer buttons sit between two native-ad cards on the main dashboard. */
const SINGERS_PER_GROUP = 5;

const { colors, pictures, texts } = DEFINITION;

interface BuildOptions {
  /** Catalogue to build the audio players and the dashboard from; the compiled-in one by default. */
  readonly catalogue?: CatalogueData;
  /**
   * Called once while the interstitial and banner unit lists are built: the ads layer starts
   * the ad network's one-time initialisation from here (it keeps its own once-only flag).
   */
  readonly onAdUnitListsBuilt?: () => void;
}

function insets(left: number, top: number, right: number, bottom: number): EdgeInsets {
  return Object.freeze({ left, top, right, bottom });
}

function all(value: number): EdgeInsets {
  return insets(value, value, value, value);
}

function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

/** The "About" app-bar action every activity of this definition carries. */
const ABOUT_ACTION: AppBarActionConfig = Object.freeze({
  kind: 'openRoute',
  route: ABOUT_ROUTE,
  icon: Object.freeze({ font: 'MaterialIcons', codePoint: 0xe33d }),
  label: 'About',
});

const ACTIONS = frozenList([ABOUT_ACTION]);
const BANNER_KINDS = frozenList([AD_BANNER]);
const INTERSTITIAL_KINDS = frozenList([AD_INTERSTITIAL]);
const NATIVE_KINDS = frozenList([AD_NATIVE]);
const NO_KINDS = frozenList<string>([]);

// ---------------------------------------------------------------------------
// Activities
// ---------------------------------------------------------------------------

function buildPlaylist(singer: CatalogueSinger, base: string): readonly Track[] {
  return frozenList(
    singer.tracks.map((track) =>
      Object.freeze({
        sourceType: 'network',
        source: trackUrl(base, singer, track),
        info: Object.freeze({ title: track.title, artist: singer.name }),
      }),
    ),
  );
}

function buildAudioPlayer(singer: CatalogueSinger, base: string): AudioPlayerActivity {
  return {
    kind: 'audioPlayer',
    route: singer.route,
    icon: ICON_MUSIC,
    title: singer.name,
    navigation: 'backButton',
    showTitle: false,
    actions: ACTIONS,
    theme: buildAudioPlayerTheme(),
    backgroundImage: singer.backgroundImage,
    showBanner: true,
    bannerKinds: BANNER_KINDS,
    interstitialKinds: INTERSTITIAL_KINDS,
    playlist: buildPlaylist(singer, base),
    setAsNotification: true,
    setAsAlarm: true,
  };
}

function buildIntroDashboard(): DashboardActivity {
  return {
    kind: 'dashboard',
    route: INTRO_DASHBOARD_ROUTE,
    icon: ICON_GRID,
    title: 'Dashboard',
    navigation: 'none',
    showTitle: false,
    actions: ACTIONS,
    theme: buildIntroDashboardTheme(),
    backgroundImage: pictures.introBackground,
    showBanner: true,
    bannerKinds: BANNER_KINDS,
    interstitialKinds: INTERSTITIAL_KINDS,
    nativeAdConfig: NATIVE_KINDS,
    showHeader: false,
    headerHeight: 56,
    itemRefs: frozenList([{ entryRoute: MAIN_DASHBOARD_ROUTE, itemKey: INTRO_BUTTON_KEY }]),
    columns: 2,
  };
}

/**
 * The singer list: the section header, singer buttons in groups of five with a native-ad card
 * after each of the first two groups, and the link card last.
 */
function mainDashboardRefs(singers: readonly CatalogueSinger[]): readonly DashboardItemRef[] {
  const refs: DashboardItemRef[] = [{ entryRoute: MAIN_DASHBOARD_ROUTE, itemKey: SECTION_HEADER_KEY }];
  singers.forEach((singer, index) => {
    refs.push({ entryRoute: singer.route, itemKey: MAIN_DASHBOARD_ROUTE });
    const group = (index + 1) / SINGERS_PER_GROUP;
    if (Number.isInteger(group) && group <= NATIVE_AD_CARD_KEYS.length && index < singers.length - 1) {
      refs.push({ entryRoute: MAIN_DASHBOARD_ROUTE, itemKey: NATIVE_AD_CARD_KEYS[group - 1] });
    }
  });
  refs.push({ entryRoute: MAIN_DASHBOARD_ROUTE, itemKey: LINK_CARD_KEY });
  return frozenList(refs.map((ref) => Object.freeze(ref)));
}

function buildMainDashboard(singers: readonly CatalogueSinger[]): DashboardActivity {
  return {
    kind: 'dashboard',
    route: MAIN_DASHBOARD_ROUTE,
    icon: ICON_GRID,
    title: texts.mainTitle,
    navigation: 'backButton',
    showTitle: true,
    actions: ACTIONS,
    theme: buildMainDashboardTheme(),
    backgroundImage: pictures.mainBackground,
    showBanner: true,
    bannerKinds: BANNER_KINDS,
    interstitialKinds: INTERSTITIAL_KINDS,
    nativeAdConfig: NATIVE_KINDS,
    showHeader: true,
    headerHeight: 120,
    itemRefs: mainDashboardRefs(singers),
    columns: 2,
  };
}

function buildAbout(): AboutActivity {
  return {
    kind: 'about',
    route: ABOUT_ROUTE,
    icon: ICON_INFO,
    title: 'About',
    // Only "none" and "drawer" have a meaning of their own; this value gives a back button.
    navigation: 'null',
    showTitle: true,
    actions: ACTIONS,
    showBanner: false,
    bannerKinds: NO_KINDS,
    interstitialKinds: NO_KINDS,
    // Both as the definition writes them: the shipped one's link is the text "null".
    aboutText: DEFINITION.about.text,
    developerPageLink: DEFINITION.about.developerPageLink,
  };
}

// ---------------------------------------------------------------------------
// Dashboard items
// ---------------------------------------------------------------------------

function singerButton(singer: CatalogueSinger, target: AudioPlayerActivity): DashboardButton {
  return Object.freeze({
    kind: 'button',
    crossCells: 2,
    mainCells: 1,
    margin: all(5),
    shape: Object.freeze({ radius: 90, sideColor: colors.rim, sideWidth: 3 }),
    color: colors.tile,
    picture: singer.buttonPicture,
    title: singer.name,
    subtitle: '',
    // Transparent in the shipped definition: the name is laid out but not visible, the picture carries it.
    titleStyle: Object.freeze(textStyle('Lato', 20, 700, colors.tileTitle)),
    subtitleStyle: Object.freeze(textStyle('Lato', 20, 700, BLACK)),
    bandColor: 0x00f1f7f5,
    target,
  });
}

function introButton(target: DashboardActivity): DashboardButton {
  return Object.freeze({
    kind: 'button',
    crossCells: 4,
    mainCells: 3,
    margin: all(0),
    shape: Object.freeze({ radius: 5, sideColor: TRANSPARENT, sideWidth: 1 }),
    color: (colors.tile & 0x00ffffff) >>> 0,
    title: texts.intro.title,
    subtitle: texts.intro.subtitle,
    titleStyle: Object.freeze(textStyle('Lato', 30, 700, WHITE)),
    subtitleStyle: Object.freeze(textStyle('Lato', 25, 700, WHITE)),
    bandColor: 0x59f1f7f5,
    target,
  });
}

function sectionHeader(): SectionHeader {
  return Object.freeze({
    kind: 'sectionHeader',
    text: texts.singersHeader,
    size: Object.freeze({ crossCells: 2 }),
    textStyle: Object.freeze(textStyle('Lato', 30, 700, colors.heading)),
    insets: insets(10, 0, 0, 10),
  });
}

function nativeAdCard(dashboard: DashboardActivity): NativeAdCard {
  return Object.freeze({
    kind: 'nativeAdCard',
    dashboard,
    size: Object.freeze({ crossCells: 2, mainCells: 1 }),
    color: TRANSPARENT,
    shape: Object.freeze({ radius: 5, sideColor: WHITE, sideWidth: 4 }),
    margin: insets(10, 20, 10, 20),
  });
}

/** The app's store details page. */
function storeLink(appId: string): string {
  const url = new URL(DEFINITION.store.appPage);
  url.searchParams.set('id', appId);
  return url.href;
}

function linkCard(appId: string): LinkCard {
  return Object.freeze({
    kind: 'linkCard',
    crossCells: 2,
    mainCells: 1,
    margin: insets(15, 30, 15, 30),
    shape: Object.freeze({ radius: 20, sideColor: 0xfff0f0f0, sideWidth: 5 }),
    color: 0x00ff0000,
    picture: pictures.rateCard,
    title: texts.rate.card,
    subtitle: '',
    titleStyle: Object.freeze(textStyle('Lato', 25, 700, WHITE)),
    subtitleStyle: Object.freeze(textStyle('Lato', 20, 700, BLACK)),
    bandColor: TRANSPARENT,
    link: storeLink(appId),
  });
}

function entry(activity: RouteEntry['activity'], items: Record<string, DashboardItem> = {}): RouteEntry {
  return Object.freeze({ items: Object.freeze(items), activity });
}

// ---------------------------------------------------------------------------
// Drawer and services
// ---------------------------------------------------------------------------

function buildDrawer(
  intro: DashboardActivity,
  main: DashboardActivity,
  players: readonly AudioPlayerActivity[],
): DrawerConfig {
  const divider: DrawerRow = Object.freeze({ kind: 'divider', height: 10, thickness: 1, indent: 15 });
  const rows: DrawerRow[] = [
    { kind: 'entry', activity: intro },
    divider,
    { kind: 'entry', activity: main },
    divider,
    { kind: 'sectionHeader', text: texts.singersHeader },
    ...players.map((activity): DrawerRow => ({ kind: 'entry', activity })),
  ];
  return Object.freeze({
    entries: frozenList(rows.map((row) => Object.freeze(row))),
    headerTitle: 'Header Title',
    headerSubtitle: '',
  });
}

const WELCOME_MESSAGE = texts.welcome.lines.join('\n');

const RATE_MESSAGE = texts.rate.lines.join('\n');

// ---------------------------------------------------------------------------
// The record
// ---------------------------------------------------------------------------

/** One unit of a kind, or none when the kind's unit id is switched off (""). */
function units<T>(unitId: string, unit: (unitId: string) => T): readonly T[] {
  return frozenList(unitId === '' ? [] : [unit(unitId)]);
}

/**
 * Builds the whole app definition. Every call returns a new record; start-up calls it once.
 * Settings not given take this build's (`buildSettings.definition`: the app definition's
 * service settings under the VITE_* variables). An empty setting switches its service off: no
 * usage service, no push registration, no ad unit of that kind, no analytics user id, no crash
 * report sent.
 */
export function buildAppConfig(settings: Partial<DefinitionSettings> = {}, options: BuildOptions = {}): AppConfig {
  // A setting passed as undefined keeps this build's rather than blanking it.
  const given = Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined));
  const values: DefinitionSettings = { ...buildSettings.definition, ...given };
  const catalogue = options.catalogue ?? CATALOGUE;
  const base = mediaBase(values.mediaBaseUrl);

  const players = catalogue.singers.map((singer) => buildAudioPlayer(singer, base));
  const intro = buildIntroDashboard();
  const main = buildMainDashboard(catalogue.singers);
  const about = buildAbout();

  const mainItems: Record<string, DashboardItem> = {
    [SECTION_HEADER_KEY]: sectionHeader(),
    [NATIVE_AD_CARD_KEYS[0]]: nativeAdCard(main),
    [NATIVE_AD_CARD_KEYS[1]]: nativeAdCard(main),
    [LINK_CARD_KEY]: linkCard(values.appId),
    // The intro page's button opens the main dashboard, so it is kept in this entry.
    [INTRO_BUTTON_KEY]: introButton(main),
  };

  const routes = frozenList<RouteEntry>([
    // A singer's button lives in the singer's own entry, keyed by the dashboard that shows it.
    ...catalogue.singers.map((singer, index) =>
      entry(players[index], { [MAIN_DASHBOARD_ROUTE]: singerButton(singer, players[index]) }),
    ),
    entry(intro),
    entry(main, mainItems),
    entry(about),
  ]);

  const interstitialAdUnits: readonly InterstitialAdUnit[] = units(values.interstitialUnitId, (unitId) => ({ unitId, loaded: false, loading: false, personalised: false }));
  const bannerAdUnits: readonly BannerAdUnit[] = units(values.bannerUnitId, (unitId) => ({ unitId, personalised: false }));
  options.onAdUnitListsBuilt?.();
  const nativeAdUnits: readonly NativeAdUnit[] = units(values.nativeUnitId, (unitId) => ({ unitId, personalised: false }));

  const config: AppConfig = {
    title: DEFINITION.title,
    appVersion: DEFINITION.appVersion,
    versionCode: 1016,
    appId: values.appId,
    builderVersion: '2.0.7',
    routes,
    theme: buildAppTheme(),
    drawer: buildDrawer(intro, main, players),
    interstitialAdUnits,
    bannerAdUnits,
    nativeAdUnits,
    interstitialDelay: 600000,
    splash: Object.freeze({
      splashDelayMin: 3000,
      splashDelayMax: 5000,
      backgroundImage: DEFINITION.splash.picture.file,
      logoImage: DEFINITION.splash.logo.file,
      indicatorColor: colors.indicator,
      indicatorSize: DEFINITION.splash.indicator.size,
      indicatorX: DEFINITION.splash.indicator.x,
      indicatorY: DEFINITION.splash.indicator.y,
      imageWidth: DEFINITION.splash.picture.width,
      imageHeight: DEFINITION.splash.picture.height,
    }),
    welcomeNotice: Object.freeze({ title: texts.welcome.title, message: WELCOME_MESSAGE }),
    initialRoute: INTRO_DASHBOARD_ROUTE,
    usageService:
      values.usageEndpoint === ''
        ? null
        : Object.freeze({ endpoint: values.usageEndpoint, appKey: values.usageAppKey, signingKey: values.usageSigningKey }),
    ...(values.analyticsUserId !== '' && { analyticsUserId: values.analyticsUserId }),
    ratePrompt: Object.freeze({ minDays: 1, remindDays: 1, storeId: values.appId, message: RATE_MESSAGE }),
    pushAppId: values.pushAppId === '' ? null : values.pushAppId,
    crashReport: Object.freeze({ userId: values.crashReportUserId, dsn: values.crashReportDsn }),
  };
  return Object.freeze(config);
}

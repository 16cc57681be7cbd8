/**
 * Records of the app definition. Everything here is plain data: screens, services and
 * platform wrappers read it; nothing in this folder imports anything else of ours.
 *
 * Colours are 32-bit ARGB numbers written 0xAARRGGBB; sizes are logical (CSS) pixels;
 * times are milliseconds.
 */

/** 32-bit ARGB colour, 0xAARRGGBB. */
export type Argb = number;

/** Font families the font component offers by name. */
export type FontFamily = 'Lato' | 'Roboto';

/** Icon fonts the definition stores code points of. */
export type IconFont = 'MaterialIcons' | 'FontAwesome5_Solid';

export interface IconRef {
  readonly font: IconFont;
  readonly codePoint: number;
}

/** A text style as the definition gives it: (family, size, weight, slant, colour). */
export interface TextStyleSpec {
  readonly family: string;
  readonly size: number;
  /** 100..900 */
  readonly weight: number;
  readonly italic: boolean;
  /** Absent: inherit the colour of the surrounding text theme. */
  readonly color?: Argb;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Rounded-rectangle border: corner radius, side colour and side width. */
export interface RoundedBorder {
  readonly radius: number;
  readonly sideColor: Argb;
  readonly sideWidth: number;
}

// ---------------------------------------------------------------------------
// Theme
// ---------------------------------------------------------------------------

export interface ColorSchemeConfig {
  readonly primary: Argb;
  readonly primaryVariant: Argb;
  readonly secondary: Argb;
  readonly secondaryVariant: Argb;
  readonly surface: Argb;
  readonly background: Argb;
  readonly error: Argb;
  readonly onPrimary: Argb;
  readonly onSecondary: Argb;
  readonly onSurface: Argb;
  readonly onBackground: Argb;
  readonly onError: Argb;
  readonly brightness: 'dark' | 'light';
}

/** The 13 slots of the Material 2018 type scale, in order. */
export const TEXT_THEME_SLOTS = [
  'headline1',
  'headline2',
  'headline3',
  'headline4',
  'headline5',
  'headline6',
  'subtitle1',
  'subtitle2',
  'bodyText1',
  'bodyText2',
  'caption',
  'button',
  'overline',
] as const;

export type TextThemeSlot = (typeof TEXT_THEME_SLOTS)[number];

export type TextTheme = { readonly [slot in TextThemeSlot]: TextStyleSpec };

export interface IconThemeSpec {
  readonly color: Argb;
  readonly size: number;
  readonly opacity: number;
}

export interface CardThemeSpec {
  readonly shape: RoundedBorder;
}

export interface AppBarThemeSpec {
  readonly brightness: 'dark' | 'light';
  /** Absent: the theme's primary colour. */
  readonly backgroundColor?: Argb;
  readonly iconTheme: IconThemeSpec;
  readonly actionsIconTheme: IconThemeSpec;
  readonly titleStyle: TextStyleSpec;
}

export interface ThemeRecord {
  /** A readable name for debugging and tests ("app", "intro-dashboard", ...). */
  readonly name: string;
  readonly colorScheme: ColorSchemeConfig;
  readonly textTheme: TextTheme;
  readonly primaryTextTheme: TextTheme;
  readonly accentTextTheme: TextTheme;
  readonly iconTheme: IconThemeSpec;
  readonly primaryIconTheme: IconThemeSpec;
  readonly cardTheme: CardThemeSpec;
  readonly appBarTheme: AppBarThemeSpec;
}

// ---------------------------------------------------------------------------
// Activities and content
// ---------------------------------------------------------------------------

/** An app-bar action of the definition. Every action of this definition opens a route. */
export interface AppBarActionConfig {
  readonly kind: 'openRoute';
  readonly route: string;
  readonly icon: IconRef;
  /** Label of the overflow-menu entry. */
  readonly label: string;
}

interface ActivityCommon {
  readonly route: string;
  /** Code point in Font Awesome 5 Solid. */
  readonly icon: number;
  readonly title: string;
  /** "drawer", "none", or anything else (a back button). */
  readonly navigation: string;
  readonly showTitle: boolean;
  readonly actions: readonly AppBarActionConfig[];
  readonly theme?: ThemeRecord;
  readonly backgroundImage?: string;
  readonly showBanner: boolean;
  readonly bannerKinds: readonly string[];
  readonly interstitialKinds: readonly string[];
  readonly nativeAdConfig?: readonly string[];
}

export interface DashboardActivity extends ActivityCommon {
  readonly kind: 'dashboard';
  readonly showHeader: boolean;
  readonly headerHeight: number;
  readonly itemRefs: readonly DashboardItemRef[];
  readonly columns: number;
  /** Filled on first display, never cleared. The only mutable field of an activity. */
  resolvedItems?: readonly DashboardItem[];
}

export interface AudioPlayerActivity extends ActivityCommon {
  readonly kind: 'audioPlayer';
  readonly playlist: readonly Track[];
  readonly setAsNotification: boolean;
  readonly setAsAlarm: boolean;
}

export interface AboutActivity extends ActivityCommon {
  readonly kind: 'about';
  readonly aboutText: string;
  /** Unset in this definition, where it holds the text "null". */
  readonly developerPageLink: string;
}

export type ActivityConfig = DashboardActivity | AudioPlayerActivity | AboutActivity;

export interface RouteEntry {
  readonly items: Readonly<Record<string, DashboardItem>>;
  readonly activity: ActivityConfig;
}

/** "assets" and "network" are the kinds a playlist may hold; anything else is rejected when loading. */
export type TrackSourceType = 'assets' | 'network' | (string & { readonly __other?: never });

export interface TrackInfo {
  /** Absent: the part of `source` after its last "/". */
  readonly title?: string;
  readonly artist: string;
  readonly picture?: Uint8Array;
}

export interface Track {
  readonly sourceType: TrackSourceType;
  /** network: absolute URL of an MP3; assets: asset path, played as "asset:///" + path. */
  readonly source: string;
  readonly info: TrackInfo;
}

export interface DashboardItemRef {
  readonly entryRoute: string;
  readonly itemKey: string;
}

export interface StaggeredTileSize {
  readonly crossCells: number;
  /** Absent: as tall as the content. */
  readonly mainCells?: number;
}

interface TileStyle {
  readonly crossCells: number;
  readonly mainCells: number;
  readonly margin: EdgeInsets;
  readonly shape: RoundedBorder;
  readonly color: Argb;
  readonly picture?: string;
  readonly title: string;
  readonly subtitle: string;
  readonly titleStyle?: TextStyleSpec;
  readonly subtitleStyle?: TextStyleSpec;
  readonly bandColor: Argb;
}

export interface DashboardButton extends TileStyle {
  readonly kind: 'button';
  readonly target: ActivityConfig;
}

export interface LinkCard extends TileStyle {
  readonly kind: 'linkCard';
  readonly link: string;
}

export interface NativeAdCard {
  readonly kind: 'nativeAdCard';
  readonly dashboard: DashboardActivity;
  readonly size: StaggeredTileSize;
  readonly color: Argb;
  readonly shape: RoundedBorder;
  readonly margin: EdgeInsets;
}

export interface SectionHeader {
  readonly kind: 'sectionHeader';
  readonly text: string;
  readonly size: StaggeredTileSize;
  /** Absent: the theme's subtitle1 style. */
  readonly textStyle?: TextStyleSpec;
  readonly insets: EdgeInsets;
}

export type DashboardItem = DashboardButton | LinkCard | NativeAdCard | SectionHeader;

// ---------------------------------------------------------------------------
// Drawer
// ---------------------------------------------------------------------------

export type DrawerRow =
  | { readonly kind: 'entry'; readonly activity: ActivityConfig }
  | { readonly kind: 'divider'; readonly height: number; readonly thickness: number; readonly indent: number }
  | { readonly kind: 'sectionHeader'; readonly text: string };

export interface DrawerConfig {
  readonly entries: readonly DrawerRow[];
  readonly headerTitle: string;
  readonly headerSubtitle: string;
}

// ---------------------------------------------------------------------------
// Services
// ---------------------------------------------------------------------------

export interface SplashConfig {
  readonly splashDelayMin: number;
  readonly splashDelayMax: number;
  readonly backgroundImage: string;
  readonly logoImage: string;
  readonly indicatorColor: Argb;
  readonly indicatorSize: number;
  readonly indicatorX: number;
  readonly indicatorY: number;
  readonly imageWidth: number;
  readonly imageHeight: number;
}

export interface WelcomeNoticeConfig {
  readonly title: string;
  readonly message: string;
}

export interface UsageServiceConfig {
  readonly endpoint: string;
  readonly appKey: string;
  readonly signingKey: string;
}

export interface RatePromptConfig {
  readonly minDays: number;
  readonly remindDays: number;
  readonly storeId: string;
  /** Three lines joined by "\n". */
  readonly message: string;
}

export interface CrashReportConfig {
  readonly userId: string;
  readonly dsn: string;
}

/**
 * Ad-unit records carry run-time state (load flags, back references, the loaded ad)
 * that the ad managers own; the definition only creates them with their initial values.
 */
export interface InterstitialAdUnit {
  readonly unitId: string;
  loaded: boolean;
  loading: boolean;
  personalised: boolean;
}

export interface BannerAdUnit {
  readonly unitId: string;
  personalised: boolean;
  /** Back reference to the banner manager, set when the unit is registered. */
  manager?: unknown;
}

export interface NativeAdUnit {
  readonly unitId: string;
  personalised: boolean;
}

export interface AppConfig {
  readonly title: string;
  readonly appVersion: string;
  readonly versionCode: number;
  readonly appId: string;
  readonly builderVersion: string;
  readonly routes: readonly RouteEntry[];
  readonly theme: ThemeRecord;
  readonly drawer: DrawerConfig;
  readonly interstitialAdUnits: readonly InterstitialAdUnit[];
  readonly bannerAdUnits: readonly BannerAdUnit[];
  readonly nativeAdUnits: readonly NativeAdUnit[];
  readonly interstitialDelay: number;
  readonly splash?: SplashConfig;
  readonly welcomeNotice: WelcomeNoticeConfig;
  readonly initialRoute: string;
  /** null: the usage service is switched off (the client exists, but never pings). */
  readonly usageService: UsageServiceConfig | null;
  readonly analyticsUserId?: string;
  readonly ratePrompt: RatePromptConfig;
  /** null: push is switched off (the app does not register). */
  readonly pushAppId: string | null;
  readonly crashReport: CrashReportConfig;
}

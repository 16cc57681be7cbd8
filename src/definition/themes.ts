import { COLOR_SCHEME, WHITE } from './color-scheme';
import { DEFINITION } from './definition';
import type {
  ActivityConfig,
  AppBarThemeSpec,
  AppConfig,
  CardThemeSpec,
  ColorSchemeConfig,
  FontFamily,
  IconThemeSpec,
  TextStyleSpec,
  TextTheme,
  TextThemeSlot,
  ThemeRecord,
} from './types';
import { TEXT_THEME_SLOTS } from './types';

/** Sizes of the 13 type-scale slots, in slot order. */
const TYPE_SCALE_SIZES: Readonly<Record<TextThemeSlot, number>> = {
  headline1: 96,
  headline2: 60,
  headline3: 48,
  headline4: 34,
  headline5: 24,
  headline6: 20,
  subtitle1: 16,
  subtitle2: 14,
  bodyText1: 16,
  bodyText2: 14,
  caption: 12,
  button: 14,
  overline: 10,
};

/** Families the font component offers. */
const FONT_FAMILIES: readonly FontFamily[] = ['Lato', 'Roboto'];

function isFontFamily(family: string): family is FontFamily {
  return (FONT_FAMILIES as readonly string[]).includes(family);
}

/**
 * The style `base` drawn with `family`'s font. Only families of the font catalogue exist;
 * any other name is an error.
 */
export function styleFor(family: string, base: TextStyleSpec): TextStyleSpec {
  if (!isFontFamily(family)) {
    throw new Error("No font family by name '" + family + "' was found.");
  }
  return { ...base, family };
}

/** A definition text style: (family, size, weight, slant, colour). */
export function textStyle(
  family: FontFamily,
  size: number,
  weight: number,
  color?: number,
  italic = false,
): TextStyleSpec {
  return color === undefined ? { family, size, weight, italic } : { family, size, weight, italic, color };
}

/** The 13 Roboto styles of the type scale, all in `color`. */
function buildTextTheme(color: number): TextTheme {
  const theme = {} as Record<TextThemeSlot, TextStyleSpec>;
  for (const slot of TEXT_THEME_SLOTS) {
    theme[slot] = Object.freeze(textStyle('Roboto', TYPE_SCALE_SIZES[slot], 300, color));
  }
  return Object.freeze(theme);
}

function iconTheme(color: number, size: number): IconThemeSpec {
  return Object.freeze({ color, size, opacity: 1.0 });
}

function cardTheme(radius: number, sideColor: number, sideWidth: number): CardThemeSpec {
  return Object.freeze({ shape: Object.freeze({ radius, sideColor, sideWidth }) });
}

interface ThemeChanges {
  readonly cardTheme?: CardThemeSpec;
  readonly appBarTheme?: AppBarThemeSpec;
}

/** App-bar theme of the app theme: transparent bar, white 34 px icons, Lato 20 bold white title. */
function appAppBarTheme(): AppBarThemeSpec {
  return Object.freeze({
    brightness: 'light',
    backgroundColor: 0x00206150,
    iconTheme: iconTheme(WHITE, 34),
    actionsIconTheme: iconTheme(WHITE, 34),
    titleStyle: Object.freeze(textStyle('Lato', 20, 700, WHITE)),
  });
}

/**
 * One theme record derived from the scheme. Text and icon themes are rebuilt for every
 * theme, so no two themes share mutable-looking sub-records.
 */
function buildTheme(name: string, scheme: ColorSchemeConfig, changes: ThemeChanges = {}): ThemeRecord {
  return Object.freeze({
    name,
    colorScheme: scheme,
    textTheme: buildTextTheme(scheme.onBackground),
    // The scheme is dark, so text on primary surfaces uses onSurface rather than onPrimary.
    primaryTextTheme: buildTextTheme(scheme.brightness === 'dark' ? scheme.onSurface : scheme.onPrimary),
    accentTextTheme: buildTextTheme(scheme.onSecondary),
    iconTheme: iconTheme(WHITE, 20),
    primaryIconTheme: iconTheme(WHITE, 20),
    cardTheme: changes.cardTheme ?? cardTheme(5, DEFINITION.colors.card, 1),
    appBarTheme: changes.appBarTheme ?? appAppBarTheme(),
  });
}

/** The app-wide theme (`AppConfig.theme`), used by every activity without a theme of its own. */
export function buildAppTheme(scheme: ColorSchemeConfig = COLOR_SCHEME): ThemeRecord {
  return buildTheme('app', scheme);
}

/** Theme of the one-button intro dashboard: the app theme unchanged. */
export function buildIntroDashboardTheme(scheme: ColorSchemeConfig = COLOR_SCHEME): ThemeRecord {
  return buildTheme('intro-dashboard', scheme);
}

/** Theme of an audio-player activity: round cards with the definition's rim colour. */
export function buildAudioPlayerTheme(scheme: ColorSchemeConfig = COLOR_SCHEME): ThemeRecord {
  return buildTheme('audio-player', scheme, { cardTheme: cardTheme(90, DEFINITION.colors.rim, 3) });
}

/** Theme of the main dashboard: app-bar icons in the definition's colour and a title that is laid out but invisible. */
export function buildMainDashboardTheme(scheme: ColorSchemeConfig = COLOR_SCHEME): ThemeRecord {
  const base = appAppBarTheme();
  const icons = DEFINITION.colors.appBarIcons;
  return buildTheme('main-dashboard', scheme, {
    appBarTheme: Object.freeze({
      ...base,
      iconTheme: iconTheme(icons, 34),
      actionsIconTheme: iconTheme(icons, 34),
      titleStyle: Object.freeze(textStyle('Lato', 20, 700, (icons & 0x00ffffff) >>> 0)),
    }),
  });
}

/** The theme a screen of `activity` is drawn with: its own, else the app theme. */
export function themeFor(activity: ActivityConfig, config: Pick<AppConfig, 'theme'>): ThemeRecord {
  return activity.theme ?? config.theme;
}

import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { createContext, useContext, type CSSProperties } from 'react';
import { argbToCss, isOpaque } from '../definition/color-scheme';
import type { TextTheme, TextThemeSlot, ThemeRecord } from '../definition/types';
import { textStyleCss } from './text-style';

/** MUI's names for the slots of the 2018 type scale. */
const MUI_VARIANT: Readonly<Record<TextThemeSlot, string>> = {
  headline1: 'h1',
  headline2: 'h2',
  headline3: 'h3',
  headline4: 'h4',
  headline5: 'h5',
  headline6: 'h6',
  subtitle1: 'subtitle1',
  subtitle2: 'subtitle2',
  bodyText1: 'body1',
  bodyText2: 'body2',
  caption: 'caption',
  button: 'button',
  overline: 'overline',
};

function typographyOf(textTheme: TextTheme): Record<string, CSSProperties> {
  const typography: Record<string, CSSProperties> = {};
  for (const slot of Object.keys(MUI_VARIANT) as TextThemeSlot[]) {
    const css = textStyleCss(textTheme[slot]);
    // Colours come from the palette / the caller, not from the variant.
    delete css.color;
    typography[MUI_VARIANT[slot]] = { ...css, lineHeight: 1.3 };
  }
  return typography;
}

/**
 * Every button answers taps over at least 44 × 44 px, centred on what it draws, whatever its
 * icon size and padding: an invisible area that only catches pointers.
 */
const TAP_AREA = {
  content: '""',
  position: 'absolute',
  left: '50%',
  top: '50%',
  width: 'max(100%, 44px)',
  height: 'max(100%, 44px)',
  transform: 'translate(-50%, -50%)',
} as const;

/** The card theme's shape (corner radius and rim) as CSS, for the surfaces the app draws as cards. */
export function cardShapeCss(record: ThemeRecord): CSSProperties {
  const { radius, sideColor, sideWidth } = record.cardTheme.shape;
  return { borderRadius: radius, border: sideWidth > 0 ? `${sideWidth}px solid ${argbToCss(sideColor)}` : undefined };
}

const cache = new WeakMap<ThemeRecord, Theme>();

/** The MUI theme for a theme record of the definition (built once per record). */
export function muiThemeFor(record: ThemeRecord): Theme {
  const cached = cache.get(record);
  if (cached) return cached;
  const scheme = record.colorScheme;
  const css = argbToCss;
  const options: ThemeOptions = {
    palette: {
      mode: scheme.brightness,
      primary: { main: css(scheme.primary), dark: css(scheme.primaryVariant), contrastText: css(scheme.onPrimary) },
      secondary: { main: css(scheme.secondary), dark: css(scheme.secondaryVariant), contrastText: css(scheme.onSecondary) },
      error: { main: css(scheme.error), contrastText: css(scheme.onError) },
      background: { default: css(scheme.background), paper: css(scheme.surface) },
      text: { primary: css(scheme.onBackground) },
    },
    typography: {
      fontFamily: "'Roboto', system-ui, sans-serif",
      ...typographyOf(record.textTheme),
    },
    // The card theme's shape belongs to cards only (see cardShapeCss); every other surface
    // (menus, dialogs, buttons) keeps the toolkit's own corners.
    components: {
      MuiCard: { styleOverrides: { root: cardShapeCss(record) } },
      MuiButtonBase: { styleOverrides: { root: { '&::before': TAP_AREA } } },
      // On a narrow screen (a phone at 200 % zoom) a dialog keeps most of the width for its text.
      // Its surface is the scheme's surface colour as it is, without the toolkit's lightening
      // overlay for raised surfaces, which took the contrast of its texts and buttons below what
      // reads.
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundImage: 'none', '@media (max-width: 400px)': { margin: 16, maxWidth: 'calc(100% - 32px)', maxHeight: 'calc(100% - 32px)' } },
        },
      },
      // A dialog's message in the full text colour (the toolkit's default dims it to 70 %).
      MuiDialogContentText: { styleOverrides: { root: { color: css(scheme.onSurface) } } },
    },
  };
  const theme = createTheme(options);
  cache.set(record, theme);
  return theme;
}

/** The theme record a screen is drawn with, for values MUI has no slot for. */
export const ThemeRecordContext = createContext<ThemeRecord | undefined>(undefined);

export function useThemeRecord(): ThemeRecord {
  const record = useContext(ThemeRecordContext);
  if (!record) throw new Error('useThemeRecord() used outside an activity frame');
  return record;
}

/** The app bar's colour: its own, else the theme's primary colour. */
export function appBarColor(record: ThemeRecord): number {
  return record.appBarTheme.backgroundColor ?? record.colorScheme.primary;
}

/** App bars cast a shadow only when their colour is fully opaque. */
export function appBarElevation(record: ThemeRecord): number {
  return isOpaque(appBarColor(record)) ? 4 : 0;
}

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
    shape: { borderRadius: record.cardTheme.shape.radius },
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

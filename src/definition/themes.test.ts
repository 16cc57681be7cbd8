/*
 * Checks the theme records an app configuration carries and the colour helpers that turn them into
 * CSS. The theme tests share one configuration, look activities up by route or kind, and pass each
 * through `themeFor`, which falls back to the configuration's theme. Some checks compare by
 * identity, to tell a shared record from an equal copy, and others by value, to pin sizes and
 * colours. The remaining groups exercise the font-family substitution and the ARGB helpers with
 * tables of inputs.
 */
import { describe, expect, it } from 'vitest';
import { ABOUT_ROUTE, MAIN_DASHBOARD_ROUTE, INTRO_DASHBOARD_ROUTE, buildAppConfig } from './app-config';
import { COLOR_SCHEME, alphaOf, argbToCss, isOpaque } from './color-scheme';
import { buildAppTheme, styleFor, themeFor } from './themes';
import type { TextStyleSpec } from './types';
import { TEXT_THEME_SLOTS } from './types';

describe('styleFor', () => {
  const base: TextStyleSpec = { family: 'Roboto', size: 20, weight: 700, italic: true, color: 0xff123456 };

  it.each(['Lato', 'Roboto'])('applies %s and keeps the rest of the style', (family) => {
    expect(styleFor(family, base)).toEqual({ ...base, family });
  });

  // The lookup is an exact string match, so a different case, a trailing space or an empty name is
  // an error and never falls back to a default font.
  it.each(['Arial', 'lato', 'Lato ', ''])('rejects the family %j', (family) => {
    expect(() => styleFor(family, base)).toThrow(new Error("No font family by name '" + family + "' was found."));
  });
});

describe('themes', () => {
  const config = buildAppConfig();
  // The `!` means a route missing from the configuration fails here with a TypeError, before any
  // theme is compared.
  const activity = (route: string) => config.routes.find((entry) => entry.activity.route === route)!.activity;
  const audioPlayers = config.routes.map((e) => e.activity).filter((a) => a.kind === 'audioPlayer');

  it('draws About with the app theme and every other activity with its own', () => {
    expect(themeFor(activity(ABOUT_ROUTE), config)).toBe(config.theme);
    expect(themeFor(activity(MAIN_DASHBOARD_ROUTE), config).name).toBe('main-dashboard');
    expect(themeFor(activity(INTRO_DASHBOARD_ROUTE), config).name).toBe('intro-dashboard');
    for (const player of audioPlayers) expect(themeFor(player, config).name).toBe('audio-player');
  });

  it('gives each audio player its own theme instance, all equal', () => {
    const themes = audioPlayers.map((player) => themeFor(player, config));
    // A Set tells objects apart by identity, so 15 needs exactly that many distinct records; a
    // theme shared between two players would lower the count.
    expect(new Set(themes).size).toBe(15);
    for (const theme of themes) expect(theme).toEqual(themes[0]);
  });

  it('builds the 13 type-scale styles in Roboto 300, recoloured per text theme', () => {
    const theme = buildAppTheme();
    const sizes = TEXT_THEME_SLOTS.map((slot) => theme.textTheme[slot].size);
    expect(sizes).toEqual([96, 60, 48, 34, 24, 20, 16, 14, 16, 14, 12, 14, 10]);
    for (const slot of TEXT_THEME_SLOTS) {
      expect(theme.textTheme[slot]).toMatchObject({ family: 'Roboto', weight: 300, italic: false, color: 0xffffffff });
      expect(theme.primaryTextTheme[slot].color).toBe(COLOR_SCHEME.onSurface);
      expect(theme.accentTextTheme[slot].color).toBe(COLOR_SCHEME.onSecondary);
    }
  });

  it('differs from the app theme only where an activity theme says so', () => {
    const app = config.theme;
    const intro = themeFor(activity(INTRO_DASHBOARD_ROUTE), config);
    const player = themeFor(audioPlayers[0], config);
    const main = themeFor(activity(MAIN_DASHBOARD_ROUTE), config);
    // Overwriting the fields that may differ with the app theme's own leaves the deep comparison
    // to cover all the others, including any field added later.
    expect({ ...intro, name: 'app' }).toEqual(app);
    expect({ ...player, name: 'app', cardTheme: app.cardTheme }).toEqual(app);
    expect(player.cardTheme.shape).toEqual({ radius: 90, sideColor: 0xff6bff00, sideWidth: 3 });
    expect({ ...main, name: 'app', appBarTheme: app.appBarTheme }).toEqual(app);
    expect(app.cardTheme.shape).toEqual({ radius: 5, sideColor: 0xff15473a, sideWidth: 1 });
  });

  it('draws the app bar transparent, and the main dashboard title laid out but invisible', () => {
    const app = config.theme.appBarTheme;
    expect(alphaOf(app.backgroundColor!)).toBe(0);
    expect(app.titleStyle).toEqual({ family: 'Lato', size: 20, weight: 700, italic: false, color: 0xffffffff });
    const main = themeFor(activity(MAIN_DASHBOARD_ROUTE), config).appBarTheme;
    expect(main.titleStyle).toMatchObject({ family: 'Lato', size: 20, weight: 700 });
    // The title colour is the icon colour with its alpha byte masked off: 0xff9dff00 becomes
    // 0x009dff00.
    expect(alphaOf(main.titleStyle.color!)).toBe(0);
    expect(main.iconTheme).toEqual({ color: 0xff9dff00, size: 34, opacity: 1 });
    expect(main.actionsIconTheme).toEqual({ color: 0xff9dff00, size: 34, opacity: 1 });
  });
});

describe('argbToCss', () => {
  // Alpha is scaled from 0..255 to 0..1 and shortened to three decimals: 0x6e is 110, and 110 /
  // 255 gives 0.431. `| 0` turns 0xff44cb60 into -12268704, which has the same bits.
  it.each([
    [0xff44cb60, 'rgba(68,203,96,1)'],
    [0x6e0b141b, 'rgba(11,20,27,0.431)'],
    [0x00000000, 'rgba(0,0,0,0)'],
    [0xffffffff, 'rgba(255,255,255,1)'],
    // The same colour written as a signed 32-bit number.
    [0xff44cb60 | 0, 'rgba(68,203,96,1)'],
  ])('writes %i as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // Only a full alpha byte counts as opaque: 0xfe, one step below 0xff, does not.
  it.each([
    [0xff000000, true],
    [0xfe000000, false],
    [0x00206150, false],
  ])('tells whether %i is opaque', (argb, opaque) => {
    expect(isOpaque(argb)).toBe(opaque);
  });
});

/**
 * The schema of an app definition file (definition.json): everything that differs between two
 * apps of this kind. The build validates the file against it (tools/definition/) and compiles
 * the parsed result into the app; the app itself only imports the types below, never the schema
 * library.
 */
import { z } from 'zod';

/** A colour as the definition writes it: "#RRGGBB" (opaque) or "#AARRGGBB"; parsed to ARGB. */
const colour = z
  .string()
  .regex(/^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/, { error: (issue) => `a colour is written #RRGGBB or #AARRGGBB, not ${JSON.stringify(issue.input)}` })
  .transform((text) => {
    const hex = text.slice(1);
    return (hex.length === 6 ? 0xff000000 + parseInt(hex, 16) : parseInt(hex, 16)) >>> 0;
  });

const text = z.string().trim().min(1, { error: 'must not be empty' });

/** A file path inside the definition's public/ folder: plain segments, no way out of it. */
const file = z
  .string()
  .regex(/^(?:[\w-][\w.-]*\/)*[\w-][\w.-]*\.(?:png|jpe?g|webp)$/, {
    error: (issue) => `a picture is a .png, .jpg or .webp path inside public/ (segments of letters, digits, "_", "-", "."), not ${JSON.stringify(issue.input)}`,
  });

const size = z.number().int().positive();

/** A picture whose size the app relies on: the file must have exactly this size. */
const sizedPicture = z.strictObject({ file, width: size, height: size });

/** Route and key names of the definition's own scheme: "<kind>_<10 digits>_<10 hex digits>". */
const schemeName = (kind: string) =>
  z.string().regex(new RegExp(`^${kind}_\\d{10}_[0-9a-f]{10}$`), { error: (issue) => `must be of the form ${kind}_<10 digits>_<10 hex digits>, not ${JSON.stringify(issue.input)}` });

const segment = (what: string) =>
  z.string().regex(/^[a-z0-9][a-z0-9_-]*$/, { error: (issue) => `${what} is lower-case letters, digits, "_" and "-", not ${JSON.stringify(issue.input)}` });

const track = z.strictObject({
  file: z.string().regex(/^[\w-][\w.-]*\.mp3$/, { error: (issue) => `a track file is a plain .mp3 file name, not ${JSON.stringify(issue.input)}` }),
  title: text,
});

const singer = z.strictObject({
  id: segment('an id'),
  /** Media folder of the singer's files: "<media base><slug>/<file>". */
  slug: segment('a slug'),
  name: text,
  route: z.string().regex(/^\/audioplayeronline_\d{10}_[0-9a-f]{10}$/, {
    error: (issue) => `a singer's route is of the form /audioplayeronline_<10 digits>_<10 hex digits>, not ${JSON.stringify(issue.input)}`,
  }),
  buttonKey: schemeName('dashboardbutton'),
  backgroundImage: file,
  buttonPicture: file,
  /** Empty is allowed (the player then says it has no tracks); the build warns. */
  tracks: z.array(track),
});

const colourScheme = z.strictObject({
  primary: colour,
  primaryVariant: colour,
  secondary: colour,
  secondaryVariant: colour,
  surface: colour,
  background: colour,
  error: colour,
  onPrimary: colour,
  onSecondary: colour,
  onSurface: colour,
  onBackground: colour,
  onError: colour,
  brightness: z.enum(['dark', 'light']),
});

/** Service settings; each one may still be overridden by its VITE_* build setting. */
const services = z.strictObject({
  mediaBaseUrl: z.union([z.literal(''), z.url({ protocol: /^https?$/, error: 'must be an http(s) URL or empty (the app origin\'s /media/)' })]).optional(),
  pushAppId: z.string().optional(),
  crashReportDsn: z.string().optional(),
  crashReportUserId: z.string().optional(),
  usageEndpoint: z.url({ protocol: /^https?$/ }).optional(),
  usageAppKey: z.string().optional(),
  usageSigningKey: z.string().optional(),
  interstitialUnitId: z.string().optional(),
  bannerUnitId: z.string().optional(),
  nativeUnitId: z.string().optional(),
});

export const definitionSchema = z.strictObject({
  /** Display name: the installed app's name, and the name in the welcome text. */
  name: text,
  /** The configuration record's title: the page title and About's heading. */
  title: text,
  /** Store identifier, reverse-domain form. */
  appId: z.string().regex(/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/, { error: (issue) => `an app id is of the form org.example.app, not ${JSON.stringify(issue.input)}` }),
  install: z.strictObject({
    /** The manifest's description. */
    description: text,
    /** The page's meta description. */
    pageDescription: text,
    lang: z.string().regex(/^[a-z]{2,3}(-[A-Za-z0-9]+)*$/, { error: 'a language tag such as "ar" or "en-GB"' }),
    dir: z.enum(['ltr', 'rtl']),
    icons: z
      .array(sizedPicture.extend({ purpose: z.enum(['any', 'maskable']) }))
      .min(1)
      .refine((icons) => icons.some((icon) => icon.purpose === 'any' && icon.width >= 192), {
        error: 'needs an icon of purpose "any" at least 192 px wide (the install prompt asks for one)',
      }),
    appleTouchIcon: sizedPicture,
    favicon: sizedPicture,
  }),
  colors: z.strictObject({
    scheme: colourScheme,
    /** The page behind the app and the static splash, and the manifest's background colour: opaque. */
    page: colour.refine((argb) => argb >>> 24 === 0xff, { error: 'the page colour is opaque (#RRGGBB or #ffRRGGBB)' }),
    /** Rims of the singer tiles and of the player's cards. */
    rim: colour,
    /** The singer list's heading. */
    heading: colour,
    /** The main dashboard's app-bar icons. */
    appBarIcons: colour,
    /** Rim of the app theme's cards. */
    card: colour,
    /** Fill of the singer tiles. */
    tile: colour,
    /** The singer's name on their tile: transparent when the tile's picture carries the name. */
    tileTitle: colour,
    /** The splash's progress indicator. */
    indicator: colour,
  }),
  splash: z.strictObject({
    picture: sizedPicture,
    logo: sizedPicture,
    /** Where the progress indicator's centre is on the picture, in the picture's pixels. */
    indicator: z.strictObject({ x: z.number().nonnegative(), y: z.number().nonnegative(), size: z.number().positive() }),
  }),
  pictures: z.strictObject({
    introBackground: file,
    mainBackground: file,
    rateCard: file,
  }),
  texts: z.strictObject({
    welcome: z.strictObject({ title: text, lines: z.array(text).min(1) }),
    rate: z.strictObject({ lines: z.array(text).length(3, { error: 'the rate prompt has three lines' }), card: text }),
    intro: z.strictObject({ title: text, subtitle: z.string() }),
    mainTitle: text,
    singersHeader: text,
  }),
  store: z.strictObject({
    /** The store's details page; the app id is added as "?id=<app id>". */
    appPage: z.url({ protocol: /^https$/, error: 'must be an https URL' }),
  }),
  services,
  singers: z.array(singer).min(1, { error: 'a definition has at least one singer' }),
});

/** A definition as the app receives it: validated, colours as ARGB numbers. */
export type AppDefinition = z.output<typeof definitionSchema>;
/**
 * What the app compiles in: the definition less its service settings, which reach the app
 * through the build settings (settings.ts) so that a VITE_* variable can replace each one.
 */
export type CompiledDefinition = Omit<AppDefinition, 'services'>;
export type DefinitionSinger = AppDefinition['singers'][number];
export type DefinitionServices = AppDefinition['services'];

/**
 * The schema of an app definition file (definition.json): everything that differs between two
 * apps of this kind. The build validates the file against it (tools/definition/) and compiles
 * the parsed result into the app; the app itself only imports the types below, never the schema
 * library. Every field carries a description: definition.schema.json is generated from this
 * file (tools/definition/json-schema.ts), so an editor shows them and completes the fields.
 */
import { z } from 'zod';

/** A colour as the definition writes it: "#RRGGBB" (opaque) or "#AARRGGBB"; parsed to ARGB. */
const colour = (description: string) =>
  z
    .string()
    .regex(/^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/, { error: (issue) => `a colour is written #RRGGBB or #AARRGGBB, not ${JSON.stringify(issue.input)}` })
    .describe(`${description} Written #RRGGBB (opaque) or #AARRGGBB (AA: opacity, 00 transparent to ff opaque).`)
    .transform((text) => {
      // The transform runs only on a text that has passed the pattern above, so what is left after
      // dropping the "#" is exactly 6 or 8 hexadecimal digits and parseInt cannot give NaN or stop
      // half-way.
      const hex = text.slice(1);
      // Six digits carry no opacity, so full alpha is added on top: "#102030" becomes 0xff000000 +
      // 0x102030 = 0xff102030. Eight digits already start with the alpha byte: "#80102030" becomes
      // 0x80102030. The largest sum is 0xffffffff, which still fits 32 bits, and >>> 0 keeps the
      // result an unsigned number; a bitwise OR in place of the plus would turn opaque colours
      // negative until that shift.
      return (hex.length === 6 ? 0xff000000 + parseInt(hex, 16) : parseInt(hex, 16)) >>> 0;
    });

/** A text that must say something: not empty, not only spaces (kept as written, spaces and all). */
const text = (description: string) => z.string().regex(/\S/, { error: 'must not be empty' }).describe(description);

/** A text taken exactly as written: no trimming, may be empty. */
const literalText = (description: string) => z.string().describe(description);

/** A file path inside the definition's public/ folder: plain segments, no way out of it. */
const file = (description: string) =>
  z
    .string()
    .regex(/^(?:[\w-][\w.-]*\/)*[\w-][\w.-]*\.(?:png|jpe?g|webp)$/, {
      // Used for a string that fails the pattern; a value that is no string is refused earlier by
      // z.string() with the library's own message. A segment cannot start with a dot and cannot be
      // empty, so "../a.png", "/a.png" and "icons//a.png" all fail while "icons/icon-192.png"
      // passes. Letters are ASCII only and the extension must be lower case, so "a.PNG" fails too.
      // JSON.stringify quotes the refused text, which makes stray spaces visible.
      error: (issue) => `a picture is a .png, .jpg or .webp path inside public/ (segments of letters, digits, "_", "-", "."), not ${JSON.stringify(issue.input)}`,
    })
    .describe(`${description} A .png, .jpg or .webp file inside public/, as a path relative to it ("icons/icon-192.png").`);

/**
 * A pixel count for sizedPicture's width and height. Nothing is converted: the text "192" is
 * refused because it is not a number, 0.5 fails the whole-number rule and 0 fails the minimum. The
 * rule judges the number alone and does not open the picture. The install icons' refinement later
 * compares such a width with 192, so it can count on a positive whole number.
 */
const size = (description: string) =>
  z
    .number()
    .int({ error: (issue) => `must be a whole number of pixels, not ${JSON.stringify(issue.input)}` })
    .min(1, { error: (issue) => `must be at least 1 pixel, not ${JSON.stringify(issue.input)}` })
    .describe(description);

/** A picture whose size the app relies on: the file must have exactly this size. */
const sizedPicture = (description: string) =>
  z
    .strictObject({
      file: file('The picture file.'),
      width: size('Its width in pixels: the file must have exactly this width.'),
      height: size('Its height in pixels: the file must have exactly this height.'),
    })
    .describe(description);

/** Route and key names of the definition's own scheme: "<kind>_<10 digits>_<10 hex digits>". */
const schemeName = (kind: string, description: string) =>
  z
    .string()
    .regex(new RegExp(`^${kind}_\\d{10}_[0-9a-f]{10}$`), { error: (issue) => `must be of the form ${kind}_<10 digits>_<10 hex digits>, not ${JSON.stringify(issue.input)}` })
    .describe(`${description} Of the form ${kind}_<10 digits>_<10 hex digits>, unique in the definition.`);

/**
 * Makes the rule for a singer's id and slug; `what` opens the error message, while `description`
 * goes into the generated schema. The first character must be a letter or digit, so "singer-1"
 * passes and "-singer" or "Singer" fails. Neither "/" nor "." is allowed, which keeps a slug to
 * one folder name: trackUrl joins base, slug and file as they are, without escaping, so a wider
 * pattern here would change the URLs built there.
 */
const segment = (what: string, description: string) =>
  z
    .string()
    .regex(/^[a-z0-9][a-z0-9_-]*$/, { error: (issue) => `${what} is lower-case letters, digits, "_" and "-", not ${JSON.stringify(issue.input)}` })
    .describe(`${description} Lower-case letters, digits, "_" and "-".`);

/**
 * The protocol pattern has no colon because the library strips it before matching; the
 * mediaBaseUrl rule further down tests URL's own protocol property and therefore needs one. The
 * single error function answers for a malformed URL, a different protocol and a value left out,
 * whose message then ends in "not undefined". An empty text is refused, so a service without an
 * address has to be switched off with null instead.
 */
const httpUrl = (description: string) =>
  z.url({ protocol: /^https?$/, error: (issue) => `must be an http(s) URL, not ${JSON.stringify(issue.input)}` }).describe(description);

/** How a service's settings refuse a value: missing, or neither its settings nor null. */
const settingsOrNull = (what: string) => ({
  // Null is let through by the nullable() wrapper in switchable and never gets here, so the
  // function has just two cases to tell apart. A service left out arrives as undefined and "is
  // missing"; a value such as false is answered with "must be … or null (switched off), not
  // false". Faults inside the settings, such as a bad endpoint, keep the message of their own
  // field. The parameter type names only `input`, so the same function fits both the settings
  // objects and the plain text of pushAppId.
  error: (issue: { input?: unknown }) =>
    issue.input === undefined ? `is missing (${what}, or null to switch the service off)` : `must be ${what} or null (switched off), not ${JSON.stringify(issue.input)}`,
});

/** A service the app may do without: its settings, or null for "switched off". */
const switchable = <T extends z.ZodType>(settings: T, description: string) =>
  settings.nullable().describe(`${description} null switches the service off.`);

/**
 * A strict object, so a misspelt key stops validation instead of being dropped silently. The file
 * pattern has no "/", which means "01-intro.mp3" passes and "cd1/01.mp3" fails; a leading dot and
 * an upper-case ".MP3" fail as well. trackUrl appends the name unescaped: with slug "abc" the
 * first example gives "<media base>abc/01-intro.mp3". The title is free text in any script, as
 * long as it has one character that is not white space.
 */
const track = z
  .strictObject({
    file: z
      .string()
      .regex(/^[\w-][\w.-]*\.mp3$/, { error: (issue) => `a track file is a plain .mp3 file name, not ${JSON.stringify(issue.input)}` })
      .describe('The track\'s file name in the singer\'s media folder: "<media base><slug>/<file>". A plain .mp3 file name, unique within the singer.'),
    title: text('The track\'s title, shown by the player and the media notification.'),
  })
  .describe('One track.');

/**
 * The parsed singers become the catalogue directly: CATALOGUE assigns DEFINITION.singers to a list
 * of CatalogueSinger without mapping any field. Renaming or retyping a field here therefore has to
 * be matched in that interface, or the assignment no longer compiles. The slug names the media
 * folder in track URLs, whereas route and buttonKey are lookup names that are compared as exact
 * text. The tracks array has no minimum, so code that plays a singer must cope with an empty list.
 */
const singer = z
  .strictObject({
    id: segment('an id', 'The singer\'s id, unique in the definition.'),
    slug: segment('a slug', 'The singer\'s media folder: their tracks are at "<media base><slug>/<file>". Unique in the definition.'),
    name: text('The singer\'s name: the title of their player, the artist of their tracks, the name on their tile and in the drawer.'),
    route: z
      .string()
      .regex(/^\/audioplayeronline_\d{10}_[0-9a-f]{10}$/, {
        // The leading "/" is part of the stored value, since findEntry compares route texts
        // exactly and a name without it would find no entry; only a push link leaves it off.
        // "/audioplayeronline_1234567890_0123456789" passes. The same text without its slash, with
        // nine digits in the first group or with upper-case hexadecimal letters fails, because the
        // pattern is anchored at both ends.
        error: (issue) => `a singer's route is of the form /audioplayeronline_<10 digits>_<10 hex digits>, not ${JSON.stringify(issue.input)}`,
      })
      .describe('The route of the singer\'s player, of the form /audioplayeronline_<10 digits>_<10 hex digits>, unique in the definition. A push link "<linkScheme>://<route without its leading />" opens it.'),
    buttonKey: schemeName('dashboardbutton', 'The key of the singer\'s tile on the main dashboard.'),
    backgroundImage: file('The player\'s background, scaled to cover the screen. Suggested size: 720 × 1280 pixels.'),
    buttonPicture: file('The picture of the singer\'s tile on the main dashboard, a tile twice as wide as high. Suggested size: 720 × 360 pixels.'),
    tracks: z.array(track).describe('The singer\'s tracks, in playing order. Empty is allowed (the player then says it has no tracks); the build warns.'),
  })
  .describe('One singer: a tile on the main dashboard, an entry in the drawer and a player of their own.');

/**
 * Twelve colours and one brightness word, all of them required. The file holds the colours as
 * text, but the parsed scheme holds ARGB numbers, so code behind the build never sees a "#".
 * COLOR_SCHEME copies this object as a ColorSchemeConfig and freezes the copy; one level of
 * freezing is enough because no field is itself an object. Each colour here may carry
 * transparency, unlike colors.page, which has to be opaque.
 */
const colourScheme = z
  .strictObject({
    primary: colour('Primary colour: app bars, the drawer\'s header, the theme colour of the installed app.'),
    primaryVariant: colour('A darker primary: the drawer\'s About icon.'),
    secondary: colour('Accent colour: the player\'s controls and switches.'),
    secondaryVariant: colour('A darker accent.'),
    surface: colour('Colour of cards, dialogs and menus.'),
    background: colour('Colour behind the screens\' content (drawn over the background pictures, so it may be see-through).'),
    error: colour('Colour of error states.'),
    onPrimary: colour('Text and icons on the primary colour.'),
    onSecondary: colour('Text and icons on the accent colour.'),
    onSurface: colour('Text and icons on surfaces: the About page\'s texts and button.'),
    onBackground: colour('Text and icons on the background, and the drawer\'s dividers.'),
    onError: colour('Text and icons on the error colour.'),
    brightness: z.enum(['dark', 'light'], { error: (issue) => `is "dark" or "light", not ${JSON.stringify(issue.input)}` }).describe('Whether the scheme is a dark or a light one: "dark" or "light".'),
  })
  .describe('The colour scheme the app\'s themes are made from.');

/** Service settings; each one may still be overridden by its VITE_* build setting. */
const services = z
  .strictObject({
    mediaBaseUrl: z
      .string()
      .regex(/^(https?:\/\/\S+)?$/, { error: (issue) => `must be an http(s) URL or empty (the app origin's /media/), not ${JSON.stringify(issue.input)}` })
      .refine((base) => base === '' || /^https?:$/.test(URL.parse(base)?.protocol ?? ''), {
        error: (issue) => `must be an http(s) URL or empty (the app origin's /media/), not ${JSON.stringify(issue.input)}`,
      })
      .optional()
      .describe('Base URL the tracks are under: "<media base><slug>/<file>". Empty or left out: the app origin\'s /media/. VITE_MEDIA_BASE_URL overrides it.'),
    usage: switchable(
      z
        .strictObject(
          {
            endpoint: httpUrl('The usage service\'s address; only its host is used, always over https. VITE_USAGE_ENDPOINT overrides it.'),
            appKey: literalText('The app\'s key with the usage service, a UUID, sent with every ping. VITE_USAGE_APP_KEY overrides it.'),
            signingKey: literalText('The key signing the usage service\'s event requests, 8 lower-case hexadecimal characters. VITE_USAGE_SIGNING_KEY overrides it.'),
          },
          settingsOrNull('its settings { endpoint, appKey, signingKey }'),
        )
        .describe('The usage service: pings at start, on every return and every 30 minutes, and reads its remote switches (ads on or off, interstitial interval, splash delay).'),
      'The usage service. Switched off, nothing is sent, ads stay allowed and the definition\'s intervals and splash delay hold.',
    ),
    pushAppId: switchable(z.string(settingsOrNull('a text')).describe('The push service\'s application id, a UUID. VITE_PUSH_APP_ID overrides it.'), 'The push service\'s application id. Switched off, the app does not register for push notifications.'),
    crashReport: switchable(
      z
        .strictObject(
          {
            dsn: literalText('The crash-report project\'s address (it embeds a public key); empty sends nothing. VITE_CRASH_REPORT_DSN overrides it.'),
            userId: literalText('The user every crash report is filed under, an account number. VITE_CRASH_REPORT_USER_ID overrides it.'),
          },
          settingsOrNull('its settings { dsn, userId }'),
        )
        .describe('Crash reporting.'),
      'Crash reporting. Switched off, nothing is reported and the app runs as it does with an empty dsn.',
    ),
    analytics: switchable(
      z
        .strictObject(
          { userId: literalText('The user id handed to the secondary analytics channel at start. VITE_ANALYTICS_USER_ID overrides it.') },
          settingsOrNull('its settings { userId }'),
        )
        .describe('Analytics.'),
      'Analytics\' user id. Switched off, start-up sends nothing to the secondary analytics channel.',
    ),
    ads: switchable(
      z
        .strictObject(
          {
            interstitialUnitId: literalText('The interstitial ad unit, "ca-app-pub-<16 digits>/<10 digits>". VITE_AD_INTERSTITIAL_UNIT overrides it.'),
            bannerUnitId: literalText('The banner ad unit, "ca-app-pub-<16 digits>/<10 digits>". VITE_AD_BANNER_UNIT overrides it.'),
            nativeUnitId: literalText('The native ad unit, "ca-app-pub-<16 digits>/<10 digits>". VITE_AD_NATIVE_UNIT overrides it.'),
          },
          settingsOrNull('its settings { interstitialUnitId, bannerUnitId, nativeUnitId }'),
        )
        .describe('The ad units.'),
      'The ad units. Switched off, the app has no ad unit and requests no ad.',
    ),
  })
  .describe('The outside services the app talks to. Every one is required: give its settings, or null to switch it off. Each setting may be overridden by its VITE_* build setting.');

/**
 * Objects are strict at every level, so an unknown key anywhere fails the build's validation. Some
 * rules need two steps: colors.page is first held to opaque forms and then piped into the colour
 * parser, so "#102030" ends as 0xff102030 while "#80102030" is refused. For the icons, a single
 * entry must be both of purpose "any" and at least 192 wide; a 512 maskable icon beside a 48 pixel
 * "any" icon fails. That 192 stands in the refinement and again in meta, and the two must change
 * together.
 */
export const definitionSchema = z
  .strictObject({
    $schema: z.string().optional().describe('The JSON Schema this file is written against, for editors: "<path to the repository>/definition.schema.json". The build ignores it.'),
    name: text('Display name: the installed app\'s name.'),
    title: text('The app\'s title: the page title and the About page\'s heading.'),
    appId: z
      .string()
      .regex(/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/, { error: (issue) => `an app id is of the form org.example.app, not ${JSON.stringify(issue.input)}` })
      .describe('The store identifier, of the form org.example.app: the store link\'s "id", the rate prompt\'s store id, crash reports\' release. VITE_APP_ID overrides it.'),
    appVersion: literalText('The app\'s version, taken as written: the About page\'s version line ("VERSION <format version> / <appVersion>") and crash reports\' release.'),
    about: z
      .strictObject({
        text: literalText('The About page\'s text under the title, taken as written.'),
        developerPageLink: literalText('The address the About page\'s "DEVELOPER\'S PAGE (AD)" button opens, taken as written.'),
      })
      .describe('The About page.'),
    linkScheme: z
      .string()
      .regex(/^[A-Za-z][A-Za-z0-9+.-]*$/, { error: (issue) => `a link scheme is a letter, then letters, digits, "+", "." or "-", not ${JSON.stringify(issue.input)}` })
      .regex(/^(?![Hh][Tt][Tt][Pp][Ss]?$)/, { error: 'a link scheme is the app\'s own, not http or https' })
      .describe('The scheme of push links that open a screen of the app: "<linkScheme>://<route without its leading />". The scheme as written and its all-lower-case form are accepted, nothing else.'),
    install: z
      .strictObject({
        description: text('The installed app\'s description (the manifest\'s).'),
        pageDescription: text('The page\'s meta description, shown by search engines and link previews.'),
        lang: z
          .string()
          .regex(/^[a-z]{2,3}(-[A-Za-z0-9]+)*$/, { error: (issue) => `a language tag such as "ar" or "en-GB", not ${JSON.stringify(issue.input)}` })
          .describe('The language of the app\'s texts, a language tag such as "ar" or "en-GB".'),
        dir: z.enum(['ltr', 'rtl'], { error: (issue) => `is "ltr" or "rtl", not ${JSON.stringify(issue.input)}` }).describe('The direction of the app\'s texts: "ltr" (left to right) or "rtl" (right to left).'),
        icons: z
          .array(
            sizedPicture('An icon of the installed app: square.').extend({
              purpose: z
                .enum(['any', 'maskable'], { error: (issue) => `is "any" or "maskable", not ${JSON.stringify(issue.input)}` })
                .describe('"any": shown as it is; "maskable": the system may cut it to its own shape, so the picture keeps its content in the middle 80 %.'),
            }),
          )
          .min(1, { error: 'needs at least one icon' })
          .refine((icons) => icons.some((icon) => icon.purpose === 'any' && icon.width >= 192), {
            error: 'needs an icon of purpose "any" at least 192 px wide (the install prompt asks for one)',
          })
          // The same rule for editors (a refinement has no JSON Schema of its own).
          .meta({ contains: { type: 'object', properties: { purpose: { const: 'any' }, width: { type: 'integer', minimum: 192 } }, required: ['purpose', 'width'] } })
          .describe('The installed app\'s icons, square PNGs: at least one of purpose "any" at least 192 px wide. Suggested: 192 × 192 and 512 × 512 of purpose "any", 512 × 512 maskable.'),
        appleTouchIcon: sizedPicture('The icon iOS puts on the home screen, square. Suggested size: 180 × 180 pixels.'),
        favicon: sizedPicture('The browser tab\'s icon, square. Suggested size: 48 × 48 pixels.'),
      })
      .describe('How the app presents itself to the browser and when installed.'),
    colors: z
      .strictObject({
        scheme: colourScheme,
        page: z
          .string()
          .regex(/^#([fF]{2})?[0-9a-fA-F]{6}$/, { error: 'the page colour is opaque (#RRGGBB or #ffRRGGBB)' })
          .describe('The page behind the app and the static splash, and the installed app\'s background colour. Opaque: written #RRGGBB or #ffRRGGBB.')
          .pipe(colour('The page colour.')),
        rim: colour('Rims of the singer tiles and of the player\'s cards.'),
        heading: colour('The singer list\'s heading.'),
        appBarIcons: colour('The main dashboard\'s app-bar icons.'),
        card: colour('Rim of the app theme\'s cards.'),
        tile: colour('Fill of the singer tiles.'),
        tileTitle: colour('The singer\'s name on their tile: transparent (#00000000) when the tile\'s picture carries the name.'),
        indicator: colour('The splash\'s progress indicator.'),
      })
      .describe('The app\'s colours.'),
    splash: z
      .strictObject({
        picture: sizedPicture('The splash screen\'s picture, scaled to cover the screen. Suggested size: 1080 × 1920 pixels.'),
        logo: sizedPicture('The logo at the splash\'s centre, drawn 80 × 80. Suggested size: 80 × 80 pixels.'),
        indicator: z
          .strictObject({
            x: z.number().min(0, { error: (issue) => `must be 0 or more, not ${JSON.stringify(issue.input)}` }).describe('Its centre\'s x, in pixels of the splash picture, from its left edge.'),
            y: z.number().min(0, { error: (issue) => `must be 0 or more, not ${JSON.stringify(issue.input)}` }).describe('Its centre\'s y, in pixels of the splash picture, from its top edge.'),
            size: z.number().gt(0, { error: (issue) => `must be more than 0, not ${JSON.stringify(issue.input)}` }).describe('Its width and height, in logical pixels of the screen.'),
          })
          .describe('The splash\'s progress indicator, placed on the picture.'),
      })
      .describe('The splash screen shown while the app starts.'),
    pictures: z
      .strictObject({
        introBackground: file('The intro dashboard\'s background, scaled to cover the screen. Suggested size: 720 × 1280 pixels.'),
        mainBackground: file('The main dashboard\'s background, scaled to cover the screen. Suggested size: 720 × 1280 pixels.'),
        rateCard: file('The picture of the rate card at the end of the singer list, a tile twice as wide as high. Suggested size: 720 × 360 pixels.'),
      })
      .describe('The dashboards\' pictures.'),
    texts: z
      .strictObject({
        welcome: z
          .strictObject({
            title: text('The welcome notice\'s title.'),
            lines: z.array(text('One line of the welcome notice.')).min(1, { error: 'needs at least one line' }).describe('The welcome notice\'s lines, shown on the first launch.'),
          })
          .describe('The notice shown once, on the first launch.'),
        rate: z
          .strictObject({
            lines: z.array(text('One line of the rate prompt.')).length(3, { error: 'the rate prompt has three lines' }).describe('The rate prompt\'s three lines.'),
            card: text('The rate card\'s title, at the end of the singer list.'),
          })
          .describe('The rate prompt and the rate card.'),
        intro: z
          .strictObject({
            title: text('The intro dashboard\'s one button\'s title.'),
            subtitle: literalText('The intro button\'s subtitle; may be empty.'),
          })
          .describe('The intro dashboard\'s button, which opens the singer list.'),
        mainTitle: text('The main dashboard\'s (the singer list\'s) title, in its app bar and the drawer.'),
        singersHeader: text('The heading above the singer list, and the drawer\'s section header.'),
      })
      .describe('The app\'s texts.'),
    store: z
      .strictObject({
        appPage: z.url({ protocol: /^https$/, error: 'must be an https URL' }).describe('The store\'s details page; the rate card opens it with "?id=<app id>" added.'),
      })
      .describe('The app store.'),
    services,
    singers: z.array(singer).min(1, { error: 'a definition has at least one singer' }).describe('The singers, in the order of the singer list and the drawer.'),
  })
  .describe('An app definition: everything that differs between two apps of this kind.');

/** A definition as the app receives it: validated, colours as ARGB numbers. */
export type AppDefinition = z.output<typeof definitionSchema>;
/**
 * What the app compiles in: the definition less its service settings, which reach the app
 * through the build settings (settings.ts) so that a VITE_* variable can replace each one.
 */
export type CompiledDefinition = Omit<AppDefinition, 'services' | '$schema'>;
/**
 * Indexing the array type with `number` gives the type of one element, so this follows the singer
 * schema above without being written out a second time. Being a type alone, it is erased when
 * compiled and brings no schema library into a module that imports it.
 */
export type DefinitionSinger = AppDefinition['singers'][number];
/**
 * Taken from AppDefinition because CompiledDefinition leaves the services out. The usage,
 * pushAppId, crashReport, analytics and ads fields may each be null, so a reader has to test for
 * that before touching the settings inside. mediaBaseUrl differs: it is never null but may be
 * undefined when left out, and an empty text is a valid value with a meaning of its own.
 */
export type DefinitionServices = AppDefinition['services'];

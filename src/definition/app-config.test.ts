/*
 * Checks the record that buildAppConfig assembles from the definition, the settings and the
 * catalogue. Some tests hold it against a stored copy, others against fixed values or against
 * links between its parts. Dashboards name their tiles by entry route and item key, so the tests
 * resolve those references through the lookups and then compare the targets by identity. Several
 * groups build one record while the tests are being collected and share it, so a test that writes
 * to a record builds its own.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { ABOUT_ROUTE, INTRO_BUTTON_KEY, INTRO_DASHBOARD_ROUTE, MAIN_DASHBOARD_ROUTE, buildAppConfig } from './app-config';
import { CATALOGUE, mediaBase } from './catalogue';
import type { CatalogueData } from './catalogue';
import { resolveDashboardItems, resolveItem, tileSize } from './lookups';
import type { ActivityConfig, AppConfig, AudioPlayerActivity, DashboardActivity, DashboardButton } from './types';
import shippedAppConfig from './shipped-app-config.json';

/**
 * Throws for an unknown route and for a route of another kind alike, since the optional chaining
 * turns a missing entry into undefined. The throw also narrows the type, so callers can read
 * dashboard fields without a check of their own.
 */
function dashboard(config: AppConfig, route: string): DashboardActivity {
  const activity = config.routes.find((entry) => entry.activity.route === route)?.activity;
  if (activity?.kind !== 'dashboard') throw new Error('no dashboard ' + route);
  return activity;
}

/**
 * Keeps the order of the routes, which is catalogue order, so tests can pair player n with singer
 * n by index.
 */
function players(config: AppConfig): AudioPlayerActivity[] {
  return config.routes.map((entry) => entry.activity).filter((a): a is AudioPlayerActivity => a.kind === 'audioPlayer');
}

/** A catalogue `times` as long as the compiled-in one, with distinct routes. */
function repeatedCatalogue(times: number): CatalogueData {
  // The round number is added to route and slug because a singer's button is referenced by the
  // singer's route: copies with equal routes could not be told apart. Three rounds of 15 singers
  // give 45 entries, and flat() joins the rounds into one list.
  const singers = Array.from({ length: times }, (_, round) =>
    CATALOGUE.singers.map((singer) => ({ ...singer, route: `${singer.route}${round}`, slug: `${singer.slug}-${round}` })),
  ).flat();
  return { singers };
}

describe('the shipped app', () => {
  /** The record as JSON sees it (no functions, no frozenness); routes and drawer by digest, their About entry in full. */
  function comparable(config: AppConfig) {
    // The digest covers the JSON text, so a changed order of routes or of the keys inside an
    // object changes it as much as a changed value does.
    const digest = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex');
    // The round trip drops keys holding undefined, which a JSON file cannot hold either. It works
    // because the record has no cycle: buttons and ad cards hold activities, while a dashboard
    // holds references by route and key instead of its items. A direct link back would make
    // JSON.stringify throw.
    const { routes, drawer, ...rest } = JSON.parse(JSON.stringify(config)) as AppConfig;
    return { ...rest, about: routes.find((entry) => entry.activity.kind === 'about'), routesSha256: digest(routes), drawerSha256: digest(drawer) };
  }

  it('is built from its definition into the very record it had before the definition held its identity', () => {
    // shipped-app-config.json is that record, written by the build that still took these values from code.
    expect(comparable(buildAppConfig())).toEqual(shippedAppConfig);
  });
});

describe('services switched off', () => {
  const off = buildAppConfig({ usageEndpoint: '', usageAppKey: '', usageSigningKey: '', pushAppId: '', crashReportDsn: '', crashReportUserId: '', analyticsUserId: '', interstitialUnitId: '', bannerUnitId: '', nativeUnitId: '' });

  it('leave no usage service, no push id, no analytics user id and no ad unit', () => {
    // The endpoint alone decides this: without it the whole service is null, whatever the two keys
    // hold.
    expect(off.usageService).toBeNull();
    expect(off.pushAppId).toBeNull();
    // The builder spreads this key in conditionally, so it must be missing altogether. A check for
    // undefined would also accept a key that is present without a value.
    expect('analyticsUserId' in off).toBe(false);
    expect([off.interstitialAdUnits, off.bannerAdUnits, off.nativeAdUnits]).toEqual([[], [], []]);
    // Unlike the usage service, the crash report stays an object when switched off, so code may
    // read its fields without a null check.
    expect(off.crashReport).toEqual({ userId: '', dsn: '' });
  });

  it("keep the definition's intervals and splash range", () => {
    expect(off).toMatchObject({ interstitialDelay: 600000, splash: { splashDelayMin: 3000, splashDelayMax: 5000 } });
  });

  it('switch off one ad kind alone', () => {
    // The other two ids come from the build's own settings, so the expected 1, 0, 1 needs both of
    // them to be set there.
    const banner = buildAppConfig({ bannerUnitId: '' });
    expect([banner.interstitialAdUnits.length, banner.bannerAdUnits.length, banner.nativeAdUnits.length]).toEqual([1, 0, 1]);
  });
});

describe('buildAppConfig record', () => {
  const config = buildAppConfig({ mediaBaseUrl: 'https://media.example/music/' });

  it('has its fields in declaration order', () => {
    // toEqual on two objects ignores key order, so the order is checked on the list of keys.
    // analyticsUserId appears in it only while the build sets a non-empty id.
    expect(Object.keys(config)).toEqual([
      'title', 'appVersion', 'versionCode', 'appId', 'builderVersion', 'routes', 'theme', 'drawer',
      'interstitialAdUnits', 'bannerAdUnits', 'nativeAdUnits', 'interstitialDelay', 'splash', 'welcomeNotice',
      'initialRoute', 'usageService', 'analyticsUserId', 'ratePrompt', 'pushAppId', 'crashReport',
    ]);
  });

  it('keeps the quotes of the title and the fixed values', () => {
    expect(config.title).toMatch(/^".+"$/);
    expect(config).toMatchObject({
      appVersion: '2.1',
      versionCode: 1016,
      builderVersion: '2.0.7',
      interstitialDelay: 600000,
      initialRoute: INTRO_DASHBOARD_ROUTE,
      analyticsUserId: '123',
      splash: { splashDelayMin: 3000, splashDelayMax: 5000, indicatorX: 756, indicatorY: 1820, imageWidth: 1512, imageHeight: 2688 },
    });
    expect(config.welcomeNotice.message.split('\n')).toHaveLength(4);
    // The title carries its quotes as characters; slice(1, -1) takes them off because the message
    // need not repeat them.
    expect(config.welcomeNotice.message).toContain(config.title.slice(1, -1));
    expect(config.ratePrompt.message).toBe('👈 قيمنا خمسة نجوم.\n👈 اترك تعليق.\n💖 شكرا لك.');
  });

  it('takes service values from the settings', () => {
    const custom = buildAppConfig({
      appId: 'org.example.player',
      pushAppId: '00000000-1111-2222-3333-444444444444',
      bannerUnitId: 'ca-app-pub-0000000000000000/1111111111',
      usageSigningKey: '0badc0de',
    });
    expect(custom.appId).toBe('org.example.player');
    // One appId setting reaches three places: the record itself, the rate prompt's store id and,
    // further down, the id parameter of the link card's address.
    expect(custom.ratePrompt.storeId).toBe('org.example.player');
    expect(custom.pushAppId).toBe('00000000-1111-2222-3333-444444444444');
    expect(custom.bannerAdUnits).toEqual([{ unitId: 'ca-app-pub-0000000000000000/1111111111', personalised: false }]);
    expect(custom.usageService?.signingKey).toBe('0badc0de');
    const link = custom.routes.flatMap((entry) => Object.values(entry.items)).find((item) => item.kind === 'linkCard');
    // If no link card is found the expression is false, so the comparison fails instead of being
    // skipped.
    expect(link?.kind === 'linkCard' && link.link).toBe('https://play.google.com/store/apps/details?id=org.example.player');
  });

  it('keeps the default of a setting passed as undefined', () => {
    expect(buildAppConfig({ appId: undefined }).appId).toBe(buildAppConfig().appId);
    // Guards the line above, which would also hold if both calls gave the same blank id.
    expect(buildAppConfig().appId).toMatch(/^[a-z]+(\.[a-z0-9]+)+$/);
  });

  it('creates one ad unit of each kind, not loaded and non-personalised, and signals the lists once', () => {
    const onAdUnitListsBuilt = vi.fn();
    const built = buildAppConfig({}, { onAdUnitListsBuilt });
    expect(onAdUnitListsBuilt).toHaveBeenCalledTimes(1);
    expect(built.interstitialAdUnits).toEqual([
      { unitId: expect.stringMatching(/^ca-app-pub-\d{16}\/\d{10}$/), loaded: false, loading: false, personalised: false },
    ]);
    expect(built.nativeAdUnits).toHaveLength(1);
    // Ad managers own these flags and must be able to write them.
    built.interstitialAdUnits[0].loaded = true;
    // units() freezes the list but not the unit inside it. On a frozen unit the assignment above
    // would throw, because modules run in strict mode.
    expect(built.interstitialAdUnits[0].loaded).toBe(true);
  });

  it('returns a new record on every call', () => {
    const again = buildAppConfig();
    expect(again).not.toBe(config);
    expect(dashboard(again, MAIN_DASHBOARD_ROUTE)).not.toBe(dashboard(config, MAIN_DASHBOARD_ROUTE));
  });
});

describe('routes', () => {
  const config = buildAppConfig({ mediaBaseUrl: 'https://media.example/music/' });
  const activities = config.routes.map((entry) => entry.activity);

  it('lists 15 audio players in catalogue order, then the intro and main dashboards and About', () => {
    expect(activities.map((a) => a.route)).toEqual([
      ...CATALOGUE.singers.map((singer) => singer.route),
      INTRO_DASHBOARD_ROUTE,
      MAIN_DASHBOARD_ROUTE,
      ABOUT_ROUTE,
    ]);
    expect(activities.map((a) => a.kind)).toEqual([...Array(15).fill('audioPlayer'), 'dashboard', 'dashboard', 'about']);
    // 15 players, two dashboards and About make 18. Routes serve as lookup keys, so none may occur
    // twice.
    expect(new Set(activities.map((a) => a.route)).size).toBe(18);
  });

  it('names routes by the definition scheme', () => {
    for (const activity of activities.filter((a) => a.route !== ABOUT_ROUTE)) {
      expect(activity.route).toMatch(/^\/(dashboard|audioplayeronline)_\d{10}_[0-9a-f]{10}$/);
    }
  });

  it.each<[string, (a: ActivityConfig) => boolean, Readonly<Record<string, unknown>>]>([
    ['audio players', (a) => a.kind === 'audioPlayer', {
      icon: 0xf001, navigation: 'backButton', showTitle: false, showBanner: true,
      bannerKinds: ['adMobBanner'], interstitialKinds: ['adMobInterstitial'], nativeAdConfig: undefined,
      setAsNotification: true, setAsAlarm: true,
    }],
    ['intro dashboard', (a) => a.route === INTRO_DASHBOARD_ROUTE, {
      icon: 0xf00a, title: 'Dashboard', navigation: 'none', showTitle: false, showHeader: false, headerHeight: 56,
      backgroundImage: 'downloaded_assets/file_1621447494344.jpg', showBanner: true, nativeAdConfig: ['adMobNative'], columns: 2,
    }],
    ['main dashboard', (a) => a.route === MAIN_DASHBOARD_ROUTE, {
      icon: 0xf00a, title: 'رئيسيه', navigation: 'backButton', showTitle: true, showHeader: true, headerHeight: 120,
      backgroundImage: 'downloaded_assets/file_1621447494548.jpg', interstitialKinds: ['adMobInterstitial'], columns: 2,
    }],
    ['About', (a) => a.route === ABOUT_ROUTE, {
      icon: 0xf129, title: 'About', navigation: 'null', showTitle: true, theme: undefined, backgroundImage: undefined,
      showBanner: false, bannerKinds: [], interstitialKinds: [], aboutText: 'App core', developerPageLink: 'null',
    }],
  ])('gives the %s their values', (_name, pick, expected) => {
    const matching = activities.filter(pick);
    // Without this a predicate that matches nothing would pass, as the loop below would never run.
    expect(matching.length).toBeGreaterThan(0);
    const present = Object.fromEntries(Object.entries(expected).filter(([, value]) => value !== undefined));
    // An undefined in the table means that the activity must not carry a value there, so these
    // keys are split off and checked apart from the others.
    const absent = Object.keys(expected).filter((key) => expected[key] === undefined);
    for (const activity of matching) {
      expect(activity).toMatchObject(present);
      // expect.anything() matches neither null nor undefined, so a key that is present but holds
      // undefined still counts as absent.
      for (const key of absent) expect(Object.entries(activity)).not.toContainEqual([key, expect.anything()]);
    }
  });

  it('gives every activity the one About action', () => {
    for (const activity of activities) {
      expect(activity.actions).toEqual([
        { kind: 'openRoute', route: '/about', icon: { font: 'MaterialIcons', codePoint: 0xe33d }, label: 'About' },
      ]);
    }
  });

  it('holds 216 network tracks under the media base, 10 to 25 per singer', () => {
    const all = players(config).flatMap((p) => p.playlist);
    expect(all).toHaveLength(216);
    for (const player of players(config)) {
      expect(player.playlist.length).toBeGreaterThanOrEqual(10);
      expect(player.playlist.length).toBeLessThanOrEqual(25);
      for (const track of player.playlist) {
        expect(track.sourceType).toBe('network');
        expect(track.source).toMatch(/^https:\/\/media\.example\/music\/[^/]+\/[^/]+\.mp3$/);
        expect(track.info.artist).toBe(player.title);
        expect(track.info.title).toBeTruthy();
      }
    }
    expect(new Set(all.map((t) => t.source)).size).toBe(216);
  });

  it.each([
    ['a base with a slash', 'https://cdn.example/a/', 'https://cdn.example/a/'],
    ['a base without a slash', 'https://cdn.example/a', 'https://cdn.example/a/'],
    ['an empty base', '', 'http://127.0.0.1:4173/media/'],
  ])('builds track URLs from %s', (_name, mediaBaseUrl, expectedBase) => {
    const [first] = players(buildAppConfig({ mediaBaseUrl }));
    const singer = CATALOGUE.singers[0];
    expect(first.playlist[0].source).toBe(expectedBase + singer.slug + '/' + singer.tracks[0].file);
  });

  it.each(['http://127.0.0.1:4173/', 'http://127.0.0.1:4173/about/', 'http://127.0.0.1:4173/x/y', 'http://127.0.0.1:4173/app/dashboard_1/'])(
    'takes the media folder of the origin for an empty base, on a page opened at %s',
    (page) => {
      // The page is passed in so that nested addresses can be tried. Resolving "media/" against
      // /x/y would give /x/media/, which fails here: the folder has to hang off the origin.
      expect(mediaBase('', page)).toBe('http://127.0.0.1:4173/media/');
    },
  );
});

describe('main dashboard', () => {
  const config = buildAppConfig();
  const main = dashboard(config, MAIN_DASHBOARD_ROUTE);
  const intro = dashboard(config, INTRO_DASHBOARD_ROUTE);

  it('resolves its 19 items in order to the right kinds', () => {
    const kinds = resolveDashboardItems(main, config.routes).map((item) => item.kind);
    const five = Array(5).fill('button');
    // One header, three groups of five buttons, two ad cards and the link card make 19. Cards
    // follow the singers at index 4 and 9; index 14 completes a third group, but there are just
    // two card keys and it is the last singer.
    expect(kinds).toEqual(['sectionHeader', ...five, 'nativeAdCard', ...five, 'nativeAdCard', ...five, 'linkCard']);
    expect(main.itemRefs).toHaveLength(19);
  });

  it('shows the singers in drawer order, each button opening its own (shared) activity', () => {
    const buttons = resolveDashboardItems(main, config.routes).filter((i): i is DashboardButton => i.kind === 'button');
    // Dividers and the header yield nothing, which leaves intro, main and then the singers. Hence
    // the offset of 2 in the comparisons below.
    const drawerActivities = config.drawer.entries.flatMap((row) => (row.kind === 'entry' ? [row.activity] : []));
    expect(buttons.map((b) => b.target)).toEqual(players(config));
    // toEqual above compares the length and the values; toBe adds that button and route share one
    // object, not two equal copies.
    buttons.forEach((button, index) => expect(button.target).toBe(players(config)[index]));
    expect(drawerActivities.slice(2)).toEqual(buttons.map((b) => b.target));
    buttons.forEach((button, index) => expect(button.target).toBe(drawerActivities[index + 2]));
  });

  it('keeps each singer button in the singer entry under the main dashboard route', () => {
    for (const [index, singer] of CATALOGUE.singers.entries()) {
      const item = resolveItem(config.routes, { entryRoute: singer.route, itemKey: MAIN_DASHBOARD_ROUTE });
      expect(item).toMatchObject({ kind: 'button', title: singer.name, picture: singer.buttonPicture, crossCells: 2, mainCells: 1 });
      expect(item?.kind === 'button' && item.target).toBe(players(config)[index]);
    }
  });

  it('points native-ad cards at the main dashboard object', () => {
    const cards = resolveDashboardItems(main, config.routes).filter((item) => item.kind === 'nativeAdCard');
    expect(cards).toHaveLength(2);
    for (const card of cards) expect(card.kind === 'nativeAdCard' && card.dashboard).toBe(main);
  });

  it('gives the intro page one full-width button, 3 cells tall, that opens the main dashboard', () => {
    // The button is stored under the main dashboard's entry, so resolving the intro page needs the
    // full route list and not just its own entry.
    expect(intro.itemRefs).toEqual([{ entryRoute: MAIN_DASHBOARD_ROUTE, itemKey: INTRO_BUTTON_KEY }]);
    const [button] = resolveDashboardItems(intro, config.routes);
    expect(button.kind).toBe('button');
    expect(tileSize(button)).toEqual({ crossCells: 4, mainCells: 3 });
    expect(button.kind === 'button' && button.target).toBe(main);
    expect(button).toMatchObject({ title: 'الدخول للتطبيق', subtitle: 'إضغط هنا', bandColor: 0x59f1f7f5 });
    expect(button.kind === 'button' && button.picture).toBeUndefined();
  });

  it('lays out the drawer: intro, divider, main, divider, header, then the singers', () => {
    const rows = config.drawer.entries;
    expect(rows.map((row) => row.kind)).toEqual(['entry', 'divider', 'entry', 'divider', 'sectionHeader', ...Array(15).fill('entry')]);
    expect(rows[0].kind === 'entry' && rows[0].activity).toBe(intro);
    expect(rows[2].kind === 'entry' && rows[2].activity).toBe(main);
    expect(rows[1]).toEqual({ kind: 'divider', height: 10, thickness: 1, indent: 15 });
    expect(config.drawer).toMatchObject({ headerTitle: 'Header Title', headerSubtitle: '' });
  });
});

describe('a bigger catalogue', () => {
  it('builds a player per singer and a dashboard whose references all resolve', () => {
    const catalogue = repeatedCatalogue(3);
    const config = buildAppConfig({}, { catalogue });
    expect(players(config)).toHaveLength(45);
    const main = dashboard(config, MAIN_DASHBOARD_ROUTE);
    const items = resolveDashboardItems(main, config.routes);
    // With 45 singers this is 1 header, 45 buttons, 2 cards and 1 link, 49 in all.
    expect(items).toHaveLength(main.itemRefs.length);
    expect(items.filter((item) => item.kind === 'button')).toHaveLength(45);
    // 45 singers form nine groups, yet the cards stop after the second because there are two card
    // keys.
    expect(items.filter((item) => item.kind === 'nativeAdCard')).toHaveLength(2);
    expect(items.at(-1)?.kind).toBe('linkCard');
  });

  it('puts no native-ad card after the last singer of a short catalogue', () => {
    // Five singers complete group 1 exactly at the last index, 4. The builder requires index <
    // length - 1, and 4 < 4 is false, so the link card follows directly.
    const catalogue = { singers: CATALOGUE.singers.slice(0, 5) };
    const config = buildAppConfig({}, { catalogue });
    const kinds = resolveDashboardItems(dashboard(config, MAIN_DASHBOARD_ROUTE), config.routes).map((i) => i.kind);
    expect(kinds).toEqual(['sectionHeader', ...Array(5).fill('button'), 'linkCard']);
  });
});

describe('pictures', () => {
  it('has a generated file for every picture the definition names', async () => {
    const { existsSync } = await import('node:fs');
    const config = buildAppConfig();
    const named = [
      config.splash?.backgroundImage,
      config.splash?.logoImage,
      ...config.routes.map((entry) => entry.activity.backgroundImage),
      ...config.routes.flatMap((entry) => Object.values(entry.items)).map((item) => ('picture' in item ? item.picture : undefined)),
    ].filter((path): path is string => path !== undefined);
    // Two splash pictures, 17 backgrounds (15 players and two dashboards, About has none) and 16
    // item pictures (15 singer buttons and the link card). The count keeps the check below from
    // passing on a list that has lost entries.
    expect(named.length).toBe(2 + 17 + 16);
    // Collecting the missing paths, instead of asserting file by file, makes a failure list all of
    // them at once.
    const missing = named.filter((path) => !existsSync(new URL('../../public/' + path, import.meta.url)));
    expect(missing).toEqual([]);
  });
});

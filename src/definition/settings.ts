/**
 * The build-time settings, read here and nowhere else: Vite's own (mode, dev server, base URL)
 * and the VITE_* variables (see .env.example), with defaults of the forms their users expect.
 * Values shipped in a web app are readable by anyone.
 *
 *   settingsFromEnv(env)       the definition's settings (ids, keys, endpoints, ad units)
 *   buildSettingsFromEnv(env)  everything: the definition's and the platform's settings
 *   buildSettings              this build's settings (the module reads `import.meta.env` once)
 *
 * `env` is any record of variables (`import.meta.env`, `process.env`, a test's table); a
 * variable that is missing, not a string or empty takes its default. The definition's settings
 * have no default of their own: the build gives each one the app definition's value
 * (tools/definition/services.ts), and an empty one means the service is switched off. Outside a
 * Vite build (a Node script) `buildSettings` holds the defaults.
 */
export interface DefinitionSettings {
  /** The store identifier; "" only where no definition gave one (a Node script). */
  readonly appId: string;
  /** Base URL the catalogue's track files live under; "" means "<app origin>/media/". */
  readonly mediaBaseUrl: string;
  /** "": push is switched off. */
  readonly pushAppId: string;
  /** "": crash reporting sends nothing. */
  readonly crashReportDsn: string;
  readonly crashReportUserId: string;
  /** "": the usage service is switched off. */
  readonly usageEndpoint: string;
  readonly usageAppKey: string;
  readonly usageSigningKey: string;
  /** "": the secondary analytics channel gets no user id. */
  readonly analyticsUserId: string;
  /** "": no ad unit of that kind. */
  readonly interstitialUnitId: string;
  readonly bannerUnitId: string;
  readonly nativeUnitId: string;
}

/** The platform's settings, next to the definition's. */
export interface BuildSettings {
  /** Vite's mode: "production", "demo", "e2e", "e2e-static", "development", "test"… ("" outside Vite). */
  readonly mode: string;
  /** Served by the dev server. */
  readonly dev: boolean;
  /** The build's base URL (VITE_BASE_PATH as the build resolved it), "/" by default. */
  readonly baseUrl: string;
  readonly definition: DefinitionSettings;
  /** VITE_ADS_BACKEND: "test" for the local test ad network; anything else means none. */
  readonly adsBackend: string;
  /** VITE_TEST_ADS_NOFILL and VITE_TEST_ADS_FAIL as given (rates 0..1 as text), undefined if unset. */
  readonly testAdsNoFill: string | undefined;
  readonly testAdsFail: string | undefined;
  /** VITE_ANALYTICS_CONFIG as given (JSON), undefined if unset. */
  readonly analyticsConfig: string | undefined;
  /** VITE_PUSH_SDK_URL; "" means push is off. */
  readonly pushSdkUrl: string;
  /** VITE_PUSH_SDK_QUEUE, "PushSdkDeferred" by default. */
  readonly pushSdkQueue: string;
  /** VITE_AUDIO_CACHE_MB as given (megabytes as text), undefined if unset. */
  readonly audioCacheMb: string | undefined;
  /**
   * VITE_AUDIO_ENGINE: "element" plays each track as the src of a media element; anything else,
   * "mse" by default, the player that fetches its tracks itself and plays them on one timeline
   * (where the browser can append MP3 to a media source; elsewhere, the element player).
   */
  readonly audioEngine: 'mse' | 'element';
}

export type Env = Readonly<Record<string, string | boolean | undefined>>;

function read(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function given(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' ? value : undefined;
}

/** The VITE_* variable of each definition setting. */
export const DEFINITION_SETTING_VARIABLES: Readonly<Record<keyof DefinitionSettings, string>> = {
  appId: 'VITE_APP_ID',
  mediaBaseUrl: 'VITE_MEDIA_BASE_URL',
  pushAppId: 'VITE_PUSH_APP_ID',
  crashReportDsn: 'VITE_CRASH_REPORT_DSN',
  crashReportUserId: 'VITE_CRASH_REPORT_USER_ID',
  usageEndpoint: 'VITE_USAGE_ENDPOINT',
  usageAppKey: 'VITE_USAGE_APP_KEY',
  usageSigningKey: 'VITE_USAGE_SIGNING_KEY',
  analyticsUserId: 'VITE_ANALYTICS_USER_ID',
  interstitialUnitId: 'VITE_AD_INTERSTITIAL_UNIT',
  bannerUnitId: 'VITE_AD_BANNER_UNIT',
  nativeUnitId: 'VITE_AD_NATIVE_UNIT',
};

/** The value of a definition setting's variable that switches its service off, whatever the definition gives. */
export const SERVICE_OFF = 'off';

/**
 * The definition settings of `env`. An app definition's service settings reach this as the
 * values of their variables: the build passes a value the definition gives for a variable the
 * environment leaves unset (tools/definition/). A setting no variable gives is "", and so is one
 * set to "off" (`SERVICE_OFF`): a variable of the environment switches a service off that way.
 */
export function settingsFromEnv(env: Env): DefinitionSettings {
  const settings = Object.fromEntries(
    Object.entries(DEFINITION_SETTING_VARIABLES).map(([key, variable]) => {
      const value = read(env, variable, '');
      return [key, value === SERVICE_OFF ? '' : value];
    }),
  );
  return settings as unknown as DefinitionSettings;
}

export function buildSettingsFromEnv(env: Env): BuildSettings {
  return {
    mode: read(env, 'MODE', ''),
    dev: env.DEV === true,
    baseUrl: read(env, 'BASE_URL', '/'),
    definition: settingsFromEnv(env),
    adsBackend: read(env, 'VITE_ADS_BACKEND', 'none'),
    testAdsNoFill: given(env, 'VITE_TEST_ADS_NOFILL'),
    testAdsFail: given(env, 'VITE_TEST_ADS_FAIL'),
    // "off" switches these services off too, as it does the definition's.
    analyticsConfig: given(env, 'VITE_ANALYTICS_CONFIG') === SERVICE_OFF ? undefined : given(env, 'VITE_ANALYTICS_CONFIG'),
    pushSdkUrl: read(env, 'VITE_PUSH_SDK_URL', '') === SERVICE_OFF ? '' : read(env, 'VITE_PUSH_SDK_URL', ''),
    pushSdkQueue: read(env, 'VITE_PUSH_SDK_QUEUE', 'PushSdkDeferred'),
    audioCacheMb: given(env, 'VITE_AUDIO_CACHE_MB'),
    audioEngine: read(env, 'VITE_AUDIO_ENGINE', 'mse') === 'element' ? 'element' : 'mse',
  };
}

/**
 * Whether this is the end-to-end tests' build, as a constant the bundler folds, so that the test
 * doubles and hooks behind it are left out of every other build.
 */
export const isEndToEndBuild: boolean = import.meta.env?.MODE === 'e2e';
/**
 * The builds the end-to-end tests serve: the test server's and the static host's. Both take the
 * audio engine a test names and name the track their player plays; only the first has doubles.
 */
export const isTestedBuild: boolean = isEndToEndBuild || import.meta.env?.MODE === 'e2e-static';

/**
 * Whether this build has the local test-ads network (VITE_ADS_BACKEND=test), as a constant the
 * bundler folds, so that a build without it (a production build) carries none of its code or
 * creatives.
 */
export const hasTestAdNetwork: boolean = import.meta.env?.VITE_ADS_BACKEND === 'test';

/** This build's settings (`import.meta.env` is undefined outside a Vite build). */
export const buildSettings: BuildSettings = buildSettingsFromEnv(import.meta.env ?? {});

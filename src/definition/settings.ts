/**
 * Build-time settings of the definition (VITE_* variables, see .env.example), with defaults
 * of the forms the services expect. Values shipped in a web app are readable by anyone.
 */
export interface DefinitionSettings {
  readonly appId: string;
  /** Base URL the catalogue's track files live under; "" means "<app origin>/media/". */
  readonly mediaBaseUrl: string;
  readonly pushAppId: string;
  readonly crashReportDsn: string;
  readonly crashReportUserId: string;
  readonly usageEndpoint: string;
  readonly usageAppKey: string;
  readonly usageSigningKey: string;
  readonly interstitialUnitId: string;
  readonly bannerUnitId: string;
  readonly nativeUnitId: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function read(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function settingsFromEnv(env: Env): DefinitionSettings {
  return {
    appId: read(env, 'VITE_APP_ID', 'com.quillon.alhanalsahar'),
    mediaBaseUrl: read(env, 'VITE_MEDIA_BASE_URL', ''),
    pushAppId: read(env, 'VITE_PUSH_APP_ID', '5b2f1c9e-7a3d-4e8b-9c61-2f0d8a4b7e13'),
    // Empty: crash reporting is off and nothing is sent.
    crashReportDsn: read(env, 'VITE_CRASH_REPORT_DSN', ''),
    crashReportUserId: read(env, 'VITE_CRASH_REPORT_USER_ID', '482915'),
    usageEndpoint: read(env, 'VITE_USAGE_ENDPOINT', 'https://usage.quillon.example'),
    usageAppKey: read(env, 'VITE_USAGE_APP_KEY', 'a4c1e9f2-3b7d-4c8a-9e15-6d2f0b8a7c34'),
    usageSigningKey: read(env, 'VITE_USAGE_SIGNING_KEY', '3f9a6c1e'),
    interstitialUnitId: read(env, 'VITE_AD_INTERSTITIAL_UNIT', 'ca-app-pub-3940256099942544/1033173712'),
    bannerUnitId: read(env, 'VITE_AD_BANNER_UNIT', 'ca-app-pub-3940256099942544/6300978111'),
    nativeUnitId: read(env, 'VITE_AD_NATIVE_UNIT', 'ca-app-pub-3940256099942544/2247696110'),
  };
}

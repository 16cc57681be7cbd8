/**
 * A definition's service settings as build settings: each one is the value of its VITE_*
 * variable (src/definition/settings.ts) unless the build's environment or .env file sets that
 * variable. A service the definition switches off (null) leaves its variables unset, which the
 * app reads as "" (off).
 */
import { DEFINITION_SETTING_VARIABLES } from '../../src/definition/settings.ts';
import type { DefinitionSettings } from '../../src/definition/settings.ts';
import type { AppDefinition } from '../../src/definition/schema';

type Env = Readonly<Record<string, string | undefined>>;

/** The definition's settings, flat, as the app reads them; a switched-off service gives none. */
export function definitionSettings(definition: AppDefinition): Partial<DefinitionSettings> {
  const { mediaBaseUrl, usage, pushAppId, crashReport, analytics, ads } = definition.services;
  return {
    appId: definition.appId,
    mediaBaseUrl,
    ...(usage && { usageEndpoint: usage.endpoint, usageAppKey: usage.appKey, usageSigningKey: usage.signingKey }),
    ...(pushAppId !== null && { pushAppId }),
    ...(crashReport && { crashReportDsn: crashReport.dsn, crashReportUserId: crashReport.userId }),
    ...(analytics && { analyticsUserId: analytics.userId }),
    ...(ads && { interstitialUnitId: ads.interstitialUnitId, bannerUnitId: ads.bannerUnitId, nativeUnitId: ads.nativeUnitId }),
  };
}

/** The variables the definition gives values for. */
export function definitionVariables(definition: AppDefinition): Record<string, string> {
  const given = definitionSettings(definition);
  return Object.fromEntries(
    Object.entries(given)
      .filter((entry): entry is [keyof DefinitionSettings, string] => entry[1] !== undefined && entry[1] !== '')
      .map(([key, value]) => [DEFINITION_SETTING_VARIABLES[key], value]),
  );
}

/** The build's variables: the definition's, under what the environment sets (an empty value is unset). */
export function settingsEnv(definition: AppDefinition, env: Env): Record<string, string> {
  const set = Object.entries(env).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '');
  return { ...definitionVariables(definition), ...Object.fromEntries(set) };
}

/** Vite `define` entries that give the app the definition's values the environment leaves unset. */
export function defineDefinitionVariables(definition: AppDefinition, env: Env): Record<string, string> {
  return Object.fromEntries(
    Object.entries(definitionVariables(definition))
      .filter(([name]) => !env[name])
      .map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
  );
}

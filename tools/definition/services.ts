/**
 * A definition's service settings as build settings: each one is the default of its VITE_*
 * variable (src/definition/settings.ts), so a variable the build's environment or .env file
 * sets still wins.
 */
import { DEFINITION_SETTING_VARIABLES } from '../../src/definition/settings.ts';
import type { DefinitionSettings } from '../../src/definition/settings.ts';
import type { AppDefinition } from '../../src/definition/schema';

type Env = Readonly<Record<string, string | undefined>>;

/** The variables the definition gives values for. */
export function definitionVariables(definition: AppDefinition): Record<string, string> {
  const given: Partial<DefinitionSettings> = { appId: definition.appId, ...definition.services };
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

import definition from 'virtual:app-definition';
import type { CompiledDefinition } from './schema';

/**
 * What this app is: its definition file, validated and compiled in by the build
 * (tools/definition/, from APP_DEFINITION or the shipped definition.json). Nothing reads it at
 * run time. Its service settings are not here: they are the values of the build settings
 * (settings.ts).
 */
export const DEFINITION: CompiledDefinition = definition;

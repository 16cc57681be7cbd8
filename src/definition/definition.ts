import definition from 'virtual:app-definition';
import type { AppDefinition } from './schema';

/**
 * What this app is: its definition file, validated and compiled in by the build
 * (tools/definition/, from APP_DEFINITION or the shipped definition.json). Nothing reads it at
 * run time.
 */
export const DEFINITION: AppDefinition = definition;

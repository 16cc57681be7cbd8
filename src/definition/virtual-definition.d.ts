/** The build's module of the app definition (tools/definition/plugin.ts). */
declare module 'virtual:app-definition' {
  import type { AppDefinition } from './schema';

  const definition: AppDefinition;
  export default definition;
}

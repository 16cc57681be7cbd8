/** The build's module of the app definition (tools/definition/plugin.ts). */
declare module 'virtual:app-definition' {
  import type { CompiledDefinition } from './schema';

  const definition: CompiledDefinition;
  export default definition;
}

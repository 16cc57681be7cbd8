/**
 * The JSON Schema of a definition file (definition.schema.json at the repository's top),
 * generated from the schema the build checks with (src/definition/schema.ts): an editor that
 * knows JSON Schema completes the fields, shows their descriptions and marks what the schema
 * refuses, once the file names it in "$schema". The build's own checks go further (pictures,
 * unique routes, the library's refinements); this is the part an editor can check by itself.
 */
import { z } from 'zod';
import { definitionSchema } from '../../src/definition/schema';

export const JSON_SCHEMA_FILE = 'definition.schema.json';

/** The schema as JSON Schema (draft 2020-12), of the file as written (colours as text). */
export function definitionJsonSchema(): Record<string, unknown> {
  const schema = z.toJSONSchema(definitionSchema, { io: 'input', unrepresentable: 'any' });
  return { ...schema, title: 'App definition' };
}

/** The file's text: the schema, two-space indented, with a final line break. */
export function jsonSchemaText(): string {
  return JSON.stringify(definitionJsonSchema(), null, 2) + '\n';
}

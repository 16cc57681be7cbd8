/*
 * Compares definition.schema.json on disk with the text jsonSchemaText generates, then walks the
 * written schema for fields without a description. With UPDATE_DEFINITION_SCHEMA set, the first
 * test writes the file before it compares, so the second test then reads the new text.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { JSON_SCHEMA_FILE, jsonSchemaText } from './json-schema';

const written = () => readFileSync(JSON_SCHEMA_FILE, 'utf8');

describe('definition.schema.json', () => {
  it('is in step with the schema the build checks with', () => {
    // UPDATE_DEFINITION_SCHEMA=1 npx vitest run tools/definition/json-schema.test.ts writes it anew.
    if (process.env.UPDATE_DEFINITION_SCHEMA) writeFileSync(JSON_SCHEMA_FILE, jsonSchemaText());
    expect(written(), `${JSON_SCHEMA_FILE} is out of step with src/definition/schema.ts: run UPDATE_DEFINITION_SCHEMA=1 npx vitest run tools/definition/json-schema.test.ts`).toBe(jsonSchemaText());
  });

  it('describes every field, the suggested sizes of the pictures the definition does not size among them', () => {
    const undescribed: string[] = [];
    const visit = (node: Record<string, unknown>, path: string) => {
      const properties = (node.properties ?? {}) as Record<string, Record<string, unknown>>;
      for (const [key, child] of Object.entries(properties)) {
        if (typeof child.description !== 'string' || child.description === '') undescribed.push(`${path}${key}`);
        visit(child, `${path}${key}.`);
      }
      // The branches of an anyOf describe the same field, so they keep its path; list items add
      // "[]." to it, and an undescribed name of a singer is reported as "singers.[].name".
      for (const branch of (node.anyOf ?? []) as Record<string, unknown>[]) visit(branch, path);
      if (node.items) visit(node.items as Record<string, unknown>, `${path}[].`);
    };
    const schema = JSON.parse(written());
    visit(schema, '');
    expect(undescribed).toEqual([]);
    const text = written();
    for (const field of ['backgroundImage', 'buttonPicture', 'introBackground', 'mainBackground', 'rateCard']) {
      // A picture field may belong to a singer or to the shared pictures; the singer's description
      // is taken first when both have one.
      expect(schema.properties.singers.items.properties[field]?.description ?? schema.properties.pictures.properties[field]?.description).toMatch(/Suggested size: \d+ × \d+ pixels/);
    }
    expect(text).toContain('"$schema"');
  });
});


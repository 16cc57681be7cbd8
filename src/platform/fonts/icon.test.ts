/*
 * Checks that icon code points used by the app end up on glyphs the Material Icons web font has.
 * The set of known points is parsed from the package's SCSS list, and each row goes through
 * glyphFor, so remapped numbers (58299 becomes 0xe040) and numbers passed through unchanged
 * (0xe5c4) are tested alike.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { glyphFor } from './icon';

/** The code points the shipped Material Icons web font has a glyph for (the package lists them beside the font). */
const fontCodePoints = new Set(
  [...readFileSync(createRequire(import.meta.url).resolve('material-icons/css/_codepoints.scss'), 'utf8').matchAll(/:\s*([0-9a-f]{4,5}),/g)].map(
    (match) => parseInt(match[1], 16),
  ),
);

describe('Material icon code points', () => {
  it.each([
    ['drawer and app-bar information icon', 0xe33d],
    ['native-ad error placeholder', 0xe139],
    ['repeat', 58299],
    ['previous', 58814],
    ['next', 58813],
    ['playlist', 58040],
    ['set as ringtone', 58537],
    ['set as notification', 61048],
    ['set as alarm', 57458],
    ['set-as menu', 60987],
    ['back arrow', 0xe5c4],
    ['drawer button', 0xe5d2],
    ['overflow menu', 0xe5d4],
  ])('the %s (%i) is drawn with a glyph of the web font', (_name, codePoint) => {
    // Tells a list that failed to parse apart from a glyph that is absent.
    expect(fontCodePoints.size).toBeGreaterThan(1000);
    expect(fontCodePoints.has(glyphFor('MaterialIcons', codePoint).codePointAt(0)!)).toBe(true);
  });
});

/*
 * Runs contentLang over a table of texts: one Arabic letter anywhere, even among Latin letters or
 * emoji, yields "ar"; the rest yield undefined.
 */
import { describe, expect, it } from 'vitest';
import { contentLang } from './content-lang';

describe('contentLang', () => {
  it.each([
    ['قائمة المطربين', 'ar'],
    ['💖 رسالة ترحيبية 💖', 'ar'],
    ['يا الليل - سليم الناصري', 'ar'],
    ['Track 7 - حفلة', 'ar'],
    ['About', undefined],
    ['1.0x', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j is in %j', (text, lang) => {
    expect(contentLang(text)).toBe(lang);
  });
});

/*
 * Runs `hasAudioSignature` over a table of first bytes: headers it accepts, and text or reserved
 * frame values it refuses, several of which begin like a real header.
 */
import { describe, expect, it } from 'vitest';
import { hasAudioSignature } from './audio-signature';

const text = (value: string) => new TextEncoder().encode(value);
/**
 * Low byte first with a zero high byte, so `<` becomes 3C 00; right only for characters up to
 * U+00FF.
 */
const utf16 = (bom: number[], value: string) => Uint8Array.from([...bom, ...[...value].flatMap((char) => [char.charCodeAt(0), 0])]);

describe('hasAudioSignature', () => {
  // Reserved version: 0xEB >> 3, masked with 3, is 01. Reserved sample rate: 0x9C >> 2, masked, is
  // 11. The ID3 text fails on its fourth byte, a space (32), where a version of 2 to 4 is needed.
  it.each<[string, Uint8Array, boolean]>([
    ['an ID3v2.4 tag', Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0x01, 0x7f]), true],
    ['an MPEG-1 layer III frame', Uint8Array.from([0xff, 0xfb, 0x90, 0x64]), true],
    ['an MPEG-2 layer III frame', Uint8Array.from([0xff, 0xf3, 0x48, 0xc4]), true],
    ['an ADTS frame', Uint8Array.from([0xff, 0xf1, 0x50, 0x80]), true],
    ['an Ogg page', text('OggS\0\x02'), true],
    ['a WAVE header', text('RIFF\x24\0\0\0WAVEfmt '), true],
    ['UTF-16 HTML with its byte-order mark', utf16([0xff, 0xfe], '<!doctype html>'), false],
    ['UTF-32 text with its byte-order mark', Uint8Array.from([0xff, 0xfe, 0, 0, 0x3c, 0, 0, 0]), false],
    ['a frame of a reserved MPEG version', Uint8Array.from([0xff, 0xeb, 0x90, 0x64]), false],
    ['a frame with a reserved sample rate', Uint8Array.from([0xff, 0xfb, 0x9c, 0x64]), false],
    ['text that begins with the letters ID3', text('ID3 tags, explained'), false],
    ['an HTML page', text('<!doctype html>'), false],
  ])('%s', (_name, bytes, expected) => {
    expect(hasAudioSignature(bytes)).toBe(expected);
  });
});

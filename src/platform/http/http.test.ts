/*
 * Exercises the HTTP helpers without a network: charset parsing and body decoding run on literal
 * values, and createHttpGet receives a substitute fetch. The timeout case drives the abort through
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { charsetOf, createHttpGet, decodeBody, HttpTimeoutError } from './http';

// Fake timers are global to the test file, so real ones come back even after a failed test.
afterEach(() => vi.useRealTimers());

describe('charset of a content type', () => {
  it.each([
    [null, undefined],
    ['application/json', undefined],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/plain;Charset="windows-1256"', 'windows-1256'],
    ['text/plain; format=flowed; charset=iso-8859-1', 'iso-8859-1'],
    ['text/plain; charset=', undefined],
  ])('%j → %j', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });

  it('reads every byte as Latin-1 by default, also in large bodies', () => {
    // 100,000 bytes exceed the 0x8000 chunk size, so decodeBody joins four chunks.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(bytes, null);
    expect(text).toHaveLength(100_000);
    // Bytes 0x80 to 0x9F matter here: windows-1252 would map most of them to other characters.
    expect([...text.slice(0, 256)].map((c) => c.charCodeAt(0))).toEqual([...Array(256).keys()]);
  });

  it('rejects a charset nobody knows', () => {
    expect(() => decodeBody(new Uint8Array([0x41]), 'text/plain; charset=x-nope')).toThrow(RangeError);
  });
});

describe('httpGet', () => {
  it('returns status, content type and body bytes', async () => {
    const get = createHttpGet(async () => new Response('{"a":1}', { status: 503, headers: { 'Content-Type': 'application/json' } }));
    const response = await get('https://example.test/');
    expect(response.status).toBe(503);
    expect(response.contentType).toBe('application/json');
    expect(new TextDecoder().decode(response.body)).toBe('{"a":1}');
  });

  it('aborts a request that outlives its time limit', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const get = createHttpGet(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // Like fetch, this promise settles only when its signal aborts.
          signal = init.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = get('https://slow.test/', { timeoutMs: 1000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const outcome = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(signal?.aborted).toBe(true);
  });
});

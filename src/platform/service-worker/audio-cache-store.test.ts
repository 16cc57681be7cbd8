import { describe, expect, it, vi } from 'vitest';

// Workbox's development logger expects a worker global.
vi.hoisted(() => {
  Object.assign(globalThis, { self: globalThis, __WB_DISABLE_DEV_LOGS: true });
});

import { AudioCacheStore, budgetFromSetting } from './audio-cache-store';
import { AUDIO_CACHE_NAME, KEPT_AUDIO_CACHE_NAME } from './audio-cache';
import { BackgroundTraffic } from './audio-cache-traffic';
import { FakeCacheStorage } from './fake-cache-storage';
import type { Deadlines } from './audio-cache-deadline';
import { FakeClock } from '../../test-support/fake-clock';
import { STATE_WAIT } from '../../test-support/wait';

const ORIGIN = 'http://127.0.0.1:4310';
const url = (path: string) => `${ORIGIN}${path}`;

/** An MPEG audio frame header (MPEG-1 layer III, 128 kbit/s, 44.1 kHz): how the test files begin, as a track must. */
const FRAME_HEADER = [0xff, 0xfb, 0x90, 0x64];
const bytes = (length: number, seed = 1): Uint8Array<ArrayBuffer> =>
  Uint8Array.from({ length }, (_, i) => (i < FRAME_HEADER.length ? FRAME_HEADER[i] : (i * seed + 7) % 256));

function fileResponse(body: Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}, status = 200): Response {
  return new Response(body, {
    status,
    headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(body.byteLength), ...headers },
  });
}

/** A body that is an HTML page, as a sign-in portal answers for any address. */
const portalPage = () => new TextEncoder().encode('<!doctype html><html><body>Sign in to use this network</body></html>');
/** The same page in UTF-16 with its byte-order mark, FF FE: the first eleven bits look like a frame's. */
const utf16Page = () => {
  const text = '<!doctype html><html><body>Sign in</body></html>';
  return Uint8Array.from([0xff, 0xfe, ...[...text].flatMap((char) => [char.charCodeAt(0), 0])]);
};
/** An ID3v2.3 tag header, then some bytes. */
const id3Start = (length = 100) => Uint8Array.from({ length }, (_, i) => [0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0x10][i] ?? i % 256);

function setup(
  options: {
    maxBytes?: number;
    files?: Record<string, () => Response | Promise<Response>>;
    deadlines?: Deadlines;
  } = {},
) {
  const storage = new FakeCacheStorage();
  let time = 1_000_000;
  const fetched: string[] = [];
  const files = options.files ?? {};
  const fetch = vi.fn(async (input: RequestInfo, init?: RequestInit) => {
    const key = typeof input === 'string' ? input : input.url;
    fetched.push(key);
    const file = files[key];
    if (!file) throw new TypeError('Failed to fetch');
    // Like fetch, an abort rejects the answer still awaited.
    const signal = init?.signal;
    const aborted = new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
    return Promise.race([file(), aborted]);
  });
  const make = () =>
    new AudioCacheStore({
      caches: storage,
      fetch,
      origin: ORIGIN,
      maxBytes: options.maxBytes ?? 1_000_000,
      now: () => time,
      deadlines: options.deadlines,
    });
  return {
    storage,
    fetched,
    fetch,
    store: make(),
    make,
    tick: (ms: number) => {
      time += ms;
    },
  };
}

describe('keeping a track', () => {
  it('keeps a complete file and answers Range and plain requests from it, offline', async () => {
    const body = bytes(1000);
    const t = setup({ files: { [url('/media/a/01.mp3')]: () => fileResponse(body) } });
    expect(await t.store.keep(url('/media/a/01.mp3'))).toBe(true);
    t.fetch.mockClear();

    const partial = await t.store.respond(new Request(url('/media/a/01.mp3'), { headers: { Range: 'bytes=100-199' } }));
    expect(partial.status).toBe(206);
    expect(partial.headers.get('Content-Range')).toBe('bytes 100-199/1000');
    expect(new Uint8Array(await partial.arrayBuffer())).toEqual(body.slice(100, 200));

    const open = await t.store.respond(new Request(url('/media/a/01.mp3'), { headers: { Range: 'bytes=0-' } }));
    expect(open.status).toBe(206);
    expect((await open.arrayBuffer()).byteLength).toBe(1000);

    const whole = await t.store.respond(new Request(url('/media/a/01.mp3')));
    expect(whole.status).toBe(200);
    expect(t.fetch).not.toHaveBeenCalled();
  });

  it('downloads without a Range header', async () => {
    const t = setup({ files: { [url('/media/a/01.mp3')]: () => fileResponse(bytes(10)) } });
    await t.store.keep(url('/media/a/01.mp3'));
    const [input, init] = t.fetch.mock.calls[0] as unknown as [RequestInfo, RequestInit | undefined];
    expect(typeof input).toBe('string');
    expect(new Headers(init?.headers).has('range')).toBe(false);
  });

  const truncatedBody = () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes(100));
          controller.error(new TypeError('network connection lost'));
        },
      }),
      { status: 200, headers: { 'Content-Length': '1000' } },
    );

  it.each<[string, () => Response]>([
    ['a partial 206 answer', () => fileResponse(bytes(100), { 'Content-Range': 'bytes 0-99/1000' }, 206)],
    ['a 404', () => fileResponse(bytes(10), {}, 404)],
    ['a 500', () => fileResponse(bytes(10), {}, 500)],
    ['a body shorter than its Content-Length', () => fileResponse(bytes(100), { 'Content-Length': '1000' })],
    ['a body cut off by the network', truncatedBody],
    ['no Content-Length', () => new Response(bytes(100), { status: 200 })],
    ['a compressed body', () => fileResponse(bytes(100), { 'Content-Encoding': 'gzip' })],
    ['an HTML page of its announced length', () => fileResponse(portalPage(), { 'Content-Type': 'text/html; charset=utf-8' })],
    ['an HTML page that says it is a file', () => fileResponse(portalPage(), { 'Content-Type': 'application/octet-stream' })],
    ['an HTML page labelled audio/mpeg', () => fileResponse(portalPage(), { 'Content-Type': 'audio/mpeg' })],
    ['a UTF-16 HTML page labelled audio/mpeg', () => fileResponse(utf16Page(), { 'Content-Type': 'audio/mpeg' })],
    ['a UTF-16 HTML page that says it is a file', () => fileResponse(utf16Page(), { 'Content-Type': 'application/octet-stream' })],
    ['JSON whose body starts with an ID3 tag', () => fileResponse(id3Start(), { 'Content-Type': 'application/json' })],
    ['an MP3 file sent as text', () => fileResponse(bytes(100), { 'Content-Type': 'text/plain; charset=utf-8' })],
    ['an MP3 file with no content type', () => new Response(bytes(100), { status: 200, headers: { 'Content-Length': '100' } })],
    ['text that begins with the letters ID3', () => fileResponse(new TextEncoder().encode('ID3 tags, explained at length'), { 'Content-Type': 'application/octet-stream' })],
    ['bytes that are no MP3 start, as audio/mpeg', () => fileResponse(Uint8Array.from({ length: 100 }, (_, i) => (i * 7 + 3) % 256), { 'Content-Type': 'audio/mpeg' })],
  ])('never keeps %s', async (_name, answer) => {
    const t = setup({ files: { [url('/media/x.mp3')]: answer } });
    expect(await t.store.keep(url('/media/x.mp3'))).toBe(false);
    expect(t.storage.cache(AUDIO_CACHE_NAME).size).toBe(0);
    expect(await t.store.isCached(url('/media/x.mp3'))).toBe(false);
  });

  it('gives up quietly when the download fails', async () => {
    const t = setup();
    expect(await t.store.keep(url('/media/gone.mp3'))).toBe(false);
  });

  it('downloads a file once when asked twice at the same time', async () => {
    const t = setup({ files: { [url('/media/a.mp3')]: () => fileResponse(bytes(10)) } });
    const results = await Promise.all([t.store.keep(url('/media/a.mp3')), t.store.keep(url('/media/a.mp3'))]);
    expect(results).toEqual([true, true]);
    expect(t.fetched).toEqual([url('/media/a.mp3')]);
  });

  it.each<[string, string, () => Uint8Array<ArrayBuffer>]>([
    ['audio/mpeg, with an ID3 tag', 'audio/mpeg', () => id3Start()],
    ['audio/mpeg, from its first frame', 'audio/mpeg', () => bytes(100)],
    ['another audio type', 'audio/mp3', () => bytes(100)],
    ['application/octet-stream', 'application/octet-stream', () => id3Start()],
    ['binary/octet-stream, as object stores send it', 'binary/octet-stream', () => bytes(100)],
  ])('keeps an MP3 file sent as %s', async (_name, contentType, body) => {
    const t = setup({ files: { [url('/media/a.mp3')]: () => fileResponse(body(), { 'Content-Type': contentType }) } });
    expect(await t.store.keep(url('/media/a.mp3'))).toBe(true);
  });

  it('keeps one copy of a file whatever its query, fetched with the query it was asked for', async () => {
    const t = setup({ files: { [url('/media/a.mp3?token=1')]: () => fileResponse(bytes(10)) } });
    expect(await t.store.keep(url('/media/a.mp3?token=1'))).toBe(true);
    expect(await t.store.keep(url('/media/a.mp3?token=2'))).toBe(true);
    expect(t.fetched).toEqual([url('/media/a.mp3?token=1')]);
    expect(t.storage.cache(AUDIO_CACHE_NAME).urls).toEqual([url('/media/a.mp3')]);
    expect(await t.store.isCached(url('/media/a.mp3?token=3'))).toBe(true);
    expect(t.store.knownMissing(url('/media/a.mp3?token=3'))).toBe(false);
    const answer = await t.store.respond(new Request(url('/media/a.mp3?token=4'), { headers: { Range: 'bytes=0-3' } }));
    expect(answer.status).toBe(206);
    expect(t.fetched).toHaveLength(1);
  });

  it('forgets a kept track the page could not play: the next answer comes from the network', async () => {
    const t = setup({ files: { [url('/media/a.mp3')]: () => fileResponse(bytes(10)) } });
    await t.store.keep(url('/media/a.mp3'));
    await t.store.drop(url('/media/a.mp3?v=1'));
    expect(t.storage.cache(AUDIO_CACHE_NAME).size).toBe(0);
    expect(await t.store.isCached(url('/media/a.mp3'))).toBe(false);
    expect(t.store.knownMissing(url('/media/a.mp3'))).toBe(true);
    await t.store.respond(new Request(url('/media/a.mp3')));
    expect(t.fetched).toEqual([url('/media/a.mp3'), url('/media/a.mp3')]);
  });

  it.each<[string, () => Response | Promise<Response>]>([
    ['gets no answer', () => new Promise<Response>(() => {})],
    [
      'stops sending its body',
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            start(controller) {
              controller.enqueue(bytes(10));
            },
          }),
          { status: 200, headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': '1000' } },
        ),
    ],
  ])('gives up a download that %s, so the next one runs', async (_name, stalled) => {
    const clock = new FakeClock();
    const t = setup({
      deadlines: { connectMs: 20, idleMs: 20, clock },
      files: {
        [url('/media/1.mp3')]: stalled,
        [url('/media/2.mp3')]: stalled,
        [url('/media/3.mp3')]: () => fileResponse(bytes(10)),
      },
    });
    const first = t.store.keep(url('/media/1.mp3'));
    const second = t.store.keep(url('/media/2.mp3'));
    // Two downloads at a time: the third waits for a free one.
    const third = t.store.keep(url('/media/3.mp3'));
    await vi.waitFor(() => expect(clock.pendingTimers).toBe(2), STATE_WAIT);
    clock.advance(20);
    expect(await third).toBe(true);
    expect(await first).toBe(false);
    expect(await second).toBe(false);
  });

  it('answers from the network what it does not keep', async () => {
    const t = setup({ files: { [url('/media/b.mp3')]: () => fileResponse(bytes(5)) } });
    const response = await t.store.respond(new Request(url('/media/b.mp3'), { headers: { Range: 'bytes=0-' } }));
    expect(response.status).toBe(200);
    expect(t.fetched).toEqual([url('/media/b.mp3')]);
  });
});

describe('the byte budget', () => {
  const files = {
    [url('/media/1.mp3')]: () => fileResponse(bytes(400, 1)),
    [url('/media/2.mp3')]: () => fileResponse(bytes(400, 2)),
    [url('/media/3.mp3')]: () => fileResponse(bytes(400, 3)),
    [url('/media/big.mp3')]: () => fileResponse(bytes(1200)),
  };

  it('evicts the least recently used track to make room', async () => {
    const t = setup({ maxBytes: 1000, files });
    await t.store.keep(url('/media/1.mp3'));
    t.tick(60_000);
    await t.store.keep(url('/media/2.mp3'));
    t.tick(60_000);
    // Playing track 1 again makes track 2 the oldest.
    await t.store.respond(new Request(url('/media/1.mp3'), { headers: { Range: 'bytes=0-' } }));
    t.tick(60_000);
    await t.store.keep(url('/media/3.mp3'));

    expect(t.storage.cache(AUDIO_CACHE_NAME).urls.sort()).toEqual([url('/media/1.mp3'), url('/media/3.mp3')]);
  });

  it('does not keep a file larger than the whole budget', async () => {
    const t = setup({ maxBytes: 1000, files });
    await t.store.keep(url('/media/1.mp3'));
    expect(await t.store.keep(url('/media/big.mp3'))).toBe(false);
    expect(await t.store.isCached(url('/media/1.mp3'))).toBe(true);
  });

  it('evicts and tries once more when the browser quota is hit', async () => {
    const t = setup({ files });
    await t.store.keep(url('/media/1.mp3'));
    t.storage.cache(AUDIO_CACHE_NAME).putFailures.push(new DOMException('Quota exceeded', 'QuotaExceededError'));
    expect(await t.store.keep(url('/media/2.mp3'))).toBe(true);
    expect(t.storage.cache(AUDIO_CACHE_NAME).urls).toEqual([url('/media/2.mp3')]);
  });

  it('gives up quietly when the quota is hit twice', async () => {
    const t = setup({ files });
    const quota = () => new DOMException('Quota exceeded', 'QuotaExceededError');
    t.storage.cache(AUDIO_CACHE_NAME).putFailures.push(quota(), quota());
    expect(await t.store.keep(url('/media/1.mp3'))).toBe(false);
    expect(t.storage.cache(AUDIO_CACHE_NAME).size).toBe(0);
  });

  it('rebuilds its index from the kept files when the index is lost', async () => {
    const t = setup({ maxBytes: 1000, files });
    await t.store.keep(url('/media/1.mp3'));
    await t.store.keep(url('/media/2.mp3'));
    t.storage.caches.delete('audio-cache-index');

    const restarted = t.make();
    await restarted.warmUp();
    expect(restarted.knownMissing(url('/media/1.mp3'))).toBe(false);
    expect(restarted.knownMissing(url('/media/3.mp3'))).toBe(true);
    // The rebuilt sizes still count against the budget.
    await restarted.keep(url('/media/3.mp3'));
    expect(t.storage.cache(AUDIO_CACHE_NAME).size).toBe(2);
  });
});

describe('keeping the bytes the page played', () => {
  it.each<[string, { url?: string; body?: Uint8Array<ArrayBuffer>; type?: string; maxBytes?: number }, boolean]>([
    ['a whole audio file', {}, true],
    ['a file with an ID3 tag sent as octet-stream', { body: Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 1, 0]), type: 'application/octet-stream' }, true],
    ['a page that is not audio', { body: portalPage(), type: 'text/html' }, false],
    ['a page sent as audio', { body: portalPage(), type: 'audio/mpeg' }, false],
    ['a file over the budget', { maxBytes: 999 }, false],
    ['an address that is not a track', { url: url('/assets/app.js') }, false],
    ['nothing', { body: new Uint8Array(0) }, false],
  ])('%s: kept %s', async (_name, given, kept) => {
    const t = setup({ maxBytes: given.maxBytes });
    const target = given.url ?? url('/media/a/01.mp3?t=1');
    const body = given.body ?? bytes(1000);
    expect(await t.store.keepBytes(target, body.slice().buffer, given.type ?? 'audio/mpeg')).toBe(kept);
    expect(await t.store.isCached(target)).toBe(kept);
    if (kept) {
      const part = await t.store.respond(new Request(target, { headers: { Range: 'bytes=1-4' } }));
      expect(new Uint8Array(await part.arrayBuffer())).toEqual(body.slice(1, 5));
    }
    expect(t.fetch).not.toHaveBeenCalled();
  });

  it('makes room by the same rule as its own downloads', async () => {
    const t = setup({ maxBytes: 1000 });
    await t.store.keepBytes(url('/media/1.mp3'), bytes(400, 1).buffer, 'audio/mpeg');
    t.tick(60_000);
    await t.store.keepBytes(url('/media/2.mp3'), bytes(400, 2).buffer, 'audio/mpeg');
    t.tick(60_000);
    await t.store.keepBytes(url('/media/3.mp3'), bytes(400, 3).buffer, 'audio/mpeg');
    expect(t.storage.cache(AUDIO_CACHE_NAME).urls.sort()).toEqual([url('/media/2.mp3'), url('/media/3.mp3')]);
  });
});

describe('which requests are audio', () => {
  it.each([
    [url('/media/singer-01/01.mp3'), true],
    [url('/media/faults/stall'), true],
    [url('/songs/a.MP3?v=3'), true],
    ['https://cdn.example.com/tracks/a.mp3', true],
    ['https://cdn.example.com/media/a', true],
    ['http://cdn.example.com/tracks/a.mp3', false],
    [url('/assets/main.js'), false],
    [url('/index.html'), false],
  ])('%s -> %s', (address, expected) => {
    expect(setup().store.isAudioUrl(new URL(address))).toBe(expected);
  });

  it.each([
    ['http://media.cdn.test/music/singer-01/01.mp3', true],
    ['http://media.cdn.test/music/faults/stall', true],
    ['http://media.cdn.test/music/', false],
    ['http://media.cdn.test/other/a.mp3', false],
    ['http://elsewhere.test/music/a.mp3', false],
  ])('with the media on http://media.cdn.test/music/: %s -> %s', (address, expected) => {
    const store = new AudioCacheStore({ caches: new FakeCacheStorage(), fetch: vi.fn(), origin: ORIGIN, maxBytes: 1000, mediaBase: 'http://media.cdn.test/music/' });
    expect(store.isAudioUrl(new URL(address))).toBe(expected);
  });

  it('refuses to download anything else', async () => {
    const t = setup();
    expect(await t.store.keep(url('/assets/main.js'))).toBe(false);
    expect(await t.store.keep('not a url')).toBe(false);
    expect(t.fetch).not.toHaveBeenCalled();
  });
});

describe('answers to media elements', () => {
  const TRACK = url('/media/s/07.mp3');
  const HEAD = 64;
  /** A track with a 40-byte ID3v2.3 tag (a picture, say) before its audio. */
  const track = (() => {
    const file = bytes(300, 3);
    file.set([0x49, 0x44, 0x33, 3, 0, 0x40, 0, 0, 0, 30], 0);
    return file;
  })();
  const blankedTrack = (() => {
    const file = track.slice();
    file[5] = 0;
    file.fill(0, 10, 40);
    return file;
  })();

  interface Served {
    range: string | null;
    priority?: string;
  }

  /** A host that answers Range requests for TRACK; `rest` replaces the answer to later ranges. */
  function host(options: { rest?: (start: number) => Response; online?: () => boolean } = {}) {
    const served: Served[] = [];
    const fetch = vi.fn(async (input: RequestInfo, init?: RequestInit) => {
      const request = typeof input === 'string' ? new Request(input, init) : input;
      const range = new Headers(init?.headers ?? request.headers).get('range');
      served.push({ range, priority: init?.priority });
      if (request.url !== TRACK) throw new TypeError('Failed to fetch');
      if (!range) return fileResponse(track);
      const [, from, to] = /bytes=(\d+)-(\d*)/.exec(range)!;
      const start = Number(from);
      if (start > 0 && options.rest) return options.rest(start);
      const end = to ? Math.min(Number(to), track.length - 1) : track.length - 1;
      return fileResponse(track.slice(start, end + 1), { 'Content-Range': `bytes ${start}-${end}/${track.length}` }, 206);
    });
    const traffic = new BackgroundTraffic({ idleMs: 1000 });
    const store = new AudioCacheStore({
      caches: new FakeCacheStorage(),
      fetch,
      origin: ORIGIN,
      maxBytes: 1_000_000,
      traffic,
      headBytes: HEAD,
      isOnline: options.online,
    });
    return { served, fetch, store, traffic };
  }

  const elementRequest = (range = 'bytes=0-') => new Request(TRACK, { headers: { Range: range } });
  const body = async (response: Response) => new Uint8Array(await response.arrayBuffer());

  it('blanks the tag of a network answer and keeps status, headers and the audio', async () => {
    const h = host();
    const response = await h.store.respondToElement(elementRequest());
    expect(response.status).toBe(206);
    expect(response.headers.get('Content-Range')).toBe(`bytes 0-299/300`);
    expect(await body(response)).toEqual(blankedTrack);
  });

  it('blanks what is left of the tag in a later range once the tag length is known', async () => {
    const h = host();
    await body(await h.store.respondToElement(elementRequest()));
    const later = await body(await h.store.respondToElement(elementRequest('bytes=20-')));
    expect(later).toEqual(blankedTrack.slice(20));
    const pastTag = await body(await h.store.respondToElement(elementRequest('bytes=100-')));
    expect(pastTag).toEqual(track.slice(100));
  });

  it('starts a warmed track from its first bytes in memory and asks the network for the rest only', async () => {
    const h = host();
    await h.store.warm([TRACK, url('/assets/app.js')]);
    expect(h.served).toEqual([{ range: `bytes=0-${HEAD - 1}`, priority: 'low' }]);
    const response = await h.store.respondToElement(elementRequest());
    expect(response.status).toBe(206);
    expect(response.headers.get('Content-Length')).toBe('300');
    expect(await body(response)).toEqual(blankedTrack);
    expect(h.served.at(-1)).toEqual({ range: `bytes=${HEAD}-`, priority: 'high' });
  });

  it('does not start a track from its head while offline, so the element hears of the failure at once', async () => {
    let online = true;
    const h = host({ online: () => online });
    await h.store.warmUp();
    await h.store.warm([TRACK]);
    expect(h.store.answersElement(TRACK)).toBe(true);
    online = false;
    expect(h.store.answersElement(TRACK)).toBe(false);
    h.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(h.store.respondToElement(elementRequest())).rejects.toThrow('Failed to fetch');
  });

  it('keeps the first bytes of a track an element loaded whole, for the next time it is picked', async () => {
    const h = host();
    await body(await h.store.respondToElement(elementRequest()));
    expect(await body(await h.store.respondToElement(elementRequest()))).toEqual(blankedTrack);
    expect(h.served.map((entry) => entry.range)).toEqual(['bytes=0-', `bytes=${HEAD}-`]);
  });

  it.each<[string, (start: number) => Response]>([
    ['a 200 (the host stopped honouring ranges)', () => fileResponse(track)],
    ['another file length', (start) => fileResponse(bytes(10), { 'Content-Range': `bytes ${start}-${start + 9}/999` }, 206)],
    ['another start', () => fileResponse(bytes(10), { 'Content-Range': 'bytes 0-9/300' }, 206)],
  ])('fails the answer and forgets the head when the rest is %s', async (_name, rest) => {
    const h = host({ rest });
    await h.store.warm([TRACK]);
    const response = await h.store.respondToElement(elementRequest());
    await expect(response.arrayBuffer()).rejects.toThrow();
    h.fetch.mockClear();
    await h.store.respondToElement(elementRequest());
    expect(h.served.at(-1)?.range).toBe('bytes=0-');
  });

  it('holds a whole-file download back while an element is loading, with a low priority', async () => {
    const h = host();
    // The element's answer arrives in two parts; the second when the test says so.
    let finish!: () => void;
    h.fetch.mockImplementationOnce(async (input: RequestInfo) => {
      h.served.push({ range: new Request(input).headers.get('range') });
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(track.slice(0, 100));
          finish = () => {
            controller.enqueue(track.slice(100));
            controller.close();
          };
        },
      });
      return new Response(stream, { status: 206, headers: { 'Content-Range': 'bytes 0-299/300', 'Content-Length': '300' } });
    });
    const response = await h.store.respondToElement(elementRequest());
    const kept = h.store.keep(TRACK);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.served.map((entry) => entry.range)).toEqual(['bytes=0-']);
    finish();
    expect(await body(response)).toEqual(blankedTrack);
    expect(await kept).toBe(true);
    expect(h.served.at(-1)).toEqual({ range: null, priority: 'low' });
  });

  it('takes on only the element requests it can help with; others go straight to the network', async () => {
    const h = host();
    await h.store.warmUp();
    expect(h.store.answersElement(TRACK)).toBe(false);
    await h.store.warm([TRACK]);
    // A head in memory: answered here.
    expect(h.store.answersElement(TRACK)).toBe(true);

    const other = host();
    await other.store.warmUp();
    await other.store.keep(TRACK);
    expect(other.store.answersElement(TRACK)).toBe(true);
    expect(other.store.answersElement(url('/media/s/08.mp3'))).toBe(false);
  });

  it('remembers a track whose tag holds something, even once its head is gone', async () => {
    const big = new Uint8Array(400);
    big.set([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 2, 0], 0); // a 266-byte tag
    const fetch = vi.fn(async () => fileResponse(big.slice(0, 64), { 'Content-Range': 'bytes 0-63/400' }, 206));
    const store = new AudioCacheStore({ caches: new FakeCacheStorage(), fetch, origin: ORIGIN, maxBytes: 1000, headBytes: 64 });
    await store.warmUp();
    await store.warm([TRACK]);
    expect(store.answersElement(TRACK)).toBe(true);
    // 25 more heads push the first one out of memory; its tag is still worth blanking.
    const others = Array.from({ length: 25 }, (_, i) => url(`/media/s/x${i}.mp3`));
    await store.warm(others);
    expect(store.answersElement(TRACK)).toBe(true);
    expect(store.answersElement(others[0])).toBe(true);
  });

  it('passes a track whose tag claims more bytes than the file holds as it is, even once its head is warmed', async () => {
    // Chromium plays such a file: blanking up to the claimed end would turn all of it into zeros.
    const odd = bytes(300, 7);
    odd.set([0x49, 0x44, 0x33, 3, 0, 0, 0x7f, 0x7f, 0x7f, 0x7f], 0);
    const fetch = vi.fn(async (input: RequestInfo, init?: RequestInit) => {
      const range = new Headers(init?.headers ?? (typeof input === 'string' ? undefined : input.headers)).get('range') ?? 'bytes=0-';
      const [, from, to] = /bytes=(\d+)-(\d*)/.exec(range)!;
      const end = to ? Math.min(Number(to), odd.length - 1) : odd.length - 1;
      return fileResponse(odd.slice(Number(from), end + 1), { 'Content-Range': `bytes ${from}-${end}/${odd.length}` }, 206);
    });
    const store = new AudioCacheStore({ caches: new FakeCacheStorage(), fetch, origin: ORIGIN, maxBytes: 1000, headBytes: 64 });
    await store.warmUp();
    await store.warm([TRACK]);
    for (const range of ['bytes=0-', 'bytes=100-']) {
      const answer = await store.respondToElement(new Request(TRACK, { headers: { Range: range } }));
      expect(await body(answer)).toEqual(odd.slice(Number(/\d+/.exec(range)![0])));
    }
  });

  it('answers a kept track from the cache with its tag blanked', async () => {
    const h = host();
    expect(await h.store.keep(TRACK)).toBe(true);
    h.fetch.mockClear();
    const response = await h.store.respondToElement(elementRequest('bytes=0-99'));
    expect(await body(response)).toEqual(blankedTrack.slice(0, 100));
    expect(h.fetch).not.toHaveBeenCalled();
  });
});

describe('Range answers from a kept file', () => {
  const SIZE = 73_078;
  const file = bytes(SIZE, 5);

  async function kept() {
    const t = setup({ files: { [url('/media/k.mp3')]: () => fileResponse(file) } });
    await t.store.keep(url('/media/k.mp3'));
    return (range: string) => t.store.respond(new Request(url('/media/k.mp3'), { headers: { Range: range } }));
  }

  it.each<[string, number, string | null, [number, number] | null]>([
    // [Range, status, Content-Range, bytes answered (first, last)]
    ['bytes=0-99', 206, 'bytes 0-99/73078', [0, 99]],
    ['bytes=0-', 206, 'bytes 0-73077/73078', [0, 73_077]],
    ['bytes=0-99999', 206, 'bytes 0-73077/73078', [0, 73_077]],
    ['bytes=73000-80000', 206, 'bytes 73000-73077/73078', [73_000, 73_077]],
    ['bytes=73077-', 206, 'bytes 73077-73077/73078', [73_077, 73_077]],
    ['bytes=-500', 206, 'bytes 72578-73077/73078', [72_578, 73_077]],
    ['bytes=-99999', 206, 'bytes 0-73077/73078', [0, 73_077]],
    ['bytes=73078-', 416, 'bytes */73078', null],
    ['bytes=80000-90000', 416, 'bytes */73078', null],
    ['bytes=-0', 416, 'bytes */73078', null],
    // Not a range this answer can honour: the whole file, as if no Range had been asked for.
    ['bytes=500-100', 200, null, [0, 73_077]],
    ['bytes=0-1,5-6', 200, null, [0, 73_077]],
    ['items=0-1', 200, null, [0, 73_077]],
  ])('%s -> %s', async (range, status, contentRange, span) => {
    const answer = await (await kept())(range);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('Content-Range')).toBe(contentRange);
    const body = new Uint8Array(await answer.arrayBuffer());
    if (!span) {
      expect(body.byteLength).toBe(0);
      return;
    }
    expect(answer.headers.get('Content-Length')).toBe(String(span[1] - span[0] + 1));
    expect(body).toEqual(file.slice(span[0], span[1] + 1));
  });
});

describe('budgetFromSetting', () => {
  it.each<[unknown, number]>([
    [undefined, 300 * 1024 * 1024],
    ['', 300 * 1024 * 1024],
    ['50', 50 * 1024 * 1024],
    ['0.5', 512 * 1024],
    ['-1', 300 * 1024 * 1024],
    ['lots', 300 * 1024 * 1024],
  ])('%s MB -> %s bytes', (value, expected) => {
    expect(budgetFromSetting(value)).toBe(expected);
  });
});

describe('tracks kept for offline', () => {
  /** A store whose kept cache holds `paths` (as the page writes them) and has read them. */
  async function withKept(paths: readonly string[], options: Parameters<typeof setup>[0] = {}) {
    const t = setup(options);
    for (const path of paths) await t.storage.cache(KEPT_AUDIO_CACHE_NAME).put(url(path), fileResponse(bytes(400, path.length)));
    await t.store.keptChanged();
    return t;
  }

  it('answers a kept track from its copy, Range included, with no network at all', async () => {
    const t = await withKept(['/media/a/01.mp3']);
    expect(t.store.knownMissing(url('/media/a/01.mp3'))).toBe(false);
    expect(t.store.answersElement(url('/media/a/01.mp3'))).toBe(true);
    const answer = await t.store.respondToElement(new Request(url('/media/a/01.mp3'), { headers: { Range: 'bytes=0-' } }));
    expect(answer.status).toBe(206);
    expect((await answer.arrayBuffer()).byteLength).toBe(400);
    expect(t.fetched).toEqual([]);
  });

  it('never evicts kept tracks to stay within the budget, and does not count them', async () => {
    const files = Object.fromEntries(['/media/b/01.mp3', '/media/b/02.mp3'].map((path) => [url(path), () => fileResponse(bytes(600))]));
    const t = await withKept(['/media/a/01.mp3', '/media/a/02.mp3'], { maxBytes: 1000, files });
    expect(await t.store.keep(url('/media/b/01.mp3'))).toBe(true);
    expect(await t.store.keep(url('/media/b/02.mp3'))).toBe(true);
    // The budget holds one automatic track of 600 bytes; the 800 kept bytes are outside it.
    expect(t.storage.cache(AUDIO_CACHE_NAME).urls).toEqual([url('/media/b/02.mp3')]);
    expect(t.storage.cache(KEPT_AUDIO_CACHE_NAME).urls).toEqual([url('/media/a/01.mp3'), url('/media/a/02.mp3')]);
  });

  it('a track that becomes kept leaves the automatic cache; one the page cannot play stays kept', async () => {
    const t = setup({ files: { [url('/media/a/01.mp3')]: () => fileResponse(bytes(500)) } });
    expect(await t.store.keep(url('/media/a/01.mp3'))).toBe(true);
    await t.storage.cache(KEPT_AUDIO_CACHE_NAME).put(url('/media/a/01.mp3'), fileResponse(bytes(500)));
    await t.store.keptChanged();
    expect(t.storage.cache(AUDIO_CACHE_NAME).size).toBe(0);
    // The automatic cache does not fetch or store it again.
    expect(await t.store.keep(url('/media/a/01.mp3'))).toBe(true);
    expect(t.fetched).toHaveLength(1);
    expect(t.storage.cache(AUDIO_CACHE_NAME).size).toBe(0);
    await t.store.drop(url('/media/a/01.mp3'));
    expect(t.storage.cache(KEPT_AUDIO_CACHE_NAME).size).toBe(1);
    expect(t.store.knownMissing(url('/media/a/01.mp3'))).toBe(false);
  });

  it('a track removed from the kept cache is known missing once the worker hears of it', async () => {
    const t = await withKept(['/media/a/01.mp3']);
    await t.storage.cache(KEPT_AUDIO_CACHE_NAME).delete(url('/media/a/01.mp3'));
    expect(t.store.knownMissing(url('/media/a/01.mp3'))).toBe(false);
    await t.store.keptChanged();
    expect(t.store.knownMissing(url('/media/a/01.mp3'))).toBe(true);
  });
});

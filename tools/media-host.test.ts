/*
 * Checks the media host at two levels. The range parser, tag writer and picture encoders are
 * called directly on buffers, while the host itself is driven by real requests over loopback
 * servers that serveForTests opens and closes per describe block. One block runs the host with its
 * default routes, the other with testRoutes on and a short stall. Tests in a block share one host,
 * so its generated files, request counts, cut-off clients and host faults carry over from one test
 * to the next. A test that sets a fault therefore has to turn it off again.
 */
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseBuffer } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from './media/range.mjs';
import { buildTag, frame, textFrame, writeId3 } from './media/id3.mjs';
import { drawCover, encodeJpeg, encodePng, solid } from './media/picture.mjs';
import { catalogueTracks, createMediaHost, MAX_COUNTED_PATHS, TAG_FAULTS } from './media-host.mjs';
import type { MediaHost } from './media-host.mjs';
import { KEEP_ALIVE_MS, listen } from './serve.mjs';
import { flood as sendFlood } from './flood';

describe('parseRange', () => {
  // Ends are inclusive and clamped to the last byte, so 990-2000 of 1000 bytes becomes 990-999. A
  // suffix counts back from the end: -100 starts at 1000 - 100 = 900, and one longer than the file
  // starts at 0.
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=0-', 1000, { start: 0, end: 999 }],
    ['bytes=990-2000', 1000, { start: 990, end: 999 }],
    ['bytes=999-999', 1000, { start: 999, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['BYTES = 10 - 20', 1000, { start: 10, end: 20 }],
  ])('%s of %i bytes is %o', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  // Well-formed ranges that select no byte give a marker of their own instead of null, because
  // serveFile answers 416 for the marker but sends the whole body for null. With a size of 0 even
  // "bytes=0-" has nothing to select.
  it.each([
    ['bytes=1000-', 1000],
    ['bytes=5000-6000', 1000],
    ['bytes=-0', 1000],
    ['bytes=0-', 0],
    ['bytes=-10', 0],
  ])('%s of %i bytes is unsatisfiable', (header, size) => {
    expect(parseRange(header, size)).toBe('unsatisfiable');
  });

  // Null means "act as if no Range was sent". Reversed bounds and lists of several ranges belong
  // here too, so a client asking for 0-10,20-30 gets a plain 200 with the full file.
  it.each([
    [undefined],
    [''],
    ['items=0-10'],
    ['bytes=abc'],
    ['bytes=-'],
    ['bytes=20-10'],
    ['bytes=0-10,20-30'],
  ])('ignores %s (whole body)', (header) => {
    expect(parseRange(header, 1000)).toBeNull();
  });
});

describe('ID3v2.3 writer', () => {
  const jpeg = encodeJpeg(solid(16, 16, [200, 30, 30]));
  const png = encodePng(solid(8, 8, [30, 30, 200]));

  it('writes UTF-16 title and artist that a reader gets back, Arabic included', async () => {
    const tag = writeId3({ title: 'يا الليل', artist: 'سليم الناصري', album: 'Demo' });
    const { common, native } = await parseBuffer(tag, { mimeType: 'audio/mpeg' });
    expect(common.title).toBe('يا الليل');
    expect(common.artist).toBe('سليم الناصري');
    expect(common.album).toBe('Demo');
    // A single native key shows that the reader found just the one tag format, so the values above
    // can't have come from another tag.
    expect(Object.keys(native)).toEqual(['ID3v2.3']);
    // Text frames start with encoding 1 (UTF-16) and a little-endian byte-order mark.
    const at = tag.indexOf('TIT2', 0, 'latin1');
    // The frame header takes 10 bytes (4 of id, 4 of size, 2 of flags), so the frame's body begins
    // at at + 10.
    expect([...tag.subarray(at + 10, at + 13)]).toEqual([1, 0xff, 0xfe]);
  });

  // The second description is Arabic, so a description's encoding and terminator must be right for
  // the image bytes after it to start at the correct offset.
  it('keeps pictures in order with their types, formats and bytes', async () => {
    const tag = writeId3({
      title: 't',
      artist: 'a',
      pictures: [
        { mime: 'image/jpeg', data: jpeg, type: 3, description: 'Front' },
        { mime: 'image/png', data: png, type: 4, description: 'صورة' },
      ],
    });
    const { common } = await parseBuffer(tag, { mimeType: 'audio/mpeg' });
    expect(common.picture?.map((p) => [p.format, p.type, p.description])).toEqual([
      ['image/jpeg', 'Cover (front)', 'Front'],
      ['image/png', 'Cover (back)', 'صورة'],
    ]);
    expect(Buffer.from(common.picture?.[0].data ?? [])).toEqual(jpeg);
    expect(Buffer.from(common.picture?.[1].data ?? [])).toEqual(png);
  });

  // The two size encodings are easy to mix up, and small values hide it: below 128 both give the
  // same bytes. The 200-character title pushes both sizes past that limit.
  it('stores the tag size synchsafe and frame sizes plain', () => {
    const big = textFrame('TIT2', 'x'.repeat(200)); // body 1 + 2 + 400 bytes
    const tag = buildTag([big], { padding: 0 });
    const size = big.length; // 413 = 0b11_0011101
    // The tag size leaves out the tag's own 10-byte header and holds 7 bits per byte: 413 = 3 *
    // 128 + 29, stored as 0, 0, 3, 29. Zero padding keeps the size equal to the one frame's
    // length.
    expect([...tag.subarray(6, 10)]).toEqual([0, 0, size >> 7, size & 0x7f]);
    // Offset 14 is the 10-byte tag header plus the 4-byte frame id. Written synchsafe, 403 would
    // be 0, 0, 3, 19 and read back here as 787.
    expect(tag.readUInt32BE(14)).toBe(403);
    // The third argument replaces the declared size without adding bytes. The frame-size-overflow
    // fault depends on this to announce more than its tag holds.
    expect(frame('TALB', Buffer.alloc(0), 0x00ffffff).readUInt32BE(4)).toBe(0x00ffffff);
  });
});

describe('generated pictures', () => {
  // The JPEG pairs are its start and end markers. A PNG ends with the checksum of its empty IEND
  // chunk, which is the same four bytes in any PNG file.
  it.each([
    ['JPEG', encodeJpeg, [0xff, 0xd8], [0xff, 0xd9]],
    ['PNG', encodePng, [0x89, 0x50], [0xae, 0x42, 0x60, 0x82]],
  ] as const)('%s has its signature and end marker, and differs by seed', (_name, encode, head, tail) => {
    const a = encode(drawCover({ seed: 1 }));
    const b = encode(drawCover({ seed: 2 }));
    expect([...a.subarray(0, head.length)]).toEqual(head);
    expect([...a.subarray(a.length - tail.length)]).toEqual(tail);
    expect(a.equals(b)).toBe(false);
    // Encoding the same seed again must give identical bytes, since the host promises
    // deterministic files and derives its ETag from their content.
    expect(encode(drawCover({ seed: 1 })).equals(a)).toBe(true);
  });

  it('JPEG entropy data never carries a bare 0xFF byte', () => {
    // Bright white blocks drive the bit stream towards all-ones bytes, which must be stuffed.
    const data = encodeJpeg(solid(256, 8, [255, 255, 255]));
    // Skips the start-of-scan marker (2 bytes) and its 12-byte header for three colour components,
    // then drops the 2-byte end marker. What is left is entropy-coded data alone.
    const scan = data.subarray(data.lastIndexOf(Buffer.from([0xff, 0xda])) + 14, data.length - 2);
    // A decoder takes 0xFF followed by a non-zero byte for a marker, so each 0xFF in the scan
    // needs a stuffed zero after it. A trailing 0xFF fails as well, because the next element is
    // undefined.
    for (let i = 0; i < scan.length; i += 1) if (scan[i] === 0xff) expect(scan[i + 1]).toBe(0);
  });
});

/** Serves `handler` on a loopback port for the tests of one describe block; `url()` is its origin. */
function serveForTests(handler: MediaHost['withoutCors']) {
  // The handler resolves to false for paths outside its prefix. The 418 stands for "left to
  // others", a status the host never sends itself, so a test can tell the two apart.
  const server = createServer((req, res) => {
    void handler(req, res).then((handled) => {
      if (!handled) {
        res.writeHead(418);
        res.end();
      }
    });
  });
  // As the test servers keep connections: a busy client must not meet one being closed.
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  // The port is known only once the server listens, which is after the describe body has run.
  // Callers therefore get a function and must call it inside a test or a hook.
  let origin = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so several of these servers can run side by side.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: () => origin };
}

/**
 * Read while the module loads, from the same default catalogue the hosts below use. The map keeps
 * insertion order, so the list starts with the first singer's tracks in their listed order.
 */
const tracks = [...catalogueTracks().values()];
const first = tracks[0];
const path = `/media/${first.slug}/${first.file}`;

describe('media host as npm start runs it', () => {
  // A null cacheDir is kept as given, whereas leaving it out would select the folder on disk.
  // Tracks are thus generated by the code under test and not read from an earlier run's copies.
  const host = createMediaHost({ cacheDir: null });
  const served = serveForTests(host);
  // Both servers wrap one host and share its in-memory files, so a track is generated once and
  // then served with and without CORS headers.
  const plain = serveForTests(host.withoutCors);

  it.each([
    ['the fault routes', '/media/faults/404.mp3', 'GET'],
    ['the stalling fault routes', '/media/faults/stall-first-byte.mp3', 'GET'],
    ['the tag fault routes', '/media/faults/tags/cut-off.mp3', 'GET'],
    ['the request counts', '/media/__stats', 'GET'],
    ['the reset of the counts', '/media/__stats/reset', 'POST'],
    ['the cutting of answers', '/media/__drop?client=a', 'POST'],
    ['the host faults', '/media/__host-fault?host=x&scope=singer-01&mode=503', 'POST'],
  ])('has none of %s', async (_name, route, method) => {
    const response = await fetch(served.url() + route, { method });
    // Without testRoutes these paths are ordinary requests: a GET finds no such catalogue key and
    // gets 404, while a POST is turned away with 405 before any lookup.
    expect([404, 405]).toContain(response.status);
    expect(await response.text()).not.toContain('requests');
  });

  it('ignores the test parameters: a track asked for with a delay of a minute answers at once', async () => {
    // Were the parameters honoured, the first byte would wait 60 s and rate=1 would then send one
    // byte per tenth of a second, so the test would time out.
    const response = await fetch(`${served.url()}${path}?delay=60000&rate=1`);
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(Number(response.headers.get('content-length')));
  });

  it('answers CORS as a CDN does: any origin reads the files, their length and ranges', async () => {
    const response = await fetch(served.url() + path, { headers: { Origin: 'https://app.example', Range: 'bytes=0-99' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Checked as a subset, since the host exposes ETag as well. Fetch in Node doesn't enforce
    // CORS, so the headers have to be inspected directly.
    const exposed = (response.headers.get('access-control-expose-headers') ?? '').split(/,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['Content-Length', 'Content-Range', 'Accept-Ranges']));
    const preflight = await fetch(served.url() + path, {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range, if-range' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('range, if-range');
  });

  it('without CORS serves the same bytes and names no origin, preflight included', async () => {
    const [withCors, without] = await Promise.all([fetch(served.url() + path), fetch(plain.url() + path, { headers: { Origin: 'https://app.example' } })]);
    expect(Buffer.from(await without.arrayBuffer())).toEqual(Buffer.from(await withCors.arrayBuffer()));
    expect(without.headers.get('access-control-allow-origin')).toBeNull();
    const preflight = await fetch(plain.url() + path, { method: 'OPTIONS', headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'GET' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
  });
});

/** The content type of a HEAD request for `url` that names `host` as its Host. */
function typeViaHost(url: string, host: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    // Connects to the address in the URL but sends another name in the Host header. The host looks
    // up its faults by that header, so the request counts as one to a different origin.
    const request = httpRequest(url, { method: 'HEAD', headers: { Host: host } }, (response) => {
      // Draining the response lets the connection finish even though only the headers are wanted.
      response.resume();
      resolve(response.headers['content-type']);
    });
    request.on('error', reject);
    request.end();
  });
}

describe('media host with its test routes', () => {
  // Stalling routes hold for stallMs, so 200 ms in place of the default minute lets them run their
  // full course inside a test.
  const host = createMediaHost({ cacheDir: null, stallMs: 200, testRoutes: true });
  const served = serveForTests(host);
  let base = '';
  beforeAll(() => {
    // The origin is empty until the hook registered by serveForTests has run, so this hook is
    // registered after it.
    base = served.url();
  });

  it('serves a catalogue track as an MP3 with its title, artist and length', async () => {
    const response = await fetch(base + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    const body = Buffer.from(await response.arrayBuffer());
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    const { common, format } = await parseBuffer(body, { mimeType: 'audio/mpeg' }, { duration: true });
    expect(common.title).toBe(first.title);
    expect(common.artist).toBe(first.artist);
    // Precision 0 accepts a difference below half a second, which leaves room for audio being cut
    // into whole MP3 frames.
    expect(format.duration).toBeCloseTo(first.seconds, 0);
    expect(common.picture?.length ?? 0).toBe(first.picture ? 1 : 0);
  });

  it('gives every track distinct audio and a picture to every third track of a singer', async () => {
    // Asking the host directly skips HTTP, so these reads don't show up in the request counts.
    const firstFour = await Promise.all(tracks.slice(0, 4).map((track) => host.file(`${track.slug}/${track.file}`)));
    // Decodes the synchsafe size, 7 bits per byte, and adds the 10-byte header: 0, 0, 3, 29 gives
    // 413 + 10 = 423. Cutting there matters because titles differ anyway, and comparing whole
    // files would hide identical audio.
    const tagSize = (bytes: Buffer) => 10 + bytes.subarray(6, 10).reduce((size, byte) => (size << 7) | byte, 0);
    const audio = firstFour.map((bytes) => (bytes ? bytes.subarray(tagSize(bytes)).toString('base64') : ''));
    expect(new Set(audio).size).toBe(4);
    const pictures = await Promise.all(
      firstFour.map(async (bytes) => (await parseBuffer(bytes ?? Buffer.alloc(0), { mimeType: 'audio/mpeg' })).common.picture?.length ?? 0),
    );
    // Indexes 0 and 3 are divisible by 3 and carry a picture. This expects the first four tracks
    // to belong to one singer, as the index restarts for the next.
    expect(pictures).toEqual([1, 0, 0, 1]);
  });

  it('answers Range requests with the right bytes', async () => {
    const full = Buffer.from(await (await fetch(base + path)).arrayBuffer());
    const cases = [
      ['bytes=100-199', 100, 199],
      ['bytes=-64', full.length - 64, full.length - 1],
      [`bytes=${full.length - 10}-`, full.length - 10, full.length - 1],
    ] as const;
    for (const [range, start, end] of cases) {
      const response = await fetch(base + path, { headers: { Range: range } });
      expect(response.status).toBe(206);
      expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${full.length}`);
      // Range ends are inclusive and subarray's end is not, hence the + 1.
      expect(Buffer.from(await response.arrayBuffer())).toEqual(full.subarray(start, end + 1));
    }
    // The first byte past the end is the smallest start that can't be satisfied. The 416 still
    // reports the real size, so a client can correct its request.
    const unsatisfiable = await fetch(base + path, { headers: { Range: `bytes=${full.length}-` } });
    expect(unsatisfiable.status).toBe(416);
    expect(unsatisfiable.headers.get('content-range')).toBe(`bytes */${full.length}`);
  });

  it('answers HEAD with the length and no body, and If-None-Match with 304', async () => {
    const head = await fetch(base + path, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(1000);
    // The tag comes from the HEAD answer and is valid for GET too, because both derive it from the
    // file's bytes. A Range header here would bypass the 304.
    const again = await fetch(base + path, { headers: { 'If-None-Match': head.headers.get('etag') ?? '' } });
    expect(again.status).toBe(304);
  });

  // The numbered faults are answered in testRoute before any file lookup. The last two reach
  // file(), which returns null for an unknown track or tag name and so leads to 404.
  it.each([
    ['/media/faults/404.mp3', 404],
    ['/media/faults/410.mp3', 410],
    ['/media/faults/500.mp3', 500],
    ['/media/faults/503.mp3', 503],
    ['/media/singer-99/01.mp3', 404],
    ['/media/faults/tags/none.mp3', 404],
  ])('%s answers %i', async (url, status) => {
    expect((await fetch(base + url)).status).toBe(status);
  });

  it('leaves requests outside its prefix to others', async () => {
    expect((await fetch(`${base}/index.html`)).status).toBe(418);
  });

  it('ignores Range on range-ignored and mislabels it on bad-content-range', async () => {
    const ignored = await fetch(`${base}/media/faults/range-ignored.mp3`, { headers: { Range: 'bytes=100-199' } });
    expect(ignored.status).toBe(200);
    expect(ignored.headers.get('accept-ranges')).toBeNull();
    const total = (await ignored.arrayBuffer()).byteLength;
    const bad = await fetch(`${base}/media/faults/bad-content-range.mp3`, { headers: { Range: 'bytes=100-199' } });
    expect(bad.status).toBe(206);
    // Both bounds are shifted by 1024, so 100-199 is labelled 1124-1223. The total can be taken
    // from the other route because both serve the same fault audio.
    expect(bad.headers.get('content-range')).toBe(`bytes 1124-1223/${total}`);
    expect((await bad.arrayBuffer()).byteLength).toBe(100);
  });

  it.each(['truncated', 'stall-mid'])('%s declares the full length and ends the connection early', async (name) => {
    const response = await fetch(`${base}/media/faults/${name}.mp3`);
    expect(response.status).toBe(200);
    const declared = Number(response.headers.get('content-length'));
    expect(declared).toBeGreaterThan(10_000);
    // Fetch resolves once the headers arrive, so the failure shows only on reading the body: the
    // connection ends after half of the declared bytes for truncated, and after a quarter for
    // stall-mid.
    await expect(response.arrayBuffer()).rejects.toThrow();
  });

  it('answers html with a 200 whose body is an HTML page of its stated length', async () => {
    // The Range header shows that this route ignores it: a portal page comes back as a full 200,
    // never as a 206.
    const response = await fetch(`${base}/media/faults/html.mp3`, { headers: { Range: 'bytes=0-' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const body = await response.text();
    expect(body.startsWith('<!doctype html>')).toBe(true);
    expect(Number(response.headers.get('content-length'))).toBe(Buffer.byteLength(body));
  });

  it('holds the first byte of stall-first-byte, then answers', async () => {
    const response = await fetch(`${base}/media/faults/stall-first-byte.mp3`);
    expect(response.status).toBe(200);
  });

  it('paces a body at ?rate= bytes a second, in slices a tenth of a second apart', async () => {
    // The slices as the host writes them: a busy client may read two that arrived together as one.
    const written: number[] = [];
    const paced = await listen(
      (req, res) => {
        const write = res.write.bind(res) as (chunk: Buffer) => boolean;
        // Wrapped before the host sees the response, so each slice is recorded as it is written
        // and then passed on. The bind above keeps the original method attached to its response.
        res.write = ((chunk: Buffer) => (written.push(chunk.byteLength), write(chunk))) as typeof res.write;
        return host(req, res);
      },
      { log: () => undefined },
    );
    try {
      const response = await fetch(`${paced.url}media/singer-01/03.mp3?rate=1000`, { headers: { Range: 'bytes=0-299' } });
      expect(response.status).toBe(206);
      expect((await response.arrayBuffer()).byteLength).toBe(300);
      // At 1000 bytes a second and 10 slices a second a slice is 100 bytes, so 300 bytes take
      // three writes with two waits between them. The closing end() carries no data and adds no
      // entry.
      expect(written).toEqual([100, 100, 100]);
    } finally {
      await paced.close();
    }
  });

  it('cuts the answers still being sent to one client, and only those', async () => {
    const open = (client: string) => fetch(`${base}/media/singer-01/03.mp3?rate=1000&client=${client}`);
    // Both promises resolve on headers while the slow bodies are still being sent, so both answers
    // are registered with the host when the drop arrives.
    const [cut, kept] = await Promise.all([open('a'), open('b')]);
    const dropped = (await (await fetch(`${base}/media/__drop?client=a`, { method: 'POST' })).json()) as { dropped: number };
    expect(dropped).toEqual({ dropped: 1 });
    await expect(cut.arrayBuffer()).rejects.toThrow();
    // The lost network stays lost for that client: a quiet retry of the browser's gets nothing.
    await expect(open('a')).rejects.toThrow();
    const reader = kept.body!.getReader();
    expect((await reader.read()).done).toBe(false);
    // Cancelling closes the connection, and the host's pacing loop stops at its next wait instead
    // of sending the rest of the track.
    await reader.cancel();
  });

  describe('host faults, for one folder on one host name, until they are turned off', () => {
    // The host parameter has to equal the Host header exactly, port included, and is encoded
    // because of the colon. Building the URL inside the function matters, as base is still empty
    // while the tests are being declared.
    const fault = (mode: string, extra = '') =>
      fetch(`${base}/media/__host-fault?host=${encodeURIComponent(new URL(base).host)}&scope=singer-02&mode=${mode}${extra}`, { method: 'POST' });
    // A healthy host answers this with 206, which none of the fault modes send, so the status
    // alone shows whether the fault is off.
    const track = () => fetch(`${base}/media/singer-02/01.mp3`, { headers: { Range: 'bytes=0-15' } });

    it.each([
      ['503', '&retryAfter=3', { status: 503, type: 'text/plain; charset=utf-8', cors: '*', retryAfter: '3' }],
      ['portal', '', { status: 200, type: 'text/html; charset=utf-8', cors: '*', retryAfter: null }],
      ['portal-no-cors', '', { status: 200, type: 'text/html; charset=utf-8', cors: null, retryAfter: null }],
    ])('%s answers as that host would', async (mode, extra, expected) => {
      expect((await fault(mode, extra)).status).toBe(200);
      const response = await track();
      expect({
        status: response.status,
        type: response.headers.get('content-type'),
        cors: response.headers.get('access-control-allow-origin'),
        retryAfter: response.headers.get('retry-after'),
      }).toEqual(expected);
      // Other folders, and the same folder on another host name, are served as ever.
      expect((await fetch(`${base}/media/singer-03/01.mp3`, { method: 'HEAD' })).headers.get('content-type')).toBe('audio/mpeg');
      // Faults are stored under host name and folder together, so the same folder reached by
      // another name finds no entry.
      expect(await typeViaHost(`${base}/media/singer-02/01.mp3`, 'media.other.test')).toBe('audio/mpeg');
      const { at } = (await (await fault('off')).json()) as { at: number };
      expect(Math.abs(at - Date.now())).toBeLessThan(60_000);
      expect((await track()).status).toBe(206);
    });

    it.each(['refuse', 'hang'])('%s: no answer while it lasts', async (mode) => {
      await fault(mode);
      const answer = track().then((response) => response.status);
      // Refuse closes the socket at once, while hang holds the request for the 200 ms stall and
      // then destroys the response. The client sees a failed fetch either way.
      await expect(answer).rejects.toThrow();
      await fault('off');
      expect((await track()).status).toBe(206);
    });

    it('refuses an unknown mode or scope', async () => {
      expect((await fault('explode')).status).toBe(400);
      // A scope may hold only lower-case letters, digits and hyphens, so the dots and slash are
      // rejected. Neither request stores a fault, so nothing has to be turned off afterwards.
      expect((await fetch(`${base}/media/__host-fault?host=a&scope=../x&mode=503`, { method: 'POST' })).status).toBe(400);
    });
  });

  it('counts requests per path and resets the counts', async () => {
    // Counts go by path without the query, so the delay doesn't create a separate entry. The exact
    // count of 1 holds because no earlier test in this block requests this track over HTTP.
    await fetch(`${base}/media/singer-01/02.mp3?delay=1`, { method: 'HEAD' });
    const stats = (await (await fetch(`${base}/media/__stats`)).json()) as { requests: Record<string, number> };
    expect(stats.requests['/media/singer-01/02.mp3']).toBe(1);
    await fetch(`${base}/media/__stats/reset`, { method: 'POST' });
    const after = (await (await fetch(`${base}/media/__stats`)).json()) as { requests: Record<string, number> };
    expect(after.requests['/media/singer-01/02.mp3']).toBeUndefined();
  });

  it('keeps the counts of the newest paths only, however many paths a flood names', async () => {
    // Each path is a little over 1000 bytes, so about 510 of them fill the 512 KiB budget. The
    // byte limit is reached long before the limit of 4096 entries, and 1500 paths overrun it about
    // threefold.
    const long = (n: number) => `/media/flood/${'x'.repeat(1000)}-${n}`;
    const flood = 1500;
    await sendFlood(base, flood, 250, (n) => ({ path: long(n) }));
    const { requests } = (await (await fetch(`${base}/media/__stats`)).json()) as { requests: Record<string, number> };
    expect(Object.keys(requests).length).toBeLessThanOrEqual(MAX_COUNTED_PATHS);
    // The budget charges 8 bytes on top of each name, which covers the quotes, colon, comma and a
    // one-digit count in JSON. The slack up to 600 KiB takes in the rest.
    expect(JSON.stringify(requests).length).toBeLessThan(600 * 1024);
    expect(requests[long(flood - 1)]).toBe(1);
    expect(requests[long(0)]).toBeUndefined();
  });

  describe('malformed tags', () => {
    // The 20 MB file is left out here and read straight from the host below, which avoids sending
    // it over HTTP. The cut-off file consists of a partial tag with no audio, yet must still be
    // served normally.
    it.each(TAG_FAULTS.filter((name) => name !== 'huge-picture'))('%s is served as audio/mpeg', async (name) => {
      const response = await fetch(`${base}/media/faults/tags/${name}.mp3`);
      expect(response.status).toBe(200);
      const body = Buffer.from(await response.arrayBuffer());
      expect(body.subarray(0, 3).toString('latin1')).toBe('ID3');
    });

    it('tag-size-max declares 0x0FFFFFFF bytes of tag', async () => {
      const body = await host.file('faults/tags/tag-size-max.mp3');
      // Synchsafe bytes keep their top bit clear, so the largest 28-bit size is four times 0x7F.
      expect([...(body?.subarray(6, 10) ?? [])]).toEqual([0x7f, 0x7f, 0x7f, 0x7f]);
    });

    it('huge-picture carries a picture over 20 MB', async () => {
      const body = await host.file('faults/tags/huge-picture.mp3');
      expect(body?.length).toBeGreaterThan(20 * 1024 * 1024);
      const { common } = await parseBuffer(body ?? Buffer.alloc(0), { mimeType: 'audio/mpeg' }, { skipPostHeaders: true });
      // The cover is padded with zeros to exactly 20 MiB, so equality is allowed here, while the
      // whole file above must be larger because of its tag headers and audio.
      expect(common.picture?.[0].data.length).toBeGreaterThanOrEqual(20 * 1024 * 1024);
    });
  });
});

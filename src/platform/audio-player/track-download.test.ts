/*
 * Runs `TrackDownload` against scripted answers to check that a track arrives whole and in order
 * through cuts and silences, and that a failure carries its evidence. `server` answers from one
 * numbered file and logs the Range headers, `body` sends a slice in pieces and ends it as told,
 * and `download` records the chunks, offsets and kept files. Deadlines are reached by advancing a
 * fake clock, after waiting for the download to get to the point in question.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import { DOWNLOAD_DEADLINES, DownloadError, TrackDownload } from './track-download';
import type { DownloadEvidence, TrackDownloadDeps } from './track-download';

const URL_ = 'http://127.0.0.1/media/a.mp3';
/** An MP3-looking file: an ID3 header, then numbered bytes. */
const FILE = Uint8Array.from({ length: 10_000 }, (_, i) => (i < 3 ? 'ID3'.charCodeAt(i) : i % 251));

/** How one answer's body ends after `at` bytes: it errors, or it stops sending and hangs. */
type Ending = { readonly at: number; readonly how: 'error' | 'hang' };

/** A body of `bytes` in pieces of 1000, cut as `ending` says. */
function body(bytes: Uint8Array, ending?: Ending): ReadableStream<Uint8Array> {
  // Counts within this answer's body, not within the file: a resumed answer starts again at 0.
  let at = 0;
  return new ReadableStream<Uint8Array>({
    // The stream queues one piece by default, so `pull` runs again only once the last piece has
    // been taken. That matters for the error ending, since an error throws away whatever is still
    // queued: the bytes before a cut have all been read by then.
    pull(controller) {
      const stop = ending ? ending.at : bytes.length;
      if (at >= stop) {
        // A plain end closes the body. For a hang, the promise that never settles keeps the stream
        // open and stops further pulls, so the reader waits with neither data nor an end.
        if (!ending) controller.close();
        else if (ending.how === 'error') controller.error(new TypeError('network error'));
        else return new Promise<void>(() => undefined);
        return;
      }
      // A cut need not fall on a piece boundary: one at 4500 gives four pieces of 1000 and one of
      // 500.
      const end = Math.min(stop, at + 1000);
      // `slice` copies, so a piece never shares its buffer with FILE, which later answers are
      // still cut from.
      controller.enqueue(bytes.slice(at, end));
      at = end;
    },
  });
}

interface ServerOptions {
  /** Answers 200 with the whole file whatever the Range header asks. */
  readonly ignoresRange?: boolean;
  /** How the body of answer n (0-based) ends, counted in bytes of that answer. */
  readonly endings?: Record<number, Ending>;
  /** Answers that never come. */
  readonly silent?: readonly number[];
  /**
   * A host of another origin that answers CORS but exposes no header beyond the safelisted ones:
   * the page sees no Content-Range nor ETag, only Content-Type, Content-Length and Last-Modified.
   */
  readonly hidesHeaders?: boolean;
}

/** `response` as a CORS answer of another origin shows it to the page. */
function asCrossOrigin(response: Response): Response {
  // `type` is a read-only getter and a constructed Response reports "default", so an own property
  // is defined over it.
  Object.defineProperty(response, 'type', { value: 'cors' });
  return response;
}

/** A file server answering Range requests for FILE, recording the Range header of each request. */
function server(options: ServerOptions = {}) {
  const ranges: string[] = [];
  const fetch = vi.fn((_url: string, init: RequestInit) => {
    // Taken before the push, so the first request is number 0, as `endings` and `silent` count
    // them.
    const n = ranges.length;
    const range = (init.headers as Record<string, string>).Range;
    ranges.push(range);
    if (options.silent?.includes(n)) {
      // Rejects on abort as a real fetch does. Without this a request given up at its deadline
      // would never settle, and neither would the run.
      return new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
    }
    // Only an open-ended range is understood; for any other header the match is null and the fake
    // throws.
    const from = Number(/^bytes=(\d+)-$/.exec(range)![1]);
    if (options.ignoresRange) {
      return Promise.resolve(new Response(body(FILE, options.endings?.[n]), { status: 200, headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(FILE.length) } }));
    }
    if (options.hidesHeaders) {
      // Content-Length is that of the remaining part: a resume from 4500 says 5500, and the file's
      // length follows only by adding the bytes already held.
      const headers = { 'Content-Type': 'audio/mpeg', 'Content-Length': String(FILE.length - from), 'Last-Modified': 'Mon, 21 Dec 2026 08:00:00 GMT' };
      return Promise.resolve(asCrossOrigin(new Response(body(FILE.subarray(from), options.endings?.[n]), { status: 206, headers })));
    }
    // The last position is inclusive: from 4500 this reads "bytes 4500-9999/10000".
    const headers = { 'Content-Type': 'audio/mpeg', 'Content-Range': `bytes ${from}-${FILE.length - 1}/${FILE.length}`, ETag: '"v1"' };
    return Promise.resolve(new Response(body(FILE.subarray(from), options.endings?.[n]), { status: 206, headers }));
  });
  return { fetch, ranges };
}

function download(fetch: TrackDownloadDeps['fetch'], extra: Partial<TrackDownloadDeps> = {}) {
  const clock = new FakeClock();
  const received: Uint8Array[] = [];
  const offsets: number[] = [];
  const kept: ArrayBuffer[] = [];
  // `extra` is spread last, so a case can replace any of the default dependencies.
  const item = new TrackDownload(
    URL_,
    { fetch, clock, isOnline: () => true, keep: (bytes) => kept.push(bytes), ...extra },
    {
      chunk: (bytes, offset) => {
        // Copied on arrival, so the record stays right whatever later happens to the buffer that
        // was passed in.
        received.push(bytes.slice());
        offsets.push(offset);
      },
    },
  );
  const joined = () => {
    const all = new Uint8Array(received.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of received) {
      all.set(part, at);
      at += part.length;
    }
    return all;
  };
  return { item, clock, joined, offsets, kept };
}

async function evidenceOf(run: Promise<void>): Promise<DownloadEvidence> {
  // A run that succeeds turns into undefined and fails the check below, so a missing failure
  // cannot pass unnoticed.
  const error = await run.then(() => undefined, (caught: unknown) => caught);
  expect(error).toBeInstanceOf(DownloadError);
  return (error as DownloadError).evidence;
}

describe('a track download', () => {
  // Each row names the server's behaviour and the Range headers it should see. Cuts count within
  // their own answer: 3000 bytes, then 2000 of the second answer, make the third request start at
  // 5000.
  it.each([
    ['a server that answers Range', {}, ['bytes=0-']],
    ['a cut mid-file: the next try asks for the rest', { endings: { 0: { at: 4500, how: 'error' } } }, ['bytes=0-', 'bytes=4500-']],
    ['two cuts in a row', { endings: { 0: { at: 3000, how: 'error' }, 1: { at: 2000, how: 'error' } } }, ['bytes=0-', 'bytes=3000-', 'bytes=5000-']],
    ['a server that ignores Range, cut: the bytes had already are skipped', { ignoresRange: true, endings: { 0: { at: 6200, how: 'error' } } }, ['bytes=0-', 'bytes=6200-']],
  ] satisfies [string, ServerOptions, string[]][])('%s: every byte once, in order, and the whole file kept', async (_name, options, ranges) => {
    const files = server(options);
    const { item, joined, offsets, kept } = download(files.fetch);
    await item.run();
    expect(files.ranges).toEqual(ranges);
    // This is what catches a repeat when Range is ignored: the second answer starts again at byte
    // 0, and its first 6200 bytes must not be passed on twice.
    expect(joined()).toEqual(FILE);
    expect(offsets[0]).toBe(0);
    expect(item).toMatchObject({ bytes: FILE.length, total: FILE.length, complete: true });
    expect(kept.map((bytes) => new Uint8Array(bytes))).toEqual([FILE]);
  });

  it('a host of another origin that hides Content-Range: its 206 is the range asked for, resumed from the last byte', async () => {
    const files = server({ hidesHeaders: true, endings: { 0: { at: 4500, how: 'error' } } });
    const { item, joined, kept } = download(files.fetch);
    await item.run();
    expect(files.ranges).toEqual(['bytes=0-', 'bytes=4500-']);
    // With no ETag to be seen, Last-Modified has to tell the server which version the first 4500
    // bytes came from.
    expect(files.fetch.mock.calls[1]![1].headers).toMatchObject({ 'If-Range': 'Mon, 21 Dec 2026 08:00:00 GMT' });
    expect(joined()).toEqual(FILE);
    expect(item).toMatchObject({ bytes: FILE.length, complete: true });
    expect(kept.map((bytes) => new Uint8Array(bytes))).toEqual([FILE]);
  });

  it('a body that stops sending is cut at the idle deadline and resumed', async () => {
    const files = server({ endings: { 0: { at: 2000, how: 'hang' } } });
    const { item, clock, joined } = download(files.fetch);
    const run = item.run();
    // The clock may move only after all 2000 bytes have arrived, because the idle time is counted
    // from the last of them.
    await vi.waitFor(() => expect(item.bytes).toBe(2000));
    // One millisecond short of the deadline nothing new may be asked for; the next one cuts the
    // body and brings the resume.
    clock.advance(DOWNLOAD_DEADLINES.idleMs - 1);
    expect(files.ranges).toHaveLength(1);
    clock.advance(1);
    await run;
    expect(files.ranges).toEqual(['bytes=0-', 'bytes=2000-']);
    expect(joined()).toEqual(FILE);
  });

  it('a server that does not answer ends the run at the answer deadline; the next run goes on from there', async () => {
    const files = server({ endings: { 0: { at: 3000, how: 'error' } }, silent: [1] });
    const { item, clock, joined, kept } = download(files.fetch);
    const run = item.run();
    // Once the second request is out, no body is being read, so it is the answer deadline that
    // ends the run.
    await vi.waitFor(() => expect(files.ranges).toHaveLength(2));
    clock.advance(DOWNLOAD_DEADLINES.answerMs);
    // Status and content type are undefined because the last request got no answer, while `bytes`
    // and `total` still hold what the first one brought.
    expect(await evidenceOf(run)).toEqual({ url: URL_, kind: 'no-answer', status: undefined, contentType: undefined, bytes: 3000, total: FILE.length, online: true });
    expect(kept).toEqual([]);
    // The same object runs again and keeps its 3000 bytes. This is request number 2, which the
    // server does answer, and only now is the file whole and kept.
    await item.run();
    expect(files.ranges).toEqual(['bytes=0-', 'bytes=3000-', 'bytes=3000-']);
    expect(joined()).toEqual(FILE);
    expect(kept).toHaveLength(1);
  });

  it('a resume after a cut asks for the same file (If-Range), and a resumed answer of another length fails', async () => {
    let n = 0;
    const headersSeen: Record<string, string>[] = [];
    const fetch = vi.fn(async (_url: string, init: RequestInit) => {
      headersSeen.push(init.headers as Record<string, string>);
      const from = n === 0 ? 0 : 5000;
      // `n` is stepped here, so the body below tests for 1 to cut the first answer, while `from`
      // above still tested for 0.
      const total = n++ === 0 ? FILE.length : FILE.length + 1;
      return new Response(body(FILE.subarray(from), n === 1 ? { at: 5000, how: 'error' } : undefined), {
        status: 206,
        headers: { 'Content-Type': 'audio/mpeg', 'Content-Range': `bytes ${from}-${total - 1}/${total}`, ETag: '"v1"' },
      });
    });
    const { item } = download(fetch);
    // The second answer claims 10 001 bytes where the first said 10 000. Joining the two could mix
    // different files, so the run fails with the count still at 5000.
    expect(await evidenceOf(item.run())).toMatchObject({ kind: 'range', status: 206, bytes: 5000 });
    expect(headersSeen[1]).toEqual({ Range: 'bytes=5000-', 'If-Range': '"v1"' });
  });

  // Answers are functions because a body can be read only once. The 206 without Content-Range
  // fails here, unlike the cross-origin one above, because this Response does not have the type
  // "cors" that would explain the hidden header. The last row shows that a cut which brought no
  // byte ends the run instead of being retried without end.
  it.each<[string, () => Promise<Response>, Partial<DownloadEvidence>]>([
    ['404', async () => new Response('missing', { status: 404, headers: { 'Content-Type': 'text/plain' } }), { kind: 'status', status: 404, contentType: 'text/plain' }],
    ['503', async () => new Response('busy', { status: 503 }), { kind: 'status', status: 503 }],
    ['an HTML page with status 200', async () => new Response('<html>sign in</html>', { status: 200, headers: { 'Content-Type': 'text/html' } }), { kind: 'not-audio', status: 200, contentType: 'text/html', bytes: 0 }],
    ['random bytes as octet-stream', async () => new Response(new Uint8Array([1, 2, 3, 4, 5]), { status: 200, headers: { 'Content-Type': 'application/octet-stream' } }), { kind: 'not-audio' }],
    ['a range starting elsewhere', async () => new Response(FILE.subarray(100), { status: 206, headers: { 'Content-Range': `bytes 100-${FILE.length - 1}/${FILE.length}` } }), { kind: 'range', status: 206 }],
    ['a 206 without Content-Range', async () => new Response(FILE, { status: 206 }), { kind: 'range' }],
    ['a refused connection', async () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'network', status: undefined, bytes: 0 }],
    ['a body that stops before it starts', async () => new Response(body(FILE, { at: 0, how: 'error' }), { status: 206, headers: { 'Content-Range': `bytes 0-${FILE.length - 1}/${FILE.length}` } }), { kind: 'cut', bytes: 0, total: FILE.length }],
  ])('%s fails with its evidence, and nothing is kept', async (_name, answer, evidence) => {
    const { item, kept } = download(answer);
    // The row's evidence is spread last and only the fields named are compared; an explicit
    // undefined, as for the refused connection, must match as well.
    expect(await evidenceOf(item.run())).toMatchObject({ url: URL_, online: true, ...evidence });
    expect(kept).toEqual([]);
  });

  it('tells whether the device was online when it failed', async () => {
    const { item } = download(() => Promise.reject(new TypeError('Failed to fetch')), { isOnline: () => false });
    expect(await evidenceOf(item.run())).toMatchObject({ kind: 'network', online: false });
  });

  // The first file is one byte over what may be kept. The second has neither Content-Length nor
  // Content-Range, so its size is never announced. Both must still be delivered in full.
  it.each<[string, () => Promise<Response>, Partial<TrackDownloadDeps>]>([
    ['a file over the budget', async () => new Response(body(FILE), { status: 206, headers: { 'Content-Range': `bytes 0-${FILE.length - 1}/${FILE.length}` } }), { keepMaxBytes: FILE.length - 1 }],
    ['a file of unknown length', async () => new Response(body(FILE), { status: 200, headers: { 'Content-Type': 'audio/mpeg' } }), {}],
  ])('plays but does not keep %s', async (_name, answer, extra) => {
    const { item, joined, kept } = download(answer, extra);
    await item.run();
    expect(joined()).toEqual(FILE);
    expect(kept).toEqual([]);
  });

  it('an abort ends the run with its reason and asks for nothing more', async () => {
    const files = server({ endings: { 0: { at: 2000, how: 'hang' } } });
    const { item, clock } = download(files.fetch);
    const controller = new AbortController();
    const run = item.run(controller.signal);
    await vi.waitFor(() => expect(item.bytes).toBe(2000));
    const reason = new DOMException('skipped', 'AbortError');
    controller.abort(reason);
    // The very object given to `abort` comes back, not wrapped in a DownloadError, so a caller can
    // tell a skip from a failure.
    await expect(run).rejects.toBe(reason);
    // Goes well past the idle deadline: a timer left running after the abort would show up as a
    // second request.
    clock.advance(DOWNLOAD_DEADLINES.idleMs * 2);
    expect(files.ranges).toHaveLength(1);
  });
});

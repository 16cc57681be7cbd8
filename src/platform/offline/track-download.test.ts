/*
 * Runs `TrackDownload` against scripted answers, a clock moved by hand and a switchable
 * connection. Each script entry shapes one request, such as a cut, an error status or a network
 * failure. The tests then compare the requests recorded in `opens` with the bytes or the error
 * that `run` ends in. Waits end only when a test advances the clock, and a `settle` must follow so
 * that the download's promise callbacks run before anything is counted.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import { FakeConnectivity } from '../connectivity/fake-connectivity';
import { FakeTrackBytes, mp3Bytes, type FakeFile } from './fake-track-bytes';
import { TrackDownload, TrackDownloadError } from './track-download';

const URL_A = 'http://127.0.0.1/media/a.mp3';

/**
 * Two retry delays mean that the third failure in a row without progress ends the download. The
 * script is copied so that the table's own array stays as written, whatever becomes of the list.
 */
function setup(file: FakeFile, script: Parameters<FakeTrackBytes['script']['set']>[1] = []) {
  const bytes = new FakeTrackBytes().add(URL_A, file);
  bytes.script.set(URL_A, [...script]);
  const clock = new FakeClock();
  const connectivity = new FakeConnectivity();
  const progress: number[] = [];
  const download = new TrackDownload(URL_A, { bytes, clock, connectivity, retryDelays: [1000, 2000] }, (received) => progress.push(received));
  return { bytes, clock, connectivity, download, progress };
}

async function bodyOf(download: TrackDownload, signal = new AbortController().signal): Promise<Uint8Array> {
  return new Uint8Array(await (await download.run(signal)).body.arrayBuffer());
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a track downloaded whole', () => {
  it.each<[string, FakeFile, Parameters<FakeTrackBytes['script']['set']>[1], { from: number; validator?: string }[]]>([
    ['in one answer', { bytes: mp3Bytes(1000), etag: '"v1"' }, [], [{ from: 0 }]],
    ['cut twice: each try goes on from the byte reached, with the validator', { bytes: mp3Bytes(1000), etag: '"v1"' }, [{ cutAfter: 300 }, { cutAfter: 300 }], [{ from: 0 }, { from: 300, validator: '"v1"' }, { from: 600, validator: '"v1"' }]],
    ['cut where the server ignores Range: starts over', { bytes: mp3Bytes(1000), ignoresRange: true }, [{ cutAfter: 400 }], [{ from: 0 }, { from: 400 }]],
  ])('%s', async (_name, file, script, opens) => {
    const t = setup(file, script);
    expect(await bodyOf(t.download)).toEqual(file.bytes);
    // Two cuts of 300 bytes make the requests start at 0, 300 and 600. Where the server ignores
    // Range, the second request still asks from 400, but its answer starts at 0, so the 400 bytes
    // held are dropped before reading.
    expect(t.bytes.opens.map(({ from, validator }) => (validator ? { from, validator } : { from }))).toEqual(opens);
    expect(t.progress.at(-1)).toBe(1000);
  });

  it.each<[string, FakeFile, Parameters<FakeTrackBytes['script']['set']>[1], string]>([
    ['an answer without a size is never taken for whole', { bytes: mp3Bytes(500), noLength: true }, [], 'incomplete'],
    ['a page in the file\'s place is not audio', { bytes: new TextEncoder().encode('<!doctype html><p>Sign in</p>'), contentType: 'text/html' }, [], 'not-audio'],
    ['text labelled audio is not a track either', { bytes: new TextEncoder().encode('{"error":"rate limited"}') }, [], 'not-audio'],
    ['a missing file fails at once', { bytes: mp3Bytes(10) }, [{ status: 404 }], 'unavailable'],
  ])('%s', async (_name, file, script, reason) => {
    const t = setup(file, script);
    await expect(t.download.run(new AbortController().signal)).rejects.toMatchObject({ name: 'TrackDownloadError', reason });
    // None of these failures is retried: `run` rethrows a `TrackDownloadError` as it is, and turns
    // a lasting status such as 404 into one at once.
    expect(t.bytes.opens.length).toBe(1);
  });

  it('server errors in a row are tried again after growing waits, then fail', async () => {
    const t = setup({ bytes: mp3Bytes(100) }, [{ status: 503 }, 'network-error', { status: 500 }]);
    const run = t.download.run(new AbortController().signal);
    // The handler is attached before the clock moves, since the rejection comes during a later
    // `settle` and would otherwise count as unhandled.
    const failure = run.catch((error: unknown) => error);
    await settle();
    expect(t.bytes.opens.length).toBe(1);
    // One millisecond short of the first delay of 1000, so a retry that came early would be seen
    // here.
    t.clock.advance(999);
    await settle();
    expect(t.bytes.opens.length).toBe(1);
    t.clock.advance(1);
    await settle();
    expect(t.bytes.opens.length).toBe(2);
    // The second delay is 2000. The third failure then exceeds the two delays, so the download
    // fails without another wait.
    t.clock.advance(2000);
    await settle();
    expect(t.bytes.opens.length).toBe(3);
    expect(await failure).toBeInstanceOf(TrackDownloadError);
    expect((await failure as TrackDownloadError).reason).toBe('network');
  });

  it('offline, a try waits for the network to come back', async () => {
    const t = setup({ bytes: mp3Bytes(100) }, ['network-error']);
    t.connectivity.set(false);
    const body = bodyOf(t.download);
    await settle();
    // The 1000 ms timer fires within this minute, but offline it only subscribes to the
    // connection; the retry comes once that reports online.
    t.clock.advance(60_000);
    await settle();
    expect(t.bytes.opens.length).toBe(1);
    t.connectivity.set(true);
    expect((await body).length).toBe(100);
    expect(t.bytes.opens.length).toBe(2);
  });

  it('stopped on purpose, it keeps its bytes and the next run goes on from them', async () => {
    // Cut after 250 bytes, and the network fails on the next try: the stop comes during the wait.
    const t = setup({ bytes: mp3Bytes(1000), etag: '"v1"' }, [{ cutAfter: 250 }, 'network-error']);
    const stop = new AbortController();
    const first = t.download.run(stop.signal);
    // The cut at 250 made progress, so the second request follows at once; its failure starts a
    // wait that the unmoved clock never ends, and the abort lands there.
    await settle();
    stop.abort();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    expect(t.download.bytesHeld).toBe(250);
    expect(await bodyOf(t.download)).toEqual(mp3Bytes(1000));
    expect(t.bytes.opens.at(-1)).toEqual({ url: URL_A, from: 250, validator: '"v1"' });
  });
});

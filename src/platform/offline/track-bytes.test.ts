/*
 * Checks that `afterGate` holds back both kinds of request until the gate opens, and drops one
 * whose signal aborts meanwhile. The recording source notes each call in `asked`, so an empty list
 * proves that the wrapped source was not reached. Each test takes a hold, starts its requests
 * without awaiting them and only then releases: awaiting them sooner would block on the gate
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import { FirstBytesGate } from '../audio-player/first-bytes-gate';
import { afterGate, type TrackBytes, type TrackBytesAnswer } from './track-bytes';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Track bytes that note each request and answer with an empty body. */
function recording() {
  const asked: string[] = [];
  const bytes: TrackBytes = {
    open: async (url) => {
      asked.push(url);
      return { start: 0, total: 0, contentType: 'audio/mpeg', body: new ReadableStream() } satisfies TrackBytesAnswer;
    },
    size: async (url) => {
      asked.push(`size ${url}`);
      return 0;
    },
  };
  return { asked, bytes };
}

describe('track bytes after the first-bytes gate', () => {
  it('asks for nothing while a wanted track waits for its first bytes, then for what was asked', async () => {
    const gate = new FirstBytesGate(new FakeClock());
    const { asked, bytes } = recording();
    const release = gate.hold('wanted.mp3');
    const opened = afterGate(gate, bytes).open('kept.mp3', 0, undefined, new AbortController().signal);
    const sized = afterGate(gate, bytes).size('other.mp3');
    // Gives queued promise callbacks a turn, so that a request slipping past the gate would
    // already show in `asked`.
    await settle();
    expect(asked).toEqual([]);
    release();
    await Promise.all([opened, sized]);
    expect(asked).toEqual(['kept.mp3', 'size other.mp3']);
  });

  it('a request aborted while it waits is never made', async () => {
    const gate = new FirstBytesGate(new FakeClock());
    const { asked, bytes } = recording();
    const release = gate.hold('wanted.mp3');
    const controller = new AbortController();
    const opened = afterGate(gate, bytes).open('kept.mp3', 0, undefined, controller.signal);
    // Aborting before the release means the wait ends with the signal already aborted, and
    // `throwIfAborted` rejects with this reason.
    controller.abort(new DOMException('Stopped', 'AbortError'));
    release();
    await expect(opened).rejects.toMatchObject({ name: 'AbortError' });
    expect(asked).toEqual([]);
  });
});

/*
 * Drives the hand-over player with fake players in place of both real ones and a scripted answer
 * to the no-cors check, then tests `answersOpaquely` by itself. `rig` wires these together and
 * records the addresses checked, the fallbacks created and the events and indexes passed on.
 * Failures reach the player in two ways: as a rejected load or retry, when an address is listed in
 * `failing`, or as an event, through `primary.fail`. Tests that build two rigs on one
 * `MediaOrigins` show what one player's findings mean for the next.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayer, AudioSource, PlaybackErrorEvent, PlaybackEvent } from './types';
import { PlatformError } from './types';
import type { FailureEvidence } from './playback-failure';
import { FakeAudioPlayer } from './fake-audio-player';
import { answersOpaquely, createHandoverPlayer, mediaOrigins, OPAQUE_CHECK_MS, type MediaOrigins } from './handover-player';
import { FakeClock } from '../../test-support/fake-clock';

const PAGE = 'https://app.example';
const CDN = 'https://cdn.example';
/**
 * The only evidence that can lead to a hand-over: a fetch blocked for missing CORS headers looks
 * the same as a host that refuses.
 */
const REFUSED: FailureEvidence = { kind: 'no-answer', reason: 'refused' };

function source(...uris: string[]): AudioSource {
  return {
    kind: 'concatenated',
    children: uris.map((uri) => ({ kind: 'uri' as const, uri })),
    length: uris.length,
    add: async () => undefined,
    move: async () => undefined,
  };
}

const TRACKS = source(`${CDN}/a.mp3`, `${CDN}/b.mp3`, `${CDN}/c.mp3`);

/**
 * `fallbacks` grows only when the fallback factory runs, so its length is the number of
 * hand-overs. `events` starts with the current playback event, which is delivered on subscribing.
 */
interface Rig {
  readonly player: AudioPlayer;
  readonly primary: FakeAudioPlayer;
  readonly fallbacks: FakeAudioPlayer[];
  readonly checked: string[];
  readonly events: (PlaybackEvent | PlaybackErrorEvent)[];
  readonly indexes: (number | undefined)[];
}

/**
 * Each rig gets its own `origins` unless one is passed in; otherwise a host learnt in one test
 * would change the path taken in another.
 */
function rig({ opaque = true, origins = mediaOrigins(), fallbackFails }: { opaque?: boolean; origins?: MediaOrigins; fallbackFails?: FailureEvidence } = {}): Rig {
  const primary = new FakeAudioPlayer();
  const fallbacks: FakeAudioPlayer[] = [];
  const checked: string[] = [];
  const player = createHandoverPlayer({
    primary: () => primary,
    fallback: () => {
      const fallback = new FakeAudioPlayer();
      // Set before the fallback is returned, because the hand-over starts its load at once. The
      // check of `kind` is there for the type: TRACKS is always concatenated.
      if (fallbackFails) for (const child of TRACKS.kind === 'concatenated' ? TRACKS.children : []) fallback.failing.set(child.uri, fallbackFails);
      fallbacks.push(fallback);
      return fallback;
    },
    origins,
    // The address is recorded before the answer is given, so an empty `checked` proves that the
    // question was never asked.
    answersOpaquely: async (url) => {
      checked.push(url);
      return opaque;
    },
    pageOrigin: PAGE,
  });
  const events: (PlaybackEvent | PlaybackErrorEvent)[] = [];
  const indexes: (number | undefined)[] = [];
  player.playbackEventStream.subscribe((event) => events.push(event));
  player.currentIndexStream.subscribe((index) => indexes.push(index));
  return { player, primary, fallbacks, checked, events, indexes };
}

const errors = (events: readonly (PlaybackEvent | PlaybackErrorEvent)[]) => events.filter((event) => event.type === 'error');

describe('the hand-over to the element player', () => {
  it('plays a source whose host cannot be read on the element player, at the same entry, with its settings', async () => {
    const { player, primary, fallbacks, checked } = rig();
    // The failure is in place before the load, so `setAudioSource` meets it as a rejection and
    // hands over before it resolves.
    primary.failing.set(`${CDN}/b.mp3`, REFUSED);
    await player.setSpeed(1.5);
    await player.setLoopMode('one');
    await player.setAudioSource(TRACKS, { initialIndex: 1 });
    // Only the address that failed is asked about, not the first entry or the rest of the list.
    expect(checked).toEqual([`${CDN}/b.mp3`]);
    expect(primary.opNames).toContain('dispose');
    expect(fallbacks).toHaveLength(1);
    // The whole call list is compared, so order counts: the settings go out before the source.
    // There is no `play` in it because playback was not wanted yet.
    expect(fallbacks[0]!.calls).toEqual([
      { op: 'setSpeed', speed: 1.5 },
      { op: 'setLoopMode', mode: 'one' },
      { op: 'setAudioSource', uris: [`${CDN}/a.mp3`, `${CDN}/b.mp3`, `${CDN}/c.mp3`], kinds: ['uri', 'uri', 'uri'], initialIndex: 1 },
    ]);
    await player.play();
    expect(fallbacks[0]!.playing).toBe(true);
    expect(player.currentIndex).toBe(1);
  });

  // Failures that are no unreadable host reach the failure owner as they are, unchecked or checked.
  it.each([
    { name: 'the no-cors request is not answered either', url: `${CDN}/a.mp3`, evidence: REFUSED, online: true, opaque: false, checks: 1 },
    { name: 'an error status', url: `${CDN}/a.mp3`, evidence: { kind: 'answer', status: 503, contentType: null, firstBytes: new Uint8Array() } as const, online: true, opaque: true, checks: 0 },
    { name: 'a timeout', url: `${CDN}/a.mp3`, evidence: { kind: 'no-answer', reason: 'timeout' } as const, online: true, opaque: true, checks: 0 },
    { name: 'offline', url: `${CDN}/a.mp3`, evidence: REFUSED, online: false, opaque: true, checks: 0 },
    { name: "the page's own origin", url: `${PAGE}/a.mp3`, evidence: REFUSED, online: true, opaque: true, checks: 0 },
  ])('keeps the media-source player when the failure is $name', async ({ url, evidence, online, opaque, checks }) => {
    const { player, primary, fallbacks, checked } = rig({ opaque });
    primary.online = online;
    primary.failing.set(url, evidence);
    // The rejection becomes a value here, so its evidence can be inspected; a load that resolved
    // would fail the next expectation.
    const failed = await player.setAudioSource(source(url)).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(PlatformError);
    expect((failed as PlatformError).failure?.evidence).toEqual(evidence);
    // Only the unanswered no-cors case gets as far as the check. The other four are ruled out
    // earlier by their evidence, the offline state or the page's own origin.
    expect(checked).toHaveLength(checks);
    expect(fallbacks).toHaveLength(0);
  });

  it('does not hand over for a host that answered the page readably before (a refusal is then the host failing)', async () => {
    const origins = mediaOrigins();
    const first = rig({ origins });
    await first.player.setAudioSource(TRACKS);
    // What is remembered is the origin, not the address, so this one answer makes every track on
    // the CDN count as readable.
    first.primary.answered$.next(`${CDN}/a.mp3`);
    const second = rig({ origins });
    second.primary.failing.set(`${CDN}/a.mp3`, REFUSED);
    await expect(second.player.setAudioSource(TRACKS)).rejects.toBeInstanceOf(PlatformError);
    expect(second.checked).toEqual([]);
    expect(second.fallbacks).toHaveLength(0);
  });

  it('sends a later player for a known unreadable host straight to the element player', async () => {
    const origins = mediaOrigins();
    const first = rig({ origins });
    first.primary.failing.set(`${CDN}/a.mp3`, REFUSED);
    // This load succeeds through a hand-over, which leaves the CDN in the shared `unreadable` set.
    await first.player.setAudioSource(TRACKS);
    const second = rig({ origins });
    await second.player.setAudioSource(TRACKS);
    // The primary is still created, since the constructor needs a player to start with, but it is
    // never given the source.
    expect(second.primary.loads).toHaveLength(0);
    expect(second.fallbacks[0]!.loads).toHaveLength(1);
    expect(second.checked).toEqual([]);
  });

  it('hands over when an entry reached later fails so, where playback is, and plays on', async () => {
    const { player, primary, fallbacks, events, indexes } = rig();
    await player.setAudioSource(TRACKS);
    await player.play();
    // The hand-over takes its entry from the primary's current index, so playback has to be on
    // entry 2 before that entry fails.
    await primary.seek(0, 2);
    primary.position = 0;
    primary.fail(2, REFUSED);
    // Nothing returned to the caller covers a failure that arrives as an event: the check runs in
    // the background, so the test has to poll.
    await expect.poll(() => fallbacks.length).toBe(1);
    expect(fallbacks[0]!.loads[0]!.initialIndex).toBe(2);
    // `handOver` creates the fallback and calls `play` on it in one synchronous run, so no further
    // wait is needed once the fallback exists.
    expect(fallbacks[0]!.playing).toBe(true);
    // The refusal was held back while the check ran and dropped once the host proved unreadable.
    expect(errors(events)).toEqual([]);
    expect(indexes.at(-1)).toBe(2);
  });

  it('passes a later failure on once the no-cors request is not answered', async () => {
    const { player, primary, fallbacks, events } = rig({ opaque: false });
    await player.setAudioSource(TRACKS);
    primary.fail(0, REFUSED);
    // The same event is held until the check says no, and only then reaches subscribers, hence the
    // poll.
    await expect.poll(() => errors(events).length).toBe(1);
    expect(fallbacks).toHaveLength(0);
  });

  it('hands over from a try of the failed entry, which then resolves', async () => {
    const { player, primary, fallbacks } = rig({ opaque: true, origins: { readable: new Set(), unreadable: new Set() } });
    // A timeout is no refusal, so the first load rejects without a check and the primary stays in
    // place for the retry.
    primary.failing.set(`${CDN}/a.mp3`, { kind: 'no-answer', reason: 'timeout' });
    await expect(player.setAudioSource(TRACKS)).rejects.toBeInstanceOf(PlatformError);
    // Replacing the evidence makes the retry fail as a refusal, which is what `retry` can hand
    // over on.
    primary.failing.set(`${CDN}/a.mp3`, REFUSED);
    await player.retry();
    // `retry` passes no options to the hand-over, so the entry comes from the primary's current
    // index, or 0 when it has none.
    expect(fallbacks[0]!.loads[0]!.initialIndex).toBe(0);
  });

  it("reports the element player's own failure to load after a hand-over from an event", async () => {
    const notFound: FailureEvidence = { kind: 'answer', status: 404, contentType: 'text/html', firstBytes: new Uint8Array() };
    const { player, primary, events } = rig({ fallbackFails: notFound });
    await player.setAudioSource(TRACKS);
    primary.fail(0, REFUSED);
    await expect.poll(() => errors(events).length).toBe(1);
    // The 404 of the fallback's load is reported, not the refusal that led there: subscribers
    // learn why the player now in use cannot play.
    expect((errors(events)[0] as PlaybackErrorEvent).failure.evidence).toEqual(notFound);
  });
});

describe('answersOpaquely', () => {
  it.each([
    { name: 'any answer', answer: () => Promise.resolve(new Response(null, { status: 200 })), expected: true },
    { name: 'a refused request', answer: () => Promise.reject(new TypeError('Failed to fetch')), expected: false },
  ])('is $expected for $name, asking past every cache without credentials', async ({ answer, expected }) => {
    const inits: RequestInit[] = [];
    const fetch = (_url: string, init: RequestInit) => {
      inits.push(init);
      return answer();
    };
    // The clock is never advanced, so the time limit plays no part and the result depends on the
    // answer alone. The response itself is not looked at.
    expect(await answersOpaquely(fetch, new FakeClock(), `${CDN}/a.mp3`)).toBe(expected);
    expect(inits[0]).toMatchObject({ mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
  });

  it('is false when no answer comes in time', async () => {
    const clock = new FakeClock();
    // This request never settles by itself; it rejects only when its signal is aborted, as a real
    // fetch does.
    const fetch = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const asked = answersOpaquely(fetch, clock, `${CDN}/a.mp3`);
    // The timer is started before the first await inside `answersOpaquely`, so it already exists
    // here. Advancing the clock before the call would leave the promise pending.
    clock.advance(OPAQUE_CHECK_MS);
    expect(await asked).toBe(false);
  });
});

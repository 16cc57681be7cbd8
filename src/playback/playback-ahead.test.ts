/*
 * Runs PlaybackAhead against a real PlaybackHandler and FailureOwner, with the player, clock,
 * background and connectivity faked. A test calls prepare for the press, then start for the
 * session, whose handler gets its player through ahead.claim. Both sides make players with the
 * same createPlayer, so the length of the players array tells whether the handler took over the
 * press's player or made its own. One clock serves both sides, which makes the times of answers
 * and the release deadline exact.
 */
import { describe, expect, it } from 'vitest';
import { createConcatenatedSource } from '../platform/audio-player/sources';
import type { FailureOwnerInput } from '../platform/audio-player/playback-failure';
import type { QueueItem } from '../platform/media-session/types';
import { FakeConnectivity } from '../platform/connectivity/fake-connectivity';
import { FakeClock } from '../test-support/fake-clock';
import { FailureOwner } from './failure-owner';
import { PlaybackAhead } from './playback-ahead';
import { PlaybackHandler, startSourceFor } from './playback-handler';
import { START_SETTINGS, startParamsFor } from './start-playback';
import { FakeAudioPlayer, NOT_FOUND } from '../platform/audio-player/fake-audio-player';
import { FakeBackground, flush } from './test-fakes';

const item = (id: string): QueueItem => ({ id, album: '', title: id, playable: true });
const A = item('https://media.test/a.mp3');
const B = item('https://media.test/b.mp3');
const C = item('https://media.test/c.mp3');
const KEEP_MS = 30_000;

function setup() {
  const clock = new FakeClock(1000);
  const players: FakeAudioPlayer[] = [];
  const createPlayer = () => {
    const player = new FakeAudioPlayer();
    players.push(player);
    return player;
  };
  let uuids = 0;
  const uuid = () => `uuid-${++uuids}`;
  const ahead = new PlaybackAhead({
    createPlayer,
    createConcatenatedSource,
    // The same rule the handler uses for its own sources, drawing on the same uuid counter, so a
    // claimed source is of the kinds the handler would have built.
    sourceFor: (entry) => startSourceFor(entry, uuid),
    clock,
    now: () => clock.now(),
    log: () => {},
    keepMs: KEEP_MS,
  });
  const answered: string[] = [];
  const background = new FakeBackground();
  /** The handler the session's start makes, and its start with `items`. */
  const start = async (items: readonly QueueItem[], failing: readonly string[] = []) => {
    const handler = new PlaybackHandler(background, {
      createPlayer,
      claimPrepared: () => ahead.claim(),
      uuid,
      configureAudioSession: async () => {},
      log: () => {},
      now: () => clock.now(),
      clock,
      connectivity: new FakeConnectivity(),
      createFailureOwner: (): FailureOwnerInput => {
        const owner = new FailureOwner();
        // The original method is bound before it is replaced on the next line. Looked up inside
        // the replacement, it would call itself without end.
        const heard = owner.answered.bind(owner);
        owner.answered = (url, at) => {
          answered.push(`${url}@${at}`);
          heard(url, at);
        };
        return owner;
      },
    });
    // Marks the players that exist by now, which are those made by prepare. A player the handler
    // creates itself during onStart is not reached by this loop.
    for (const player of players) for (const uri of failing) player.failing.set(uri, NOT_FOUND);
    await handler.onStart(startParamsFor(items), START_SETTINGS);
    await flush();
    return handler;
  };
  return { clock, players, ahead, background, start, answered };
}

describe('the player made on the press', () => {
  it('loads the playlist from its start, plays nothing and tells the session nothing until the start takes it over', async () => {
    const { players, ahead, background, start, answered, clock } = setup();
    ahead.prepare([A, B, C]);
    await flush();
    expect(players).toHaveLength(1);
    const [player] = players;
    expect(player?.loads).toEqual([{ op: 'setAudioSource', uris: [A.id, B.id, C.id], kinds: ['caching', 'caching', 'caching'], initialIndex: 0 }]);
    player?.answered$.next(A.id);
    // The answer came at 1000 and the clock now stands at 1500, so an answer stamped at the
    // takeover could be told from one stamped when it was heard.
    clock.advance(500);
    expect(background.calls).toEqual([]);

    const handler = await start([A, B, C]);
    // One player and one load: the press's.
    expect(players).toHaveLength(1);
    // Still one load after the start: the ids matched, so the handler waited for the press's load
    // instead of setting the source again.
    expect(player?.loads).toHaveLength(1);
    expect(player?.opNames).not.toContain('play');
    expect(background.lastItem?.id).toBe(A.id);
    // What answered before the handler listened reaches its failure owner, at its own time.
    expect(answered).toEqual([`${A.id}@1000`]);
    await handler.onPlay();
    expect(player?.opNames.at(-1)).toBe('play');
  });

  it.each([
    ['another playlist', [B, C], [B.id, C.id]],
    ['the same tracks in another order', [B, A, C], [B.id, A.id, C.id]],
  ])('a start with %s loads its own queue on the player made ahead', async (_name, items, uris) => {
    const { players, ahead, start } = setup();
    ahead.prepare([A, B, C]);
    await start(items);
    expect(players).toHaveLength(1);
    // The first load is the press's and the second the handler's. A mismatch in ids or in their
    // order costs a reload, not a second player.
    expect(players[0]?.loads.map((load) => load.uris)).toEqual([[A.id, B.id, C.id], uris]);
  });

  it('a first track that failed at the press is dropped by the handler as any first load', async () => {
    const background = new FakeBackground();
    const failingAhead = new FakeAudioPlayer();
    // Set before prepare, because prepare starts the load at once.
    failingAhead.failing.set(A.id, NOT_FOUND);
    const made = new PlaybackAhead({
      createPlayer: () => failingAhead,
      createConcatenatedSource,
      sourceFor: (entry) => startSourceFor(entry, () => 'tag'),
      clock: new FakeClock(),
      now: () => 0,
      log: () => {},
    });
    made.prepare([A, B]);
    await flush();
    // The failure waits for its taker: no unhandled rejection meanwhile.
    const handler = new PlaybackHandler(background, {
      // This player would be a separate one, so loads seen on failingAhead prove that the handler
      // kept the claimed player even though its load had failed.
      createPlayer: () => new FakeAudioPlayer(),
      claimPrepared: () => made.claim(),
      configureAudioSession: async () => {},
      log: () => {},
      connectivity: new FakeConnectivity(),
      clock: new FakeClock(),
    });
    await handler.onStart(startParamsFor([A, B]), START_SETTINGS);
    await flush();
    expect(failingAhead.loads.map((load) => load.uris)).toEqual([[A.id, B.id], [B.id]]);
    expect(background.lastItem?.id).toBe(B.id);
  });

  it('the same playlist pressed again keeps its player; another one replaces it, and the first is released', () => {
    const { players, ahead } = setup();
    ahead.prepare([A, B]);
    ahead.prepare([A, B]);
    expect(players).toHaveLength(1);
    ahead.prepare([C]);
    expect(players).toHaveLength(2);
    // The replaced player is disposed by the third prepare itself, without waiting for its
    // deadline.
    expect(players[0]?.opNames).toEqual(['setAudioSource', 'dispose']);
    expect(ahead.claim()?.player).toBe(players[1]);
    // Handed over once.
    expect(ahead.claim()).toBeUndefined();
  });

  it.each([
    [KEEP_MS - 1, false],
    [KEEP_MS, true],
  ])('one nobody takes within its time is released (%i ms: %s), a press again starts its time again', (ms, released) => {
    const { players, ahead, clock } = setup();
    ahead.prepare([A]);
    // The second press comes 1 ms before the first deadline and starts a new 30,000 ms. Another
    // 29,999 ms leaves the player held, 59,998 ms after the first press; one more millisecond
    // releases it.
    clock.advance(KEEP_MS - 1);
    ahead.prepare([A]);
    clock.advance(ms);
    expect(players[0]?.opNames.includes('dispose')).toBe(released);
    expect(ahead.claim() === undefined).toBe(released);
  });

  it('a handler with nothing made ahead makes its own player', async () => {
    const { players, start } = setup();
    await start([A]);
    expect(players).toHaveLength(1);
    expect(players[0]?.loads.map((load) => load.uris)).toEqual([[A.id]]);
  });
});

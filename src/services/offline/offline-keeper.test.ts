/*
 * Exercises the keeping of a singer's tracks for offline playback, from the room check through the
 * downloads to the stored record, and what a later start or a removal does to them. The keeper
 * runs on fakes: tracks come from FakeTrackBytes, finished ones go into a map, and the record is
 * JSON in a second map. Tests steer it through the playback subject and the fakes' failure
 * settings, then compare outcomes, observed states, the opens made and the map's contents. One
 * test drives DownloadQueue directly, without a keeper.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import { FakeConnectivity } from '../../platform/connectivity/fake-connectivity';
import { StorageFullError, type KeptAudioStore } from '../../platform/offline/kept-audio-store';
import { createKeptRecordStore, type KeptRecordData } from '../../platform/offline/kept-record';
import { FakeTrackBytes, mp3Bytes } from '../../platform/offline/fake-track-bytes';
import type { WholeTrack } from '../../platform/offline/track-download';
import type { StorageRoom } from '../../platform/storage/storage-manager';
import { FakeStorageManager } from '../../platform/storage/fake-storage-manager';
import { DownloadQueue } from './download-queue';
import { OfflineKeeper, type KeepSinger, type PlaybackNeed, type SingerKeepState } from './offline-keeper';

const track = (singer: string, n: number) => `http://127.0.0.1/media/${singer}/${String(n).padStart(2, '0')}.mp3`;
const singerOf = (slug: string, count: number): KeepSinger => ({ key: `/${slug}`, title: slug, tracks: Array.from({ length: count }, (_, i) => track(slug, i + 1)) });

/** The kept cache as a map; puts can be made to fail as a full disk does. */
class MemoryKeptStore implements KeptAudioStore {
  readonly kept = new Map<string, number>();
  readonly automatic = new Map<string, Uint8Array>();
  /** The put calls from this one on (counting from 1) fail with a full disk. */
  fullFrom = Number.POSITIVE_INFINITY;
  puts = 0;

  async put(whole: WholeTrack): Promise<void> {
    this.puts += 1;
    // The attempt is counted before this check, so with fullFrom = 3 the puts 1 and 2 are stored
    // and put 3 and those after it throw. Failed puts count too.
    if (this.puts >= this.fullFrom) throw new StorageFullError();
    this.kept.set(whole.url, whole.body.size);
  }
  async sizeOf(url: string) {
    return this.kept.get(url);
  }
  async fromAutomaticCache(url: string) {
    const bytes = this.automatic.get(url);
    return bytes ? { url, body: new Blob([bytes as BlobPart]), contentType: 'audio/mpeg' } : undefined;
  }
  async delete(urls: readonly string[]) {
    for (const url of urls) this.kept.delete(url);
  }
}

/**
 * The initial record is written under the same key that `record()` in setup reads back, and the
 * map is exposed so that tests see the raw stored text.
 */
function memoryBackend(initial?: KeptRecordData) {
  const items = new Map<string, string>(initial ? [['keptForOffline', JSON.stringify(initial)]] : []);
  return { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value), items };
}

function setup(options: { singers?: KeepSinger[]; room?: StorageRoom; record?: KeptRecordData; fileBytes?: number } = {}) {
  const bytes = new FakeTrackBytes();
  // Only singers passed in here have bytes to fetch; a test that uses another one must add its
  // tracks itself. A track is 1000 bytes unless fileBytes says otherwise.
  for (const singer of options.singers ?? []) for (const url of singer.tracks) bytes.add(url, { bytes: mp3Bytes(options.fileBytes ?? 1000), etag: '"e"' });
  const store = new MemoryKeptStore();
  const backend = memoryBackend(options.record);
  // The last argument is false when no room was given, which stands for a browser without a
  // storage estimate; the 0 and 1e9 are then mere fillers.
  const storage = new FakeStorageManager(options.room?.usage ?? 0, options.room?.quota ?? 1e9, false, options.room !== undefined);
  const playback = new BehaviorSubject<PlaybackNeed>({ waiting: false });
  const keeper = new OfflineKeeper({
    store,
    bytes,
    storage,
    record: createKeptRecordStore(() => backend),
    clock: new FakeClock(),
    connectivity: new FakeConnectivity(),
    playback,
    retryDelays: [],
  });
  const record = () => JSON.parse(backend.items.get('keptForOffline') ?? '{}') as KeptRecordData;
  return { bytes, store, keeper, storage, playback, record };
}

function states(keeper: OfflineKeeper, singer: KeepSinger): SingerKeepState[] {
  const seen: SingerKeepState[] = [];
  keeper.stateOf(singer).subscribe((state) => seen.push(state));
  return seen;
}

/**
 * Resolves in a later timer task, so promise callbacks that are already queued, and those they
 * queue in turn, run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keeping a singer', () => {
  it('keeps every track in playlist order, two at a time, and counts them up to all', async () => {
    const singer = singerOf('a', 5);
    const t = setup({ singers: [singer] });
    const seen = states(t.keeper, singer);
    let active = 0;
    let most = 0;
    const open = t.bytes.open.bind(t.bytes);
    t.bytes.open = async (...args) => {
      active += 1;
      most = Math.max(most, active);
      const answer = await open(...args);
      // Keeps each open counted as active for one more timer task, so that a third simultaneous
      // download would overlap the other two and push `most` above 2.
      await settle();
      active -= 1;
      return answer;
    };
    expect(await t.keeper.keep(singer)).toEqual({ kind: 'kept' });
    expect(t.bytes.opens.map((open) => open.url)).toEqual(singer.tracks);
    expect(most).toBe(2);
    expect(seen[0]).toMatchObject({ status: 'none', kept: 0, total: 5 });
    expect(seen.at(-1)).toEqual({ status: 'kept', kept: 5, total: 5, progress: 1 });
    // The count only ever goes up while the keep runs.
    const kept = seen.filter((state) => state.status === 'keeping').map((state) => state.kept);
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
    // Compared without regard to order: with two downloads at a time, a later track may finish
    // first.
    expect(t.record().singers['/a']!.kept).toEqual(expect.arrayContaining([...singer.tracks]));
    expect(t.storage.persistCalls).toBe(1);
    // A second keep asks for persistence no more, and has nothing to fetch.
    expect(await t.keeper.keep(singer)).toEqual({ kind: 'kept' });
    expect(t.storage.persistCalls).toBe(1);
    expect(t.bytes.opens.length).toBe(5);
  });

  it('a track the automatic cache holds is kept from there, without a download', async () => {
    const singer = singerOf('a', 2);
    const t = setup({ singers: [singer] });
    // 300 bytes here against 1000 from the network, so the size checked at the end tells which
    // source the kept copy came from.
    t.store.automatic.set(singer.tracks[0]!, mp3Bytes(300));
    expect(await t.keeper.keep(singer)).toEqual({ kind: 'kept' });
    expect(t.bytes.opens.map((open) => open.url)).toEqual([singer.tracks[1]]);
    expect(t.store.kept.get(singer.tracks[0]!)).toBe(300);
  });

  // Three tracks of 1000 bytes need 3000. Free room is quota minus usage: 10,000 - 9,000 = 1000
  // and 10,000 - 7,001 = 2999 are too little, while 10,000 - 7,000 = 3000 just fits, so equality
  // must pass. The fourth column is used by the no-room rows only.
  it.each<[string, StorageRoom | undefined, string, number?]>([
    ['far more than the room left: nothing is fetched', { usage: 9_000, quota: 10_000 }, 'no-room', 1000],
    ['one byte more than the room left', { usage: 7_001, quota: 10_000 }, 'no-room', 2999],
    ['exactly the room left', { usage: 7_000, quota: 10_000 }, 'kept'],
    ['no estimate from the browser', undefined, 'kept'],
  ])('the room check: %s', async (_name, room, kind, freeBytes) => {
    const singer = singerOf('a', 3);
    const t = setup({ singers: [singer], room });
    const outcome = await t.keeper.keep(singer);
    expect(outcome.kind).toBe(kind);
    if (kind === 'no-room') {
      expect(outcome).toEqual({ kind: 'no-room', neededBytes: 3000, freeBytes });
      expect(t.bytes.opens).toEqual([]);
    }
  });

  it('a full disk on the way stops the keep with what it has', async () => {
    const singer = singerOf('a', 6);
    const t = setup({ singers: [singer] });
    // Puts 1 and 2 succeed and later ones fail, so the count is 2 even if a second download is
    // still running when the first failure comes.
    t.store.fullFrom = 3;
    expect(await t.keeper.keep(singer)).toEqual({ kind: 'storage-full', kept: 2, total: 6 });
    expect(t.keeper.currentState(singer)).toMatchObject({ status: 'partial', kept: 2 });
    expect(t.store.kept.size).toBe(2);
  });

  it('a cancelled keep keeps what it has; the next tap goes on with the rest', async () => {
    const singer = singerOf('a', 4);
    const t = setup({ singers: [singer] });
    t.bytes.hold();
    const keep = t.keeper.keep(singer);
    await settle();
    expect(t.keeper.currentState(singer).status).toBe('keeping');
    t.keeper.cancel(singer.key);
    // Released only after the cancel, so an answer that arrives late and is stored all the same
    // would show up in the size check below.
    t.bytes.release();
    expect(await keep).toEqual({ kind: 'cancelled' });
    expect(t.store.kept.size).toBe(0);
    expect(await t.keeper.keep(singer)).toEqual({ kind: 'kept' });
    expect(t.store.kept.size).toBe(4);
  });

  it('a track that cannot be had is left out; the rest is kept', async () => {
    const singer = singerOf('a', 3);
    const t = setup({ singers: [singer] });
    // Only the middle track fails, so a count of 2 shows that the failure ends neither the track
    // before it nor the one after it.
    t.bytes.script.set(singer.tracks[1]!, [{ status: 404 }]);
    expect(await t.keeper.keep(singer)).toEqual({ kind: 'incomplete', kept: 2, total: 3 });
  });
});

describe('standing back for the player', () => {
  it('holds while the track being played waits for the network, unless that track is kept', async () => {
    const singer = singerOf('a', 3);
    const t = setup({ singers: [singer] });
    await t.keeper.start();
    // This track belongs to a singer that is not kept, so its wait really is for the network. It
    // is set before the keep begins, so no download may open at all.
    t.playback.next({ url: 'http://127.0.0.1/media/b/01.mp3', waiting: true });
    const keep = t.keeper.keep(singer);
    // Gives the keep time to get through its asynchronous steps; an empty list of opens straight
    // after the call would prove nothing.
    await settle();
    await settle();
    expect(t.bytes.opens).toEqual([]);
    // Playing: the keep goes on.
    t.playback.next({ url: 'http://127.0.0.1/media/b/01.mp3', waiting: false });
    expect(await keep).toEqual({ kind: 'kept' });
    // A kept track that waits (a seek, say) reads no network: nothing is held.
    const other = singerOf('c', 1);
    t.bytes.add(other.tracks[0]!, { bytes: mp3Bytes(100) });
    // This track was kept in the first half. If its wait caused a hold, the keep below would never
    // finish and the test would time out.
    t.playback.next({ url: singer.tracks[0], waiting: true });
    expect(await t.keeper.keep(other)).toEqual({ kind: 'kept' });
  });

  it('a download stopped for the player goes on from the byte it reached', async () => {
    const queue = new DownloadQueue(2);
    const started: string[] = [];
    const gates = new Map<string, () => void>();
    // A job ends only when its gate is called or its signal aborts. Each run adds its name to
    // `started`, so a restarted job appears twice, and its new gate replaces the old one.
    const job = (name: string) =>
      queue.add(
        (signal) =>
          new Promise<void>((resolve, reject) => {
            started.push(name);
            gates.set(name, resolve);
            signal.addEventListener('abort', () => reject(new DOMException('Stopped', 'AbortError')));
          }),
      ).promise;
    const done = [job('a'), job('b'), job('c')];
    expect(started).toEqual(['a', 'b']);
    // Aborts a and b and puts them back ahead of c, making the queue a, b, c. Their rejections are
    // ignored because the entries no longer hold the aborted controllers, so the promises in
    // `done` stay pending.
    queue.hold(true);
    await settle();
    expect(queue.active).toBe(0);
    queue.hold(false);
    // The stopped ones go first again, in their order; the third waits for a slot.
    expect(started).toEqual(['a', 'b', 'a', 'b']);
    // Ends the second run of a, which frees one of the two slots for c. The gate of c exists only
    // from then on, so it cannot be called earlier.
    gates.get('a')!();
    await done[0];
    await settle();
    expect(started).toEqual(['a', 'b', 'a', 'b', 'c']);
    gates.get('b')!();
    gates.get('c')!();
    await Promise.all(done);
  });
});

describe('what the start finds', () => {
  it('tracks the browser removed lose their marks, and the kept page says why', async () => {
    const singer = singerOf('a', 3);
    const record: KeptRecordData = { singers: { '/a': { title: 'A', kept: singer.tracks, evicted: false } }, persistAsked: true };
    const t = setup({ singers: [singer], record });
    // The record claims three tracks but the cache holds just this one; the start has to notice
    // the difference.
    t.store.kept.set(singer.tracks[0]!, 1000);
    const marks: ReadonlySet<string>[] = [];
    t.keeper.keptUrls.subscribe((urls) => marks.push(urls));
    await t.keeper.start();
    expect([...marks.at(-1)!]).toEqual([singer.tracks[0]]);
    expect(t.keeper.currentState(singer)).toMatchObject({ status: 'partial', kept: 1, total: 3 });
    const view = await t.keeper.storageView();
    // The title is the record's 'A', not the singer's own 'a', and the bytes are those of the one
    // track still in the cache.
    expect(view.singers).toEqual([{ key: '/a', title: 'A', tracks: 1, bytes: 1000, evicted: true }]);
    expect(t.record().singers['/a']).toEqual({ title: 'A', kept: [singer.tracks[0]], evicted: true });
  });

  it('removing a singer deletes its tracks but not those another kept singer holds', async () => {
    const a = singerOf('a', 2);
    // Shares a's second track and adds one of its own, so keeping both singers leaves three files
    // in the store. Removing a may delete only a's first track, and the two left make 2000 bytes.
    const b: KeepSinger = { key: '/b', title: 'b', tracks: [a.tracks[1]!, track('b', 1)] };
    const t = setup({ singers: [a, { ...b, tracks: [track('b', 1)] }], room: { usage: 0, quota: 1e9 } });
    await t.keeper.keep(a);
    await t.keeper.keep(b);
    await t.keeper.remove(a.key);
    expect([...t.store.kept.keys()].sort()).toEqual([a.tracks[1], track('b', 1)].sort());
    const view = await t.keeper.storageView();
    expect(view.singers.map((singer) => singer.key)).toEqual(['/b']);
    expect(view.totalBytes).toBe(2000);
    // The state counts kept tracks whoever holds them: a is gone from the storage view, yet its
    // shared track still counts as 1 of 2.
    expect(t.keeper.currentState(a)).toMatchObject({ status: 'partial', kept: 1 });
  });
});

/*
 * Checks the artwork path in two layers. The loader is driven through a fake media session, and
 * its emitted states are compared as a whole list, so an extra or misplaced state fails a test as
 * much as a missing one. The store is tested apart from it, with asset loading, picture extraction
 * and file writing injected. Both work through promise chains, so tests change the session first
 * and then await `flush()` before looking at results.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaSessionClient } from '../platform/media-session/fake-media-session';
import type { QueueItem } from '../platform/media-session/types';
import { ArtworkLoader, type ArtworkSource, type ArtworkState } from './artwork-loader';
import { ArtworkStore } from './artwork-store';
import { flush } from './test-fakes';

/**
 * The three slashes matter: the store strips the asset prefix from the id to get the path it
 * loads, here `audio/one.mp3`.
 */
const asset = (path: string, title = path): QueueItem => ({ id: `asset:///${path}`, album: '', title });
const ONE = asset('audio/one.mp3', 'One');
const TWO = asset('audio/two.mp3', 'Two');
const NET = { id: 'http://host/a.mp3', album: '', title: 'a' };

/**
 * Stands in for the store behind the loader. A read is recorded before it waits, so a test can see
 * that it began, and its picture is looked up only after the wait. A publish that fails leaves no
 * record.
 */
class FakeArtworkSource implements ArtworkSource {
  readonly reads: string[] = [];
  readonly published: [number[], string, string][] = [];
  pictures = new Map<string, Uint8Array | undefined>();
  /** When set, reads wait until `release()` runs. */
  hold = false;
  publishError: Error | undefined;
  private waiting: (() => void)[] = [];

  async readAssetPicture(item: QueueItem): Promise<Uint8Array | undefined> {
    this.reads.push(item.id);
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return this.pictures.get(item.id);
  }
  async publishArtwork(picture: Uint8Array, name: string, mediaId: string): Promise<void> {
    if (this.publishError) throw this.publishError;
    this.published.push([Array.from(picture), name, mediaId]);
  }
  release(): void {
    // Cleared before the waiting reads resume, so a read that starts as a result of the release
    // does not wait in turn.
    this.hold = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

function setup(first?: QueueItem) {
  const session = new FakeMediaSessionClient();
  // Published before the loader exists, so `start()` finds a current item. Without `first` the
  // loader has to wait on the item stream.
  if (first) session.item$.next(first);
  const store = new FakeArtworkSource();
  store.pictures.set(ONE.id, new Uint8Array([1]));
  store.pictures.set(TWO.id, new Uint8Array([2]));
  const errors: unknown[] = [];
  const loader = new ArtworkLoader(session, store, (error) => errors.push(error));
  const states: ArtworkState[] = [];
  // The list holds only what is emitted after this point; `ArtworkInitial` is not in it, as the
  // expectations below show.
  loader.subscribe((state) => states.push(state));
  const ready = async () => {
    session.setState({ processingState: 'ready' });
    await flush();
  };
  const buffering = async () => {
    session.setState({ processingState: 'buffering' });
    await flush();
  };
  return { session, store, loader, states, errors, ready, buffering };
}

const image = (mediaId: string, byte: number): ArtworkState => ({ kind: 'ArtworkImage', mediaId, picture: new Uint8Array([byte]) });
const cleared = (mediaId: string): ArtworkState => ({ kind: 'ArtworkCleared', mediaId });

describe('ArtworkLoader', () => {
  it('gives a network track no artwork and does not follow the playback state', async () => {
    const { session, store, loader, states } = setup(NET);
    loader.start();
    await flush();
    expect(states).toEqual([{ kind: 'ArtworkNone' }]);
    // `onStart` returns for a network track before it subscribes to the playback state, so a later
    // ready state cannot trigger a refresh.
    expect(session.state$.observed).toBe(false);
    expect(store.reads).toEqual([]);
  });

  it('clears, then shows and publishes the picture of an asset track once it is ready', async () => {
    const { store, loader, states, ready } = setup(ONE);
    loader.start();
    // `start()` only queues its work on a promise, so the session is already ready when the loader
    // subscribes to it.
    await ready();
    expect(states).toEqual([cleared(ONE.id), image(ONE.id, 1)]);
    expect(store.published).toEqual([[[1], 'One', ONE.id]]);
  });

  it('does not refresh when the same track becomes ready again', async () => {
    const { store, loader, states, ready, buffering } = setup(ONE);
    loader.start();
    await ready();
    await buffering();
    // The state stream does report ready a second time, but the loader's state already carries
    // this track's id, and that match is what stops the second read.
    await ready();
    expect(states).toEqual([cleared(ONE.id), image(ONE.id, 1)]);
    expect(store.reads).toEqual([ONE.id]);
  });

  it('shows nothing for an asset without a picture', async () => {
    const { store, loader, states, ready } = setup(ONE);
    store.pictures.delete(ONE.id);
    loader.start();
    await ready();
    expect(states).toEqual([cleared(ONE.id), { kind: 'ArtworkNone' }]);
    expect(store.published).toEqual([]);
  });

  it('refreshes for the next track when the player advances while staying ready', async () => {
    const { session, loader, states, ready } = setup(ONE);
    loader.start();
    await ready();
    // The processing state does not change here, so the changed item id alone has to trigger the
    // refresh. The first two states belong to the first track and are sliced off below.
    session.item$.next(TWO);
    await flush();
    expect(states.slice(2)).toEqual([cleared(TWO.id), image(TWO.id, 2)]);
  });

  // The first track's read hangs while the player moves to the second, whose refresh queues behind
  // it. On release the first read does return a picture, but the current id no longer matches, so
  // the loader drops it before publishing or emitting. The queued refresh then clears and shows
  // the second track.
  it('never shows or publishes the picture of a track the user skipped away from while it was read', async () => {
    const { session, store, loader, states, ready, buffering } = setup(ONE);
    store.hold = true;
    loader.start();
    await ready();
    await buffering();
    session.item$.next(TWO);
    await ready();
    store.release();
    await flush();
    expect(states).toEqual([cleared(ONE.id), cleared(TWO.id), image(TWO.id, 2)]);
    expect(store.published.map(([, , mediaId]) => mediaId)).toEqual([TWO.id]);
  });

  it('waits for the first current item when started before there is one', async () => {
    const { session, loader, states, ready } = setup();
    loader.start();
    // Ready arrives with no item, so `onStart` is still waiting for the first defined one. The
    // loader subscribes to the playback state only after that.
    await ready();
    expect(states).toEqual([]);
    session.item$.next(ONE);
    await flush();
    expect(states).toEqual([cleared(ONE.id), image(ONE.id, 1)]);
  });

  it('stays cleared when publishing fails and handles later events', async () => {
    const { session, store, loader, states, errors, ready } = setup(ONE);
    store.publishError = new Error('Unable to get temporary directory');
    loader.start();
    await ready();
    // The image state is emitted after `publishArtwork` resolves, so a rejection skips it and
    // leaves the cleared state. The error is caught per event, which keeps the chain usable for
    // the next track.
    expect(states).toEqual([cleared(ONE.id)]);
    expect(errors).toEqual([store.publishError]);
    store.publishError = undefined;
    session.item$.next(TWO);
    await flush();
    expect(states.at(-1)).toEqual(image(TWO.id, 2));
  });

  it('stops following the session when closed', async () => {
    const { session, loader, ready } = setup(ONE);
    loader.start();
    await ready();
    loader.close();
    expect(session.state$.observed).toBe(false);
  });
});

describe('ArtworkStore', () => {
  // Builds a store whose results can be traced back to their input: the loaded bytes are as many
  // as the path has characters, and the picture is one byte holding that count. Overrides are
  // spread last so that they replace these defaults.
  function store(overrides: Partial<ConstructorParameters<typeof ArtworkStore>[1]> = {}) {
    const session = new FakeMediaSessionClient();
    const log: string[] = [];
    const errors: unknown[] = [];
    const writes: string[] = [];
    let finishWrite: () => void = () => {};
    const artwork = new ArtworkStore(session, {
      loadAsset: async (path) => new Uint8Array(path.length),
      extractPicture: async (bytes) => new Uint8Array([bytes.length]),
      hasTempDirectory: () => true,
      writeTempFile: (name) => {
        writes.push(name);
        return new Promise((resolve) => {
          // The write stays pending until `finish` is called. Only the latest write can be
          // finished, as each one replaces this function, and the URL number is the count of
          // writes at that moment.
          finishWrite = () => resolve({ path: `/tmp/${name}`, url: `blob:${writes.length}` });
        });
      },
      log: (...args) => log.push(args.join(' ')),
      reportError: (error) => errors.push(error),
      ...overrides,
    });
    // Wrapped in a function because `finishWrite` is reassigned by each write; returning its value
    // here would hand out the empty initial one.
    return { session, artwork, log, errors, writes, finish: () => finishWrite() };
  }

  it('reads the picture of the asset path without the asset prefix', async () => {
    const paths: string[] = [];
    const { artwork } = store({ loadAsset: async (path) => (paths.push(path), new Uint8Array(3)) });
    expect(Array.from((await artwork.readAssetPicture(ONE)) ?? [])).toEqual([3]);
    expect(paths).toEqual(['audio/one.mp3']);
  });

  it.each([
    ['the asset cannot be read', { loadAsset: async () => Promise.reject(new Error('404')) }],
    ['the tag cannot be read', { extractPicture: async () => Promise.reject(new Error('bad tag')) }],
  ])('reads nothing when %s', async (_name, overrides) => {
    const { artwork } = store(overrides);
    expect(await artwork.readAssetPicture(ONE)).toBeUndefined();
  });

  it('returns before the write, then logs the path and hands the URI for that entry to the handler', async () => {
    const { session, artwork, log, writes, finish } = store();
    await artwork.publishArtwork(new Uint8Array([1]), 'Same', ONE.id);
    // The write is still pending, so an empty call list shows that publishing resolved without
    // waiting for it.
    expect(session.calls).toEqual([]);
    finish();
    await flush();
    expect(writes).toEqual(['imageSame.jpg']);
    expect(log).toEqual(['PTH: file:///tmp/imageSame.jpg']);
    expect(session.calls).toEqual([{ method: 'customAction', args: ['loadBackgroundImage', { uri: 'blob:1', mediaId: ONE.id }] }]);
  });

  it('writes tracks with the same title to the same file, each URI for its own entry', async () => {
    const { session, artwork, writes, finish } = store();
    await artwork.publishArtwork(new Uint8Array([1]), 'Same', ONE.id);
    // Has to run before the second publish, which would otherwise replace the resolver and leave
    // the first write pending for good.
    finish();
    await artwork.publishArtwork(new Uint8Array([2]), 'Same', TWO.id);
    finish();
    await flush();
    expect(writes).toEqual(['imageSame.jpg', 'imageSame.jpg']);
    expect(session.calls.map((call) => (call.args[1] as { mediaId: string }).mediaId)).toEqual([ONE.id, TWO.id]);
  });

  it('fails at once without a temporary folder', async () => {
    const { artwork } = store({ hasTempDirectory: () => false });
    await expect(artwork.publishArtwork(new Uint8Array([1]), 'x', ONE.id)).rejects.toThrow('Unable to get temporary directory');
  });

  it('reports a failed write to the error handler, and the handler gets no URI', async () => {
    const failure = new Error('disk full');
    const { session, artwork, errors } = store({ writeTempFile: async () => Promise.reject(failure) });
    // Resolves even though the write fails, since the write is not awaited. The failure reaches
    // `reportError` through the promise's own catch, and the step that calls the handler is
    // skipped.
    await artwork.publishArtwork(new Uint8Array([1]), 'x', ONE.id);
    await flush();
    expect(errors).toEqual([failure]);
    expect(session.calls).toEqual([]);
  });
});

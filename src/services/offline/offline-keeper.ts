/**
 * Keeps a singer's tracks for offline: downloads every track of the playlist whole, in playlist
 * order, at most two at a time, into the kept cache that the service worker serves and never
 * evicts; stands back while the track being played waits for the network; tells how far it is;
 * and frees the space again on request.
 *
 * What was kept is also written down apart from the files (kept-record.ts). At start the two are
 * compared: tracks whose files are gone were removed by the browser, and the user is told so.
 */
import { BehaviorSubject, distinctUntilChanged, map, type Observable, type Subscription } from 'rxjs';
import type { Clock } from '../../platform/clock';
import type { Connectivity } from '../../platform/connectivity/connectivity';
import { StorageFullError, type KeptAudioStore } from '../../platform/offline/kept-audio-store';
import { EMPTY_KEPT_RECORD, type KeptRecordData, type KeptRecordStore, type KeptSingerRecord } from '../../platform/offline/kept-record';
import type { TrackBytes } from '../../platform/offline/track-bytes';
import { TrackDownload, TrackDownloadError } from '../../platform/offline/track-download';
import type { StorageManagerLike, StorageRoom } from '../../platform/storage/storage-manager';
import { DownloadQueue, type QueuedDownload } from './download-queue';

/** A singer as the keep sees it: one player activity and its tracks. */
export interface KeepSinger {
  /** The activity's route. */
  readonly key: string;
  readonly title: string;
  /** Track URLs in playlist order. */
  readonly tracks: readonly string[];
}

export interface SingerKeepState {
  /** none: nothing kept; keeping: a keep runs; partial: some kept, none running; kept: all kept. */
  readonly status: 'none' | 'keeping' | 'partial' | 'kept';
  readonly kept: number;
  readonly total: number;
  /** 0..1: the kept tracks and the parts of those being downloaded, of all. */
  readonly progress: number;
}

export type KeepOutcome =
  | { readonly kind: 'kept' }
  | { readonly kind: 'cancelled' }
  /** The tracks still to keep would not fit in what the browser has left. */
  | { readonly kind: 'no-room'; readonly neededBytes: number; readonly freeBytes: number }
  /** The browser refused to store more on the way. */
  | { readonly kind: 'storage-full'; readonly kept: number; readonly total: number }
  /** Some tracks could not be had whole (gone, or the network failed for good). */
  | { readonly kind: 'incomplete'; readonly kept: number; readonly total: number };

export interface KeptSingerView {
  readonly key: string;
  readonly title: string;
  readonly tracks: number;
  readonly bytes: number;
  /** Kept tracks were found gone: the browser removed them to free space. */
  readonly evicted: boolean;
}

export interface StorageView {
  readonly singers: readonly KeptSingerView[];
  readonly totalBytes: number;
  /** What the browser reports; undefined where it does not. */
  readonly room?: StorageRoom;
}

/** What is being played: its URL and whether it waits for data now. */
export interface PlaybackNeed {
  readonly url?: string;
  readonly waiting: boolean;
}

export interface OfflineKeeperDeps {
  readonly store: KeptAudioStore;
  readonly bytes: TrackBytes;
  readonly storage: StorageManagerLike;
  readonly record: KeptRecordStore;
  readonly clock: Clock;
  readonly connectivity: Connectivity;
  /** The player's track and whether it waits; the keep holds while an unkept one waits. */
  readonly playback?: Observable<PlaybackNeed>;
  /** Default 2. */
  readonly concurrency?: number;
  readonly retryDelays?: readonly number[];
}

/** Sizes of the tracks to keep are asked for this many at a time. */
const SIZE_PROBES_AT_ONCE = 4;

interface RunningKeep {
  readonly singer: KeepSinger;
  readonly downloads: Map<string, { readonly download: TrackDownload; readonly queued: QueuedDownload }>;
  /** Fraction of each track being downloaded. */
  readonly parts: Map<string, number>;
  cancelled: boolean;
  full: boolean;
  readonly promise: Promise<KeepOutcome>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

async function inBatches<T, R>(items: readonly T[], size: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let at = 0; at < items.length; at += size) results.push(...(await Promise.all(items.slice(at, at + size).map(task))));
  return results;
}

export class OfflineKeeper {
  private readonly queue: DownloadQueue;
  private readonly kept$ = new BehaviorSubject<ReadonlySet<string>>(new Set());
  private readonly running$ = new BehaviorSubject<ReadonlyMap<string, RunningKeep>>(new Map());
  private ready?: Promise<void>;
  private playbackSubscription?: Subscription;

  /** URLs of every track kept whole (after the start's check). */
  readonly keptUrls: Observable<ReadonlySet<string>> = this.kept$.asObservable();

  constructor(private readonly deps: OfflineKeeperDeps) {
    this.queue = new DownloadQueue(deps.concurrency ?? 2);
  }

  /**
   * Compares the record with the kept files once (later calls wait for the same check), and
   * from then on holds the downloads while the player's track waits for the network.
   */
  start(): Promise<void> {
    this.ready ??= this.check();
    return this.ready;
  }

  /** The keep of `singer` as it changes. */
  stateOf(singer: KeepSinger): Observable<SingerKeepState> {
    const tracks = [...new Set(singer.tracks)];
    return this.running$.pipe(
      map((running) => {
        const kept = this.kept$.value;
        const keep = running.get(singer.key);
        const keptCount = tracks.filter((url) => kept.has(url)).length;
        let parts = keptCount;
        if (keep) for (const [url, part] of keep.parts) if (!kept.has(url)) parts += part;
        const status = keep ? 'keeping' : keptCount === tracks.length && tracks.length > 0 ? 'kept' : keptCount > 0 ? 'partial' : 'none';
        return { status, kept: keptCount, total: tracks.length, progress: tracks.length > 0 ? parts / tracks.length : 0 } satisfies SingerKeepState;
      }),
      distinctUntilChanged((a, b) => a.status === b.status && a.kept === b.kept && a.total === b.total && a.progress === b.progress),
    );
  }

  /** The current state of `singer`'s keep. */
  currentState(singer: KeepSinger): SingerKeepState {
    let state: SingerKeepState | undefined;
    this.stateOf(singer).subscribe((value) => (state = value)).unsubscribe();
    return state!;
  }

  /**
   * Keeps every track of `singer` not kept yet; resolves when the keep ends. A keep already
   * running for the singer is the one answered.
   */
  keep(singer: KeepSinger): Promise<KeepOutcome> {
    const running = this.running$.value.get(singer.key);
    if (running) return running.promise;
    let resolveOutcome!: (outcome: KeepOutcome) => void;
    const keep: RunningKeep = {
      singer,
      downloads: new Map(),
      parts: new Map(),
      cancelled: false,
      full: false,
      promise: new Promise((resolve) => (resolveOutcome = resolve)),
    };
    this.setRunning(singer.key, keep);
    void this.run(keep).then(
      (outcome) => {
        this.setRunning(singer.key, undefined);
        resolveOutcome(outcome);
      },
      () => {
        this.setRunning(singer.key, undefined);
        resolveOutcome({ kind: 'incomplete', ...this.counts(singer) });
      },
    );
    return keep.promise;
  }

  /** Stops the running keep of the singer; what it has kept stays. */
  cancel(key: string): void {
    const keep = this.running$.value.get(key);
    if (!keep) return;
    keep.cancelled = true;
    for (const { queued } of keep.downloads.values()) queued.cancel();
  }

  /** Stops any keep of the singer and deletes every track kept for it. */
  async remove(key: string, tracks: readonly string[] = []): Promise<void> {
    await this.start();
    const running = this.running$.value.get(key);
    if (running) {
      this.cancel(key);
      await running.promise;
    }
    const data = this.deps.record.read();
    const entry = data.singers[key];
    const urls = [...new Set([...(entry?.kept ?? []), ...tracks])];
    const singers = { ...data.singers };
    delete singers[key];
    this.deps.record.write({ ...data, singers });
    // A track another kept singer also holds stays.
    const stillKept = new Set(Object.values(singers).flatMap((other) => other.kept));
    await this.deps.store.delete(urls.filter((url) => !stillKept.has(url)));
    this.setKept(new Set(Object.values(singers).flatMap((other) => other.kept)));
  }

  /** Every kept singer with its size, the total, and the room the browser reports. */
  async storageView(): Promise<StorageView> {
    await this.start();
    const singers: KeptSingerView[] = [];
    for (const [key, entry] of Object.entries(this.deps.record.read().singers)) {
      if (entry.kept.length === 0 && !entry.evicted) continue;
      const sizes = await Promise.all(entry.kept.map((url) => this.deps.store.sizeOf(url)));
      singers.push({ key, title: entry.title, tracks: entry.kept.length, bytes: sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0), evicted: entry.evicted });
    }
    return { singers, totalBytes: singers.reduce((sum, singer) => sum + singer.bytes, 0), room: await this.deps.storage.estimate() };
  }

  private async check(): Promise<void> {
    const data = this.deps.record.read();
    const singers: Record<string, KeptSingerRecord> = {};
    let changed = false;
    for (const [key, entry] of Object.entries(data.singers)) {
      const present = await Promise.all(entry.kept.map(async (url) => (await this.deps.store.sizeOf(url)) !== undefined));
      const kept = entry.kept.filter((_, index) => present[index]);
      const gone = kept.length < entry.kept.length;
      changed ||= gone;
      singers[key] = { ...entry, kept, evicted: entry.evicted || gone };
    }
    if (changed) this.deps.record.write({ ...data, singers });
    this.setKept(new Set(Object.values(singers).flatMap((entry) => entry.kept)));
    this.playbackSubscription ??= this.deps.playback
      ?.pipe(
        map((need) => need.waiting && need.url !== undefined && !this.kept$.value.has(need.url)),
        distinctUntilChanged(),
      )
      .subscribe((held) => this.queue.hold(held));
  }

  private async run(keep: RunningKeep): Promise<KeepOutcome> {
    await this.start();
    const { singer } = keep;
    const tracks = [...new Set(singer.tracks)];
    const kept = this.kept$.value;
    // Tracks kept already (for another singer too) count as this singer's, so that removing the
    // other singer leaves them.
    this.note(singer, (entry) => ({ title: singer.title, kept: [...new Set([...entry.kept, ...tracks.filter((url) => kept.has(url))])], evicted: false }));
    const pending = tracks.filter((url) => !kept.has(url));
    if (pending.length === 0) return { kind: 'kept' };

    const room = await this.fits(pending);
    if (room) return room;
    if (keep.cancelled) return { kind: 'cancelled' };

    let failed = 0;
    await Promise.all(
      pending.map(async (url) => {
        try {
          await this.keepTrack(keep, url);
        } catch (error) {
          if (isAbort(error)) return;
          if (error instanceof StorageFullError) {
            // Nothing more fits: the keep ends here, with what it has.
            if (!keep.full) {
              keep.full = true;
              for (const { queued } of keep.downloads.values()) queued.cancel();
            }
            return;
          }
          failed += 1;
        }
      }),
    );
    const counts = this.counts(singer);
    if (keep.full) return { kind: 'storage-full', ...counts };
    if (keep.cancelled) return { kind: 'cancelled' };
    if (failed > 0 || counts.kept < counts.total) return { kind: 'incomplete', ...counts };
    return { kind: 'kept' };
  }

  /** A no-room outcome when what is still to keep exceeds what the browser has left. */
  private async fits(pending: readonly string[]): Promise<KeepOutcome | undefined> {
    const data = this.deps.record.read();
    if (!data.persistAsked) {
      // Asked on the first keep: the user has just shown they want these songs to stay.
      this.deps.record.write({ ...data, persistAsked: true });
      await this.deps.storage.persist();
    }
    const sizes = await inBatches(pending, SIZE_PROBES_AT_ONCE, (url) => this.deps.bytes.size(url));
    const needed = sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0);
    const room = await this.deps.storage.estimate();
    if (!room || needed === 0) return undefined;
    const free = Math.max(0, room.quota - room.usage);
    return needed > free ? { kind: 'no-room', neededBytes: needed, freeBytes: free } : undefined;
  }

  private async keepTrack(keep: RunningKeep, url: string): Promise<void> {
    const download = new TrackDownload(
      url,
      { bytes: this.deps.bytes, clock: this.deps.clock, connectivity: this.deps.connectivity, retryDelays: this.deps.retryDelays },
      (received, total) => {
        if (total) this.setPart(keep, url, received / total);
      },
    );
    const { promise, download: queued } = this.queue.add(async (signal) => {
      // A track the automatic cache holds needs no download.
      const whole = (await this.deps.store.fromAutomaticCache(url)) ?? (await download.run(signal));
      if (signal.aborted) throw new DOMException('Stopped', 'AbortError');
      await this.deps.store.put(whole);
      this.note(keep.singer, (entry) => ({ ...entry, kept: [...new Set([...entry.kept, url])] }));
      this.setKept(new Set([...this.kept$.value, url]));
    });
    keep.downloads.set(url, { download, queued });
    try {
      await promise;
    } catch (error) {
      if (error instanceof TrackDownloadError || isAbort(error) || error instanceof StorageFullError) throw error;
      throw new TrackDownloadError(url, 'network');
    } finally {
      keep.downloads.delete(url);
      this.setPart(keep, url, undefined);
    }
  }

  private counts(singer: KeepSinger): { kept: number; total: number } {
    const tracks = [...new Set(singer.tracks)];
    return { kept: tracks.filter((url) => this.kept$.value.has(url)).length, total: tracks.length };
  }

  private note(singer: KeepSinger, change: (entry: KeptSingerRecord) => KeptSingerRecord): void {
    const data: KeptRecordData = this.deps.record.read() ?? EMPTY_KEPT_RECORD;
    const entry = data.singers[singer.key] ?? { title: singer.title, kept: [], evicted: false };
    this.deps.record.write({ ...data, singers: { ...data.singers, [singer.key]: change(entry) } });
  }

  private setKept(kept: ReadonlySet<string>): void {
    this.kept$.next(kept);
    this.running$.next(this.running$.value);
  }

  private setPart(keep: RunningKeep, url: string, part: number | undefined): void {
    if (part === undefined) keep.parts.delete(url);
    else keep.parts.set(url, part);
    if (this.running$.value.get(keep.singer.key) === keep) this.running$.next(this.running$.value);
  }

  private setRunning(key: string, keep: RunningKeep | undefined): void {
    const next = new Map(this.running$.value);
    if (keep) next.set(key, keep);
    else next.delete(key);
    this.running$.next(next);
  }
}

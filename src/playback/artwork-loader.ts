/**
 * The player screen's artwork state: the picture embedded in the current asset track, or
 * nothing. Network tracks get no artwork. Events are handled one at a time, in order.
 */
import { combineLatest, distinctUntilChanged, filter, firstValueFrom, map, Subject, takeUntil, type Subscription } from 'rxjs';
import type { MediaSessionClient, QueueItem } from '../platform/media-session/types';
import { ArtworkStore } from './artwork-store';
import { StateHolder } from './state-holder';

export type ArtworkState =
  | { readonly kind: 'ArtworkInitial' }
  | { readonly kind: 'ArtworkNone' }
  | { readonly kind: 'ArtworkCleared'; readonly mediaId: string }
  | { readonly kind: 'ArtworkImage'; readonly mediaId: string; readonly picture: Uint8Array };

type ArtworkEvent = { readonly kind: 'ArtworkStart' } | { readonly kind: 'ArtworkRefresh' };

type ArtworkMediaSession = Pick<
  MediaSessionClient,
  'currentItem' | 'currentItemStream' | 'playbackStateStream' | 'customAction'
>;

/** The part of ArtworkStore the loader uses. */
export interface ArtworkSource {
  readAssetPicture(item: QueueItem): Promise<Uint8Array | undefined>;
  publishArtwork(picture: Uint8Array, name: string, mediaId: string): Promise<void>;
}

const isNetworkTrack = (item: QueueItem) => item.id.startsWith('https://') || item.id.startsWith('http://');

function mediaIdOf(state: ArtworkState): string | undefined {
  return state.kind === 'ArtworkCleared' || state.kind === 'ArtworkImage' ? state.mediaId : undefined;
}

export class ArtworkLoader extends StateHolder<ArtworkState> {
  private events: Promise<void> = Promise.resolve();
  private readySubscription: Subscription | undefined;
  private refreshQueued = false;
  private readonly closing = new Subject<void>();

  constructor(
    private readonly mediaSession: ArtworkMediaSession,
    private readonly store: ArtworkSource = new ArtworkStore(mediaSession),
    private readonly reportError: (error: unknown) => void = (error) => console.log('Artwork failed:', error),
  ) {
    super({ kind: 'ArtworkInitial' });
  }

  /** The media session runs: start following its tracks. */
  start(): void {
    this.add({ kind: 'ArtworkStart' });
  }

  add(event: ArtworkEvent): void {
    if (this.closed) return;
    if (event.kind === 'ArtworkRefresh') this.refreshQueued = true;
    this.events = this.events
      .then(() => (this.closed ? undefined : this.handle(event)))
      // A failed event leaves the state as it is; later events are handled normally.
      .catch((error: unknown) => this.reportError(error));
  }

  private handle(event: ArtworkEvent): Promise<void> {
    return event.kind === 'ArtworkStart' ? this.onStart() : this.onRefresh();
  }

  private async onStart(): Promise<void> {
    // Before the handler has published a current item there is nothing to compare: wait for it.
    const first =
      this.mediaSession.currentItem ??
      (await firstValueFrom(
        this.mediaSession.currentItemStream.pipe(
          filter((item): item is QueueItem => item !== undefined),
          takeUntil(this.closing),
        ),
        { defaultValue: undefined },
      ));
    if (!first || this.closed) return;
    this.readySubscription?.unsubscribe();
    this.readySubscription = undefined;
    if (isNetworkTrack(first)) {
      this.emit({ kind: 'ArtworkNone' });
      return;
    }
    // A track became ready: the processing state turned ready, or the player moved on to
    // another entry while staying ready (automatic advance).
    this.readySubscription = combineLatest([
      this.mediaSession.playbackStateStream.pipe(
        map((state) => state.processingState),
        distinctUntilChanged(),
      ),
      this.mediaSession.currentItemStream.pipe(
        map((item) => item?.id),
        distinctUntilChanged(),
      ),
    ]).subscribe(([processingState]) => {
      if (processingState !== 'ready' || this.refreshQueued) return;
      const current = this.mediaSession.currentItem;
      if (current && mediaIdOf(this.state) !== current.id) this.add({ kind: 'ArtworkRefresh' });
    });
  }

  private async onRefresh(): Promise<void> {
    this.refreshQueued = false;
    const item = this.mediaSession.currentItem;
    if (!item) return;
    this.emit({ kind: 'ArtworkCleared', mediaId: item.id });
    if (isNetworkTrack(item)) {
      this.emit({ kind: 'ArtworkNone' });
      return;
    }
    const picture = await this.store.readAssetPicture(item);
    // The user moved on while the picture was read: a refresh for the new track follows.
    if (this.closed || this.mediaSession.currentItem?.id !== item.id) return;
    if (!picture) {
      this.emit({ kind: 'ArtworkNone' });
      return;
    }
    await this.store.publishArtwork(picture, item.title, item.id);
    this.emit({ kind: 'ArtworkImage', mediaId: item.id, picture });
  }

  protected override onClose(): void {
    this.closing.next();
    this.closing.complete();
    this.readySubscription?.unsubscribe();
  }
}

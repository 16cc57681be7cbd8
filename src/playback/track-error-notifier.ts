/** Turns the handler's "TrackErrorEvent" into a state the screen shows as a short message. */
import type { Subscription } from 'rxjs';
import type { MediaSessionClient } from '../platform/media-session/types';
import { TRACK_ERROR_EVENT } from '../platform/media-session/custom-actions';
import { StateHolder } from './state-holder';


type TrackErrorState =
  | { readonly kind: 'NoTrackError' }
  | { readonly kind: 'TrackError'; readonly title: string; readonly message: string };

const TRACK_ERROR: TrackErrorState = {
  kind: 'TrackError',
  title: 'Audio Source Error',
  message: 'An error has occurred while trying to load audio.',
};

export class TrackErrorNotifier extends StateHolder<TrackErrorState> {
  private readonly subscription: Subscription;

  constructor(mediaSession: Pick<MediaSessionClient, 'customEventStream'>) {
    // Must come before the subscription: an event delivered while subscribing would call `emit`,
    // which needs the subject the base constructor creates.
    super({ kind: 'NoTrackError' });
    this.subscription = mediaSession.customEventStream.subscribe((event) => {
      // Custom events other than this one are ignored and leave the state unchanged.
      if (event === TRACK_ERROR_EVENT) this.emit(TRACK_ERROR);
    });
  }

  /**
   * Called by `close` after the holder is marked closed and before its subject completes, so an
   * event arriving meanwhile is dropped by `emit`.
   */
  protected override onClose(): void {
    this.subscription.unsubscribe();
  }
}

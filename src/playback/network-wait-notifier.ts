/**
 * Turns the handler's wait events into a state the screen shows while nothing can play: the
 * device is offline, or the host of the current track is failing.
 */
import type { Subscription } from 'rxjs';
import type { MediaSessionClient } from '../platform/media-session/types';
import { NETWORK_WAIT_OVER_EVENT, WAITING_FOR_HOST_EVENT, WAITING_FOR_NETWORK_EVENT } from '../platform/media-session/custom-actions';
import { StateHolder } from './state-holder';

type NetworkWaitState = { readonly kind: 'NoNetworkWait' } | { readonly kind: 'NetworkWait'; readonly cause: 'offline' | 'host' };

export class NetworkWaitNotifier extends StateHolder<NetworkWaitState> {
  private readonly subscription: Subscription;

  constructor(mediaSession: Pick<MediaSessionClient, 'customEventStream'>) {
    super({ kind: 'NoNetworkWait' });
    this.subscription = mediaSession.customEventStream.subscribe((event) => {
      if (event === WAITING_FOR_NETWORK_EVENT) this.emit({ kind: 'NetworkWait', cause: 'offline' });
      else if (event === WAITING_FOR_HOST_EVENT) this.emit({ kind: 'NetworkWait', cause: 'host' });
      else if (event === NETWORK_WAIT_OVER_EVENT) this.emit({ kind: 'NoNetworkWait' });
    });
  }

  protected override onClose(): void {
    this.subscription.unsubscribe();
  }
}

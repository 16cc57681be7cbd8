/**
 * Turns the handler's network-wait events into a state the screen shows while playback waits for
 * the network (the device is offline, or the server of the current track does not answer).
 */
import type { Subscription } from 'rxjs';
import type { MediaSessionClient } from '../platform/media-session/types';
import { NETWORK_WAIT_OVER_EVENT, WAITING_FOR_NETWORK_EVENT } from '../platform/media-session/custom-actions';
import { StateHolder } from './state-holder';


type NetworkWaitState = { readonly kind: 'NoNetworkWait' } | { readonly kind: 'NetworkWait' };

export class NetworkWaitNotifier extends StateHolder<NetworkWaitState> {
  private readonly subscription: Subscription;

  constructor(mediaSession: Pick<MediaSessionClient, 'customEventStream'>) {
    super({ kind: 'NoNetworkWait' });
    this.subscription = mediaSession.customEventStream.subscribe((event) => {
      if (event === WAITING_FOR_NETWORK_EVENT) this.emit({ kind: 'NetworkWait' });
      else if (event === NETWORK_WAIT_OVER_EVENT) this.emit({ kind: 'NoNetworkWait' });
    });
  }

  protected override onClose(): void {
    this.subscription.unsubscribe();
  }
}

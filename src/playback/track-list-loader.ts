/**
 * The player screen's playlist state: Initial → Loading → Loaded or Error, and through Loading
 * again on every new load.
 */
import { StateHolder } from './state-holder';
import { HttpError, SocketError, type ContentSourceResponse } from './track-list-source';

/**
 * Checking kind narrows the union, so response can be read in the Loaded state alone, and title
 * and message in the Error state.
 */
export type TrackListState =
  | { readonly kind: 'TrackListInitial' }
  | { readonly kind: 'TrackListLoading' }
  | { readonly kind: 'TrackListLoaded'; readonly response: ContentSourceResponse }
  | { readonly kind: 'TrackListError'; readonly title: string; readonly message: string };

const NO_TRACKS_ERROR: TrackListState = {
  kind: 'TrackListError',
  title: 'No audio tracks found',
  message: 'No audio tracks have been added yet. Please, contact the developer.',
};

const NETWORK_ERROR: TrackListState = {
  kind: 'TrackListError',
  title: 'Network error',
  message: 'Failed to download audio tracks. Is the device online?\nOnce downloaded, the audio tracks will be available offline.',
};

const GENERAL_ERROR: TrackListState = {
  kind: 'TrackListError',
  title: 'Error',
  message: 'There was an error while trying to open audio tracks.',
};

interface TrackListProvider {
  load(): Promise<ContentSourceResponse>;
}

export class TrackListLoader extends StateHolder<TrackListState> {
  /** Starts loading at once. */
  constructor(
    private readonly source: TrackListProvider,
    private readonly log: (...args: unknown[]) => void = (...args) => console.log(...args),
  ) {
    super({ kind: 'TrackListInitial' });
    // Not awaited, yet the state is already Loading when the constructor returns, because load()
    // emits it before its first await.
    void this.load();
  }

  /** Loads the list again; resolves when the resulting state has been emitted. */
  async load(): Promise<void> {
    this.emit({ kind: 'TrackListLoading' });
    try {
      const response = await this.source.load();
      // An empty playlist loads without failing but is reported as an error, so a Loaded state
      // holds at least one entry.
      this.emit(response.data.length > 0 ? { kind: 'TrackListLoaded', response } : NO_TRACKS_ERROR);
    } catch (error) {
      // The class of the failure picks the message, so a source has to reject with one of these
      // two to get the network text. Anything else, such as a track of an unsupported source type,
      // is logged and gets the general text.
      if (error instanceof SocketError || error instanceof HttpError) {
        this.emit(NETWORK_ERROR);
      } else {
        this.log(String(error));
        this.emit(GENERAL_ERROR);
      }
    }
  }
}

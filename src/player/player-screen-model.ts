/**
 * What one open player screen owns besides its drawing: the three state holders, the panel
 * controller, and the commands whose failures the screen reports.
 */
import type { AudioPlayerActivity } from '../definition/types';
import {
  ArtworkLoader,
  NetworkWaitNotifier,
  TrackErrorNotifier,
  TrackListLoader,
  TrackListSource,
  startPlayback,
  type ArtworkState,
  type MediaSessionClient,
  type RepeatMode,
} from '../playback';
import type { SnackbarOptions } from '../shell/overlays/overlays';
import { PanelController } from './panel-controller';

const TRACK_LOAD_ERROR_TEXT = 'An error has occurred while trying to load audio.';
const PLAY_ERROR_TEXT = 'An error has occurred while loading audio';
const SEEK_TO_TRACK_ERROR_TEXT = 'An error has occurred while trying to play audio';
const NO_CONNECTION_TEXT = 'No connection. Playback resumes when you are back online.';
const HOST_FAILING_TEXT = 'The music server is not answering. Playback resumes when it is back.';

export interface PlayerScreenDeps {
  /** Shows a snack bar; may return the function that takes it away again. */
  readonly showSnackbar: (options: SnackbarOptions) => (() => void) | void;
  /** Where failures nobody handles go (the app's guarded error zone). */
  readonly reportError: (error: unknown) => void;
  /** Runs `task` as a separate task on the event loop. */
  readonly schedule: (task: () => void) => void;
  readonly log: (...args: unknown[]) => void;
  readonly panel?: PanelController;
  readonly artworkLoader?: ArtworkLoader;
}

/** The latest model that no screen has mounted yet (its render may be thrown away and done again). */
let unmounted: PlayerScreenModel | undefined;

export class PlayerScreenModel {
  /**
   * The model of a player screen being opened. React may throw a render away and do it again
   * (an interrupted transition, a suspended child) before anything is mounted: that render gets
   * the same model instead of a second one that would stop and start the session again, and
   * whose snack bars nobody would take away. A model left unmounted for another screen is closed.
   */
  static forScreen(mediaSession: MediaSessionClient, activity: AudioPlayerActivity, deps: PlayerScreenDeps): PlayerScreenModel {
    const pending = unmounted;
    if (pending && !pending.closed && pending.mediaSession === mediaSession && pending.activity === activity) return pending;
    pending?.close();
    unmounted = new PlayerScreenModel(mediaSession, activity, deps);
    return unmounted;
  }

  readonly trackListLoader: TrackListLoader;
  readonly artworkLoader: ArtworkLoader;
  readonly trackErrorNotifier: TrackErrorNotifier;
  readonly networkWaitNotifier: NetworkWaitNotifier;
  readonly panel: PanelController;
  private readonly unsubscribes: (() => void)[] = [];
  /** The repeat mode last sent: a session started again is told it too. */
  private repeatMode: RepeatMode = 'none';
  /** Takes the snack bar that says why nothing plays away, while it shows. */
  private hideNoConnection?: () => void;
  private closed = false;
  /** The start sent with the playlist, until the session has answered it. */
  private starting: Promise<boolean> | undefined;

  constructor(
    readonly mediaSession: MediaSessionClient,
    private readonly activity: AudioPlayerActivity,
    private readonly deps: PlayerScreenDeps,
  ) {
    // Whatever played before stops first, so at most one playlist plays at a time.
    mediaSession.stop().catch((error: unknown) => deps.log('Media session stop failed', error));
    this.panel = deps.panel ?? new PanelController();
    this.artworkLoader = deps.artworkLoader ?? new ArtworkLoader(mediaSession);
    this.trackErrorNotifier = new TrackErrorNotifier(mediaSession);
    this.networkWaitNotifier = new NetworkWaitNotifier(mediaSession);
    this.trackListLoader = new TrackListLoader(new TrackListSource(activity.playlist));

    this.unsubscribes.push(
      this.trackListLoader.subscribe((state) => {
        if (state.kind !== 'TrackListLoaded') return;
        const starting = startPlayback(mediaSession, state.response.data, this.artworkLoader);
        this.starting = starting;
        starting
          .then((started) => {
            // A session started after a stop knows nothing of the repeat mode the button shows.
            if (started && this.repeatMode !== 'none') this.setRepeatMode(this.repeatMode);
          })
          .catch(deps.reportError)
          .finally(() => {
            if (this.starting === starting) this.starting = undefined;
          });
      }),
      this.trackErrorNotifier.subscribe((state) => {
        if (state.kind === 'TrackError') this.showError(TRACK_LOAD_ERROR_TEXT, 4000);
      }),
      this.networkWaitNotifier.subscribe((state) => {
        // Either message replaces the other; in the default style, kept until sound returns.
        this.takeNoConnectionAway();
        if (state.kind === 'NetworkWait') {
          const message = state.cause === 'offline' ? NO_CONNECTION_TEXT : HOST_FAILING_TEXT;
          this.hideNoConnection = this.deps.showSnackbar({ message, durationMs: null, variant: 'info' }) ?? undefined;
        }
      }),
      this.artworkLoader.subscribe((state: ArtworkState) => {
        if (state.kind === 'ArtworkCleared') {
          mediaSession.customAction({ name: 'setBackgroundImageToNull' }).catch((error: unknown) => deps.log('setBackgroundImageToNull failed', error));
        }
      }),
    );
  }

  private takeNoConnectionAway(): void {
    this.hideNoConnection?.();
    this.hideNoConnection = undefined;
  }

  private showError(message: string, durationMs: number): void {
    this.deps.showSnackbar({ message, durationMs, variant: 'error' });
  }

  /** The play/pause control's tap. */
  togglePlay(playing: boolean): Promise<void> {
    if (playing) {
      return this.mediaSession.pause().catch((error: unknown) => this.deps.log('pause failed', error));
    }
    return this.play();
  }

  /**
   * Plays. A session that is not running (processing state none) is first given the playlist
   * again, unless the screen's start of it is still under way; play is then sent as a task of
   * its own, not waiting for the start (the session plays what its start loads).
   */
  async play(): Promise<void> {
    if (this.mediaSession.playbackState.processingState === 'none') {
      if (!this.starting) await this.trackListLoader.load();
      this.deps.schedule(() => {
        this.mediaSession.play().catch(() => this.showError(PLAY_ERROR_TEXT, 2000));
      });
      return;
    }
    try {
      await this.mediaSession.play();
    } catch {
      this.showError(PLAY_ERROR_TEXT, 2000);
    }
  }

  seekToTrack(index: number): void {
    this.mediaSession.customAction({ name: 'seekToTrack', argument: index }).catch(() => this.showError(SEEK_TO_TRACK_ERROR_TEXT, 2000));
  }

  /** The repeat control's tap. */
  setRepeatMode(mode: RepeatMode): void {
    this.repeatMode = mode;
    this.send((session) => session.setRepeatMode(mode));
  }

  /** A command whose failure is not shown to the user. */
  send(command: (session: MediaSessionClient) => Promise<unknown>): void {
    command(this.mediaSession).catch((error: unknown) => this.deps.log('Media session command failed', error));
  }

  /** The screen is mounted: the model is its own from now on. */
  mounted(): void {
    if (unmounted === this) unmounted = undefined;
  }

  close(): void {
    if (unmounted === this) unmounted = undefined;
    if (this.closed) return;
    this.closed = true;
    this.unsubscribes.forEach((unsubscribe) => unsubscribe());
    this.trackListLoader.close();
    this.artworkLoader.close();
    this.trackErrorNotifier.close();
    this.networkWaitNotifier.close();
    this.takeNoConnectionAway();
    this.panel.dispose();
  }
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { BehaviorSubject, combineLatest, map } from 'rxjs';
import { argbToCss } from '../definition/color-scheme';
import { contentLang } from '../definition/content-lang';
import type { AudioPlayerActivity } from '../definition/types';
import { systemClock } from '../platform/clock';
import { getDeviceInfo } from '../platform/device/device-info';
import { getMediaSession } from '../platform/media-session/web-media-session';
import { getRingtoneSetter } from '../platform/ringtone/web-ringtone';
import type { MediaSessionClient, TrackListLoader } from '../playback';
import { ActivityScaffold } from '../shell/frame/activity-scaffold';
import { reportError } from '../shell/error-zone';
import { isDialogShowing, showDialog, showSnackbar } from '../shell/overlays/overlays';
import { usePage } from '../shell/navigation/page-context';
import { useThemeRecord } from '../shell/theme';
import { ArtworkLayer } from './artwork-layer';
import { ControlsRow, ringThickness } from './controls';
import { PlayerScreenModel, type PlayerScreenDeps } from './player-screen-model';
import { PlaylistPanel } from './playlist-panel';
import { SeekBar } from './seek-bar';
import { setAsAction } from './set-as/set-as-action';
import { keepAction } from './keep/keep-action';
import { KEPT_SONGS_ROUTE, useOfflineKeeper } from '../shell/offline-keep-context';
import type { KeepSinger, OfflineKeeper } from '../services/offline/offline-keeper';
import { setCurrentTrackAs, type SetAsContext } from './set-as/set-current-track-as';
import { MediaSessionContext, useMediaSession, useStream, useStreamValue } from './use-stream';
import './player.css';

export interface AudioPlayerScreenProps {
  readonly activity: AudioPlayerActivity;
  /** Default: the app's media session. */
  readonly mediaSession?: MediaSessionClient;
  readonly deps?: Partial<PlayerScreenDeps>;
  readonly setAsContext?: Partial<SetAsContext>;
}

const NO_KEPT_STREAM = new BehaviorSubject<ReadonlySet<string>>(new Set());

const defaultDeps: PlayerScreenDeps = {
  showSnackbar,
  reportError: (error) => reportError(error),
  schedule: (task) => void systemClock.startTimer(0, task),
  log: (...args) => console.log(...args),
};

/** Keys typed into these must not toggle playback. */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  return target.closest('input, textarea, select, button, a, [role="slider"], [role="menuitem"], [role="menuitemradio"], [role="button"]') !== null;
}

function TrackListErrorLayer({ loader }: { loader: TrackListLoader }) {
  const scheme = useThemeRecord().colorScheme;
  // `stream` builds a new observable on every read: keep one per loader.
  const state$ = useMemo(() => loader.stream, [loader]);
  const state = useStreamValue(state$, loader.state);
  if (state.kind !== 'TrackListError') return null;
  return (
    // Scrolls when the alert is taller than the area it covers (a short screen).
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 2, display: 'flex', alignItems: 'safe center', justifyContent: 'center', p: 2, overflowY: 'auto' }}>
      <Box
        role="alert"
        sx={{
          backgroundColor: argbToCss(scheme.surface),
          color: argbToCss(scheme.onSurface),
          borderRadius: '4px',
          boxShadow: 6,
          maxWidth: 560,
          pl: '24px',
          pt: '20px',
          pr: '24px',
          pb: '24px',
        }}
      >
        <Typography variant="h6" component="h2" sx={{ mb: 2 }}>
          {state.title}
        </Typography>
        <Typography variant="body1" sx={{ whiteSpace: 'pre-line' }}>
          {state.message}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2, mb: -1, mr: -1 }}>
          <Button onClick={() => void loader.load()}>Try again</Button>
        </Box>
      </Box>
    </Box>
  );
}

function CurrentTrackTexts() {
  const mediaSession = useMediaSession();
  const item = useStreamValue(mediaSession.currentItemStream, undefined);
  if (!item) return null;
  return (
    <Box sx={{ textAlign: 'center', px: 2, width: '100%', boxSizing: 'border-box' }}>
      {item.title ? (
        <Typography variant="h5" component="h2" dir="auto" lang={contentLang(item.title)} data-testid="track-title" sx={{ m: 0 }}>
          {item.title}
        </Typography>
      ) : null}
      {item.artist !== undefined && item.artist !== null ? (
        <>
          <Box sx={{ height: 5 }} />
          <Typography variant="subtitle1" component="p" dir="auto" lang={contentLang(item.artist)} data-testid="track-artist" sx={{ m: 0 }}>
            {item.artist}
          </Typography>
        </>
      ) : null}
    </Box>
  );
}

/**
 * Says the new track's title and artist to a screen reader each time the track changes (a polite
 * live region: it waits for what is being read to end).
 */
function TrackAnnouncer() {
  const mediaSession = useMediaSession();
  const item = useStreamValue(mediaSession.currentItemStream, undefined);
  const text = item ? [item.title, item.artist].filter((part) => part !== undefined && part !== null && part !== '').join(', ') : '';
  return (
    <div role="status" aria-live="polite" aria-atomic="true" className="visually-hidden" data-testid="track-announcement" lang={contentLang(text)}>
      {text}
    </div>
  );
}

function PlayerSeekBar() {
  const mediaSession = useMediaSession();
  const value$ = useMemo(
    () =>
      combineLatest([mediaSession.currentItemStream, mediaSession.positionStream]).pipe(
        map(([item, position]) => ({ duration: item?.duration ?? 0, position: position ?? 0 })),
      ),
    [mediaSession],
  );
  const value = useStreamValue(value$, { duration: 0, position: 0 });
  return <SeekBar duration={value.duration} position={value.position} onSeek={(position) => void mediaSession.seekTo(position).catch(() => {})} />;
}

/** The singer as the keep for offline knows it: the activity's route, title and network tracks. */
export function keepSingerOf(activity: AudioPlayerActivity): KeepSinger {
  return {
    key: activity.route,
    title: activity.title,
    tracks: activity.playlist.filter((track) => track.sourceType === 'network').map((track) => track.source),
  };
}

const NO_TRACKS: ReadonlySet<string> = new Set();

function PlayerLayout({ model, keeper }: { model: PlayerScreenModel; keeper?: OfflineKeeper }) {
  // The top area takes what the rest leaves (the artwork shrinks, or goes, on a short screen).
  // While the playlist panel or the playlist's error shows, it keeps three rows where it can:
  // the area above the controls scrolls instead, and the panel brings itself into view.
  const panelStatus = useSyncExternalStore(model.panel.subscribe, model.panel.getStatus, model.panel.getStatus);
  const listState$ = useMemo(() => model.trackListLoader.stream, [model]);
  const listFailed = useStreamValue(listState$, model.trackListLoader.state).kind === 'TrackListError';
  const topOpen = panelStatus !== 'dismissed' || listFailed;
  const kept = useStreamValue(keeper?.keptUrls ?? NO_KEPT_STREAM, NO_TRACKS);
  return (
    <div className="player-layout">
      <div className="player-grid">
        <div className="player-scroll" data-testid="player-scroll">
          <div className="player-top" data-open={topOpen ? '' : undefined}>
            <ArtworkLayer loader={model.artworkLoader} />
            <PlaylistPanel panel={model.panel} onSelect={(index) => model.seekToTrack(index)} kept={kept} />
            <TrackListErrorLayer loader={model.trackListLoader} />
          </div>
          <div className="player-info">
            <div className="player-gap-texts" />
            <CurrentTrackTexts />
            <div className="player-gap-seek" />
            <PlayerSeekBar />
          </div>
        </div>
        <TrackAnnouncer />
        <div className="player-fixed">
          <div className="player-gap-controls" />
          <ControlsRow model={model} />
        </div>
      </div>
    </div>
  );
}

/** The player layout, or a progress indicator until the session has said whether it runs. */
export function PlayerBody({ model, keeper }: { model: PlayerScreenModel; keeper?: OfflineKeeper }) {
  const running = useStream(model.mediaSession.runningStream);
  if (!running.delivered) {
    return (
      <Box sx={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress thickness={ringThickness(4, 40)} aria-label="Loading" />
      </Box>
    );
  }
  return <PlayerLayout model={model} keeper={keeper} />;
}

/**
 * The screen of one singer's playlist: it stops whatever played before, starts the media
 * session with this playlist, and follows the session's streams. Leaving it does not stop
 * playback.
 */
export function AudioPlayerScreen({ activity, mediaSession: given, deps, setAsContext }: AudioPlayerScreenProps) {
  const mediaSession = useMemo(() => given ?? getMediaSession(), [given]);
  // Created once, on the first build (a build thrown away and done again gets the same one):
  // stopping comes before anything else.
  const [model] = useState(() => PlayerScreenModel.forScreen(mediaSession, activity, { ...defaultDeps, ...deps }));
  useEffect(() => {
    model.mounted();
    return () => model.close();
  }, [model]);

  useEffect(() => {
    mediaSession.connect();
    return () => mediaSession.disconnect();
  }, [mediaSession]);

  const page = usePage();
  const isTop = page?.isTop ?? true;
  const keeper = useOfflineKeeper();
  useEffect(() => {
    void keeper?.start();
  }, [keeper]);
  useEffect(() => {
    if (!isTop) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // Escape closes an open playlist, unless a dialog or menu is up: the top-most layer closes first.
      if (event.key === 'Escape' && !event.defaultPrevented && model.panel.opening && !isDialogShowing() && document.querySelector('[role="menu"]') === null) {
        model.panel.close();
        return;
      }
      if (event.key !== ' ' || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isTypingTarget(event.target) || isDialogShowing()) return;
      event.preventDefault();
      void model.togglePlay(mediaSession.playbackState.playing);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isTop, model, mediaSession]);

  const leadingActions = useMemo(() => {
    const context: SetAsContext = {
      deviceInfo: getDeviceInfo,
      ringtone: getRingtoneSetter(),
      currentItem: () => mediaSession.currentItem,
      showDialog,
      showSnackbar,
      log: (line) => console.log(line),
      ...setAsContext,
    };
    const setAs = setAsAction({
      setAsNotification: activity.setAsNotification,
      setAsAlarm: activity.setAsAlarm,
      onChoose: (kind) => void setCurrentTrackAs(context, kind),
    });
    if (!keeper) return [setAs];
    const openKept = () => (page ? page.navigator.push(KEPT_SONGS_ROUTE) : undefined);
    return [setAs, keepAction({ keeper, singer: keepSingerOf(activity), openKept, showDialog, showSnackbar })];
  }, [activity, mediaSession, setAsContext, keeper, page]);

  return (
    <ActivityScaffold activity={activity} leadingActions={leadingActions}>
      <MediaSessionContext.Provider value={mediaSession}>
        <PlayerBody model={model} keeper={keeper} />
      </MediaSessionContext.Provider>
    </ActivityScaffold>
  );
}

export default AudioPlayerScreen;

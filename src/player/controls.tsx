import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { combineLatest, distinctUntilChanged, map } from 'rxjs';
import { argbToCss } from '../definition/color-scheme';
import type { RepeatMode } from '../platform/media-session/types';
import { Icon } from '../platform/fonts/icon';
import { useThemeRecord } from '../shell/theme';
import { PLAYER_ICON } from './material-glyphs';
import type { PanelController } from './panel-controller';
import { PlayPauseIcon, useTween } from './play-pause-icon';
import type { PlayerScreenModel } from './player-screen-model';
import { nextEnabled, previousEnabled, type ControlsValue } from './player-rules';
import { useMediaSession, useStream, useStreamValue } from './use-stream';

/**
 * Press and focus feedback drawn by CSS: the toolkit's ripple builds its elements and styles on
 * the first press, which delays the tap that should start the music.
 */
export const PRESS_FEEDBACK = {
  transition: 'background-color 120ms',
  '&:active': { backgroundColor: 'rgba(255, 255, 255, 0.16)' },
  '&.Mui-focusVisible': { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
} as const;

const REPEAT_ICON = PLAYER_ICON.repeat;
const PREVIOUS_ICON = PLAYER_ICON.previous;
const NEXT_ICON = PLAYER_ICON.next;
const PLAYLIST_ICON = PLAYER_ICON.playlist;
/** The theme's highlight colour (a dark theme's ink highlight). */
const HIGHLIGHT = 'rgba(204,204,204,0.25)';
const ICON_ANIMATION_MS = 200;
/** Widest controls row (CSS px) that cannot hold five 44-px tap areas and its padding side by side. */
const NARROW_ROW = 5 * 44 + 2 * 12 + 3;

/** Ring thickness for MUI's 44-unit viewBox: `stroke` pixels on a ring `size` pixels wide. */
export const ringThickness = (stroke: number, size: number) => (stroke * 44) / size;

/** The playing flag, with repeated equal values dropped. */
function usePlaying(): boolean {
  const mediaSession = useMediaSession();
  const playing$ = useMemo(
    () =>
      mediaSession.playbackStateStream.pipe(
        map((state) => state.playing),
        distinctUntilChanged(),
      ),
    [mediaSession],
  );
  return useStreamValue(playing$, false);
}

/** Repeat off ↔ repeat one. The mode shown is the button's own; it is never read back. */
function RepeatButton({ onChange }: { onChange: (mode: RepeatMode) => void }) {
  const scheme = useThemeRecord().colorScheme;
  const [mode, setMode] = useState<'none' | 'one'>('none');
  const off = mode === 'none';
  return (
    <IconButton
      aria-label="Repeat"
      aria-pressed={!off}
      data-repeat={mode}
      disableRipple
      sx={{ p: 1, ...PRESS_FEEDBACK }}
      onClick={() => {
        const next = off ? 'one' : 'none';
        setMode(next);
        onChange(next);
      }}
    >
      <Icon
        font="MaterialIcons"
        codePoint={REPEAT_ICON}
        size={24}
        color={argbToCss(off ? scheme.onBackground : scheme.primary)}
        opacity={off ? 0.7 : undefined}
      />
      {/* Repeat on is told by a mark under the icon as well as by its colour. */}
      {off ? null : (
        <Box
          aria-hidden="true"
          data-testid="repeat-mark"
          sx={{ position: 'absolute', bottom: 2, left: '50%', width: 4, height: 4, ml: '-2px', borderRadius: '50%', backgroundColor: argbToCss(scheme.primary) }}
        />
      )}
    </IconButton>
  );
}

function SkipButton({ label, codePoint, enabled, onClick }: { label: string; codePoint: number; enabled: boolean; onClick: () => void }) {
  return (
    <IconButton aria-label={label} disabled={!enabled} onClick={onClick} disableRipple sx={{ p: 1, color: 'inherit', ...PRESS_FEEDBACK }}>
      <Icon font="MaterialIcons" codePoint={codePoint} size={26} />
    </IconButton>
  );
}

/** A ring that spins while the session is not ready yet, and the play/pause control over it. */
function PlayPauseButton({ onToggle }: { onToggle: (playing: boolean) => void }) {
  const mediaSession = useMediaSession();
  const playing = usePlaying();
  const progress = useTween(playing ? 1 : 0, ICON_ANIMATION_MS);
  const processing$ = useMemo(
    () =>
      mediaSession.playbackStateStream.pipe(
        map((state) => state.processingState),
        distinctUntilChanged(),
      ),
    [mediaSession],
  );
  const processing = useStream(processing$);
  const waiting =
    !processing.delivered || processing.value === 'none' || processing.value === 'connecting' || processing.value === 'buffering';
  return (
    <Box sx={{ position: 'relative', width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress
        size={50}
        thickness={ringThickness(2, 50)}
        color="inherit"
        variant={waiting ? 'indeterminate' : 'determinate'}
        value={waiting ? undefined : 100}
        aria-hidden="true"
        data-testid="play-ring"
        data-waiting={waiting}
        sx={{ position: 'absolute', inset: 0 }}
      />
      <IconButton aria-label={playing ? 'Pause' : 'Play'} onClick={() => onToggle(playing)} disableRipple sx={{ p: 1, color: 'inherit', ...PRESS_FEEDBACK }}>
        <PlayPauseIcon progress={progress} size={30} />
      </IconButton>
    </Box>
  );
}

/**
 * Opens and closes the playlist panel; disabled until the queue has been published once. It
 * stays enabled after that, also when the session ends and takes its queue away, so an open
 * panel can always be closed.
 */
function PanelToggleButton({ panel, enabled }: { panel: PanelController; enabled: boolean }) {
  const status = useSyncExternalStore(panel.subscribe, panel.getStatus, panel.getStatus);
  const highlighted = status !== 'dismissed';
  return (
    <IconButton
      aria-label="Playlist"
      aria-expanded={panel.opening}
      disabled={!enabled}
      onClick={() => panel.toggle()}
      disableRipple
      sx={{ p: 1, color: 'inherit', ...PRESS_FEEDBACK }}
    >
      <Box
        data-testid="playlist-highlight"
        sx={{ p: '3px', borderRadius: '3px', display: 'flex', backgroundColor: highlighted ? HIGHLIGHT : 'transparent' }}
      >
        <Icon font="MaterialIcons" codePoint={PLAYLIST_ICON} size={22} />
      </Box>
    </IconButton>
  );
}

/** One control's place in the row (or, on a narrow row, in its two lines). */
function ControlCell({ area, children }: { area: string; children: ReactNode }) {
  return <Box sx={{ gridArea: area, display: 'flex' }}>{children}</Box>;
}

/** Repeat, previous, play/pause, next and the panel toggle, rebuilt from queue, current item and playing. */
export function ControlsRow({ model }: { model: PlayerScreenModel }) {
  const mediaSession = useMediaSession();
  const controls$ = useMemo(
    () =>
      combineLatest([
        mediaSession.queueStream,
        mediaSession.currentItemStream,
        mediaSession.playbackStateStream.pipe(
          map((state) => state.playing),
          distinctUntilChanged(),
        ),
      ]).pipe(map(([queue, current, playing]): ControlsValue => ({ queue, current, playing }))),
    [mediaSession],
  );
  const value = useStreamValue<ControlsValue>(controls$, { queue: undefined, current: undefined, playing: false });
  const [queueSeen, setQueueSeen] = useState(false);
  if (value.queue !== undefined && !queueSeen) setQueueSeen(true);
  return (
    // Five controls need 5 × 44 px of tap area: a row narrower than that (a phone at 200 %
    // zoom) puts repeat and the playlist toggle on a second line under previous and next.
    <Box sx={{ width: '100%', containerType: 'inline-size' }}>
      <Box
        sx={{
          px: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          [`@container (max-width: ${NARROW_ROW}px)`]: {
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            gridTemplateAreas: '"previous play next" "repeat . playlist"',
            justifyItems: 'center',
            rowGap: '8px',
          },
        }}
      >
        <ControlCell area="repeat">
          <RepeatButton onChange={(mode) => model.setRepeatMode(mode)} />
        </ControlCell>
        <ControlCell area="previous">
          <SkipButton
            label="Previous"
            codePoint={PREVIOUS_ICON}
            enabled={previousEnabled(value.queue, value.current)}
            onClick={() => model.send((session) => session.skipToPrevious())}
          />
        </ControlCell>
        <ControlCell area="play">
          <PlayPauseButton onToggle={(playing) => void model.togglePlay(playing)} />
        </ControlCell>
        <ControlCell area="next">
          <SkipButton
            label="Next"
            codePoint={NEXT_ICON}
            enabled={nextEnabled(value.queue, value.current)}
            onClick={() => model.send((session) => session.skipToNext())}
          />
        </ControlCell>
        <ControlCell area="playlist">
          <PanelToggleButton panel={model.panel} enabled={queueSeen} />
        </ControlCell>
      </Box>
    </Box>
  );
}

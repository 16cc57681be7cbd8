import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useMemo, useRef, useState } from 'react';
import { distinctUntilChanged, map } from 'rxjs';
import { AppMenu, MENU_ENTRY_SX } from '../shell/app-bar/app-menu';
import { useThemeRecord } from '../shell/theme';
import { useMediaSession, useStream } from './use-stream';

interface SpeedEntry {
  readonly value: number;
  readonly label: string;
}

/** The speeds offered, in menu order. */
export const SPEED_ENTRIES: readonly SpeedEntry[] = [
  { value: 0.25, label: '0.25x' },
  { value: 0.5, label: '0.5x' },
  { value: 0.75, label: '0.75x' },
  { value: 1.0, label: '1.0x' },
  { value: 1.25, label: '1.25x' },
  { value: 1.5, label: '1.5x' },
  { value: 1.75, label: '1.75x' },
  { value: 2.0, label: '2x' },
];

const SPEED_TOOLTIP = 'Change playback speed';

/**
 * A tick before the checked entry's label, in a column every entry keeps; drawn, not part of the
 * entry's text or name (the checked state says it to assistive technology).
 */
const SPEED_CHECK_SX = {
  '&::before': { content: '""', display: 'inline-block', width: '1.5em', flex: 'none' },
  '&[aria-checked="true"]::before': { content: '"✓" / ""' },
} as const;

/**
 * The button's text for a speed: the shortest decimal that reads back as the same number, with
 * at least one digit after the point, and "x" (2 → "2.0x", 1.25 → "1.25x"); "1.0x" with none yet.
 */
export function speedLabel(speed: number | undefined): string {
  if (speed === undefined) return '1.0x';
  const text = String(speed);
  return /[.eE]|Infinity|NaN/.test(text) ? `${text}x` : `${text}.0x`;
}

/** The speed button's accessible name: the speed it shows, then what it does. */
function speedButtonName(label: string): string {
  return `${label}, ${SPEED_TOOLTIP}`;
}

/** A menu button showing the published playback speed and offering the fixed speeds. */
export function SpeedMenu() {
  const mediaSession = useMediaSession();
  const scheme = useThemeRecord().colorScheme;
  const speed$ = useMemo(
    () =>
      mediaSession.playbackStateStream.pipe(
        map((state) => state.speed),
        distinctUntilChanged(),
      ),
    [mediaSession],
  );
  const speed = useStream(speed$);
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);

  const choose = (value: number) => {
    setOpen(false);
    // The text changes only when the published state reports the new speed.
    mediaSession.setSpeed(value).catch(() => {});
  };

  const label = speedLabel(speed.delivered ? speed.value : undefined);
  return (
    <>
      <Tooltip title={SPEED_TOOLTIP}>
        <Button
          ref={anchor}
          // The name starts with what the button shows, so the speed is read out and voice control finds it.
          aria-label={speedButtonName(label)}
          aria-haspopup="menu"
          aria-expanded={open}
          data-testid="speed-button"
          color="inherit"
          onClick={() => setOpen(true)}
          sx={{ p: 1, minWidth: 0, textTransform: 'none' }}
        >
          {label}
        </Button>
      </Tooltip>
      <AppMenu anchor={open ? anchor.current : null} onClose={() => setOpen(false)} color={scheme.background}>
        {SPEED_ENTRIES.map((entry) => {
          // The speed playing now is the checked entry, marked by a tick as well.
          const current = entry.value === (speed.delivered ? speed.value : 1.0);
          return (
            <MenuItem key={entry.value} role="menuitemradio" aria-checked={current} sx={{ ...MENU_ENTRY_SX, ...SPEED_CHECK_SX }} onClick={() => choose(entry.value)}>
              {entry.label}
            </MenuItem>
          );
        })}
      </AppMenu>
    </>
  );
}

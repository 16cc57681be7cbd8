import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useReducer, useRef, type KeyboardEvent } from 'react';
import { formatPlayerTime } from './format-player-time';
import { roundHalfAwayFromZero } from './player-rules';

/** Arrow keys on the slider seek by this much. */
export const KEYBOARD_SEEK_STEP = 5000;

export interface SeekBarProps {
  /** Milliseconds; zero when unknown. */
  readonly duration: number;
  /** Milliseconds. */
  readonly position: number;
  /** Called with the chosen position (whole milliseconds) when a drag ends. */
  readonly onSeek?: (position: number) => void;
}

export interface SeekBarDrag {
  /** The thumb's position while the user drags, in milliseconds. */
  dragValue: number | undefined;
  dragging: boolean;
}

export interface SeekBarView {
  readonly value: number;
  readonly max: number;
  /** True when a released drag value has now been shown once and must be dropped. */
  readonly clearDrag: boolean;
}

/** What the slider shows for one build. */
export function seekBarView(drag: SeekBarDrag, position: number, duration: number): SeekBarView {
  const value = drag.dragValue ?? Math.trunc(position);
  const max = Math.max(0, Math.trunc(duration));
  return { value: Math.min(value, max), max, clearDrag: drag.dragValue !== undefined && !drag.dragging };
}

/** The position a drag released at `value` milliseconds seeks to. */
export function seekTarget(value: number): number {
  return roundHalfAwayFromZero(value);
}

function sliderNumber(value: number | number[]): number {
  return Array.isArray(value) ? (value[0] ?? 0) : value;
}

/**
 * A slider over the current track with the elapsed time at its left and the remaining time at
 * its right. Only the thumb follows the finger; the texts keep following the position.
 */
export function SeekBar({ duration, position, onSeek }: SeekBarProps) {
  // The drag lives in a ref: releasing must not rebuild, so the released value is shown until
  // the next build (driven by the position stream), which then drops it.
  const drag = useRef<SeekBarDrag>({ dragValue: undefined, dragging: false });
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const view = seekBarView(drag.current, position, duration);
  if (view.clearDrag) drag.current.dragValue = undefined;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    event.stopPropagation();
    const step = event.key === 'ArrowRight' ? KEYBOARD_SEEK_STEP : -KEYBOARD_SEEK_STEP;
    onSeek?.(Math.min(Math.max(Math.trunc(position) + step, 0), view.max));
  };

  return (
    <Box sx={{ position: 'relative', width: '100%', height: 56 }}>
      <Box sx={{ px: 3, height: 48, display: 'flex', alignItems: 'center' }}>
        <Slider
          aria-label="Seek"
          value={view.value}
          min={0}
          max={view.max}
          step={1}
          getAriaValueText={formatPlayerTime}
          onKeyDownCapture={onKeyDown}
          onChange={(_event, value) => {
            if (!drag.current.dragging) drag.current.dragging = true;
            drag.current.dragValue = sliderNumber(value);
            rebuild();
          }}
          onChangeCommitted={(_event, value) => {
            onSeek?.(seekTarget(sliderNumber(value)));
            drag.current.dragging = false;
          }}
          sx={{ '& .MuiSlider-thumb': { transition: 'none' }, '& .MuiSlider-track': { transition: 'none' } }}
        />
      </Box>
      <Typography variant="caption" data-testid="elapsed-time" sx={{ position: 'absolute', left: 16, bottom: 0 }}>
        {formatPlayerTime(position)}
      </Typography>
      <Typography variant="caption" data-testid="remaining-time" sx={{ position: 'absolute', right: 16, bottom: 0 }}>
        {formatPlayerTime(duration - position)}
      </Typography>
    </Box>
  );
}

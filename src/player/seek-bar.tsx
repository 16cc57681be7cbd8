import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useReducer, useRef, type KeyboardEvent } from 'react';
import { formatPlayerTime } from './format-player-time';
import { roundHalfAwayFromZero } from './player-rules';

/** Arrow keys on the slider seek by this much. */
const KEYBOARD_SEEK_STEP = 5000;
/** Page Up and Page Down seek by this much. */
const KEYBOARD_PAGE_STEP = 30_000;

const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowRight: KEYBOARD_SEEK_STEP,
  ArrowUp: KEYBOARD_SEEK_STEP,
  ArrowLeft: -KEYBOARD_SEEK_STEP,
  ArrowDown: -KEYBOARD_SEEK_STEP,
  PageUp: KEYBOARD_PAGE_STEP,
  PageDown: -KEYBOARD_PAGE_STEP,
};

/** Where a key on the slider seeks to from `position`, or undefined for keys it leaves alone (Home, End, Tab...). */
function keyboardSeekTarget(key: string, position: number, max: number): number | undefined {
  const step = KEY_STEPS[key];
  if (step === undefined || max <= 0) return undefined;
  return Math.min(Math.max(Math.trunc(position) + step, 0), max);
}

interface SeekBarProps {
  /** Milliseconds; zero when unknown. */
  readonly duration: number;
  /** Milliseconds. */
  readonly position: number;
  /** Called with the chosen position (whole milliseconds) when a drag ends. */
  readonly onSeek?: (position: number) => void;
}

interface SeekBarDrag {
  /** The thumb's position while the user drags, in milliseconds. */
  dragValue: number | undefined;
  dragging: boolean;
}

interface SeekBarView {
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

  // The slider's own keys move by its 1 ms step; seeking by keyboard goes by seconds instead.
  const onKeyDown = (event: KeyboardEvent) => {
    if (!(event.key in KEY_STEPS)) return;
    event.preventDefault();
    event.stopPropagation();
    const target = keyboardSeekTarget(event.key, position, view.max);
    if (target !== undefined) onSeek?.(target);
  };
  // A track without a known duration (none yet, or still loading) has nothing to seek in: the
  // thumb rests at the start of a track the slider can draw (one from 0 to 0 would put it at
  // NaN %), and a drag on it seeks nowhere.
  const empty = view.max === 0;

  return (
    <Box sx={{ position: 'relative', width: '100%', height: 56 }}>
      <Box sx={{ px: 3, height: 48, display: 'flex', alignItems: 'center' }}>
        <Slider
          aria-label="Seek"
          value={empty ? 0 : view.value}
          min={0}
          max={empty ? 1 : view.max}
          step={1}
          getAriaValueText={formatPlayerTime}
          onKeyDownCapture={onKeyDown}
          onChange={(_event, value) => {
            if (empty) return;
            if (!drag.current.dragging) drag.current.dragging = true;
            drag.current.dragValue = sliderNumber(value);
            rebuild();
          }}
          onChangeCommitted={(_event, value) => {
            if (!empty) onSeek?.(seekTarget(sliderNumber(value)));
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

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { argbToCss } from '../../definition/color-scheme';
import { Icon } from '../../platform/fonts/icon';
import type { KeepOutcome, KeepSinger, OfflineKeeper, SingerKeepState } from '../../services/offline/offline-keeper';
import type { AppBarActionView } from '../../shell/app-bar/app-bar-layout';
import type { DialogHandle, SnackbarOptions } from '../../shell/overlays/overlays';
import { useThemeRecord } from '../../shell/theme';
import { useStreamValue } from '../use-stream';
import { PLAYER_ICON } from '../material-glyphs';
import { OkDialog } from '../ok-dialog';

const KEEP_ICON = PLAYER_ICON.keep;
const KEPT_ICON = PLAYER_ICON.kept;

export const KEEP_LABEL = 'Keep for offline';
const SNACKBAR_MS = 4000;
const MEGABYTE = 1_000_000;
const NOTHING_KEPT: SingerKeepState = { status: 'none', kept: 0, total: 0, progress: 0 };

/** "n of m kept" while a keep runs and once all is kept; otherwise the action's own name. */
export function keepLabel(state: SingerKeepState): string {
  return state.status === 'keeping' || state.status === 'kept' ? `${state.kept} of ${state.total} kept` : KEEP_LABEL;
}

/** The message of a keep that would not fit; what is needed rounds up and what is free down, so the two never look equal. */
export function noRoomText(neededBytes: number, freeBytes: number): string {
  return `Not enough space: ${Math.ceil(neededBytes / MEGABYTE)} MB needed, ${Math.floor(freeBytes / MEGABYTE)} MB free.`;
}

export function storageFullText(kept: number, total: number): string {
  return `Storage is full: ${kept} of ${total} kept.`;
}

export interface KeepActionContext {
  readonly keeper: OfflineKeeper;
  readonly singer: KeepSinger;
  /** Opens the page of what is kept. */
  readonly openKept: () => void;
  readonly showDialog: (build: (handle: DialogHandle<void>) => ReactNode) => Promise<unknown>;
  readonly showSnackbar: (options: SnackbarOptions) => void;
}

function MessageDialog({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <OkDialog labelId="keep-message" onClose={onClose}>
      <Typography variant="body1">{text}</Typography>
    </OkDialog>
  );
}

/** What the user hears of a keep that ended. */
function report(context: KeepActionContext, outcome: KeepOutcome): void {
  if (outcome.kind === 'no-room') {
    const text = noRoomText(outcome.neededBytes, outcome.freeBytes);
    void context.showDialog((handle) => <MessageDialog text={text} onClose={() => handle.close()} />);
  } else if (outcome.kind === 'storage-full') {
    context.showSnackbar({ message: storageFullText(outcome.kept, outcome.total), durationMs: SNACKBAR_MS, variant: 'error' });
  }
}

/** A tap: cancels a running keep, opens the kept page for a kept singer, else keeps (or goes on keeping). */
export function tapKeep(context: KeepActionContext): void {
  const { keeper, singer } = context;
  const state = keeper.currentState(singer);
  if (state.status === 'keeping') {
    keeper.cancel(singer.key);
    return;
  }
  if (state.status === 'kept') {
    context.openKept();
    return;
  }
  void keeper.keep(singer).then((outcome) => report(context, outcome));
}

function useKeepState(context: KeepActionContext): SingerKeepState {
  const { keeper, singer } = context;
  const state$ = useMemo(() => keeper.stateOf(singer), [keeper, singer]);
  return useStreamValue(state$, NOTHING_KEPT);
}

function KeepButton({ context }: { context: KeepActionContext }) {
  const icons = useThemeRecord().appBarTheme.actionsIconTheme;
  const state = useKeepState(context);
  const label = keepLabel(state);
  const keeping = state.status === 'keeping';
  return (
    <IconButton aria-label={label} title={label} onClick={() => tapKeep(context)} data-testid="keep-action" data-status={state.status} sx={{ p: 1, color: 'inherit' }}>
      <Icon font="MaterialIcons" codePoint={state.status === 'kept' ? KEPT_ICON : KEEP_ICON} size={icons.size} color={argbToCss(icons.color)} opacity={icons.opacity} />
      {keeping ? (
        <CircularProgress
          variant="determinate"
          value={Math.round(state.progress * 100)}
          // As large as the button, whatever its size: the ring never reaches into a neighbour.
          size="100%"
          thickness={2.5}
          color="inherit"
          aria-hidden="true"
          data-testid="keep-ring"
          sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
        />
      ) : null}
    </IconButton>
  );
}

function KeepMenuLabel({ context }: { context: KeepActionContext }) {
  const state = useKeepState(context);
  return <Box component="span">{keepLabel(state)}</Box>;
}

/** The app-bar action that keeps the singer's tracks for offline. */
export function keepAction(context: KeepActionContext): AppBarActionView {
  return {
    key: 'keep-for-offline',
    iconForm: <KeepButton context={context} />,
    menuForm: { label: <KeepMenuLabel context={context} />, onSelect: () => tapKeep(context) },
  };
}

/*
 * Shows what is stored for offline use and lets the user remove it one singer at a time. The
 * screen takes the keeper from context and hands it to the content, which reads a storage view
 * from it asynchronously and shows a spinner until the first one arrives. Removing a singer asks
 * the keeper to delete it and then reads the view again, so the list and the totals come from the
 * keeper and are not adjusted locally. Sizes are formatted in decimal megabytes throughout.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { argbToCss } from '../../definition/color-scheme';
import type { ActivityConfig } from '../../definition/types';
import type { OfflineKeeper, StorageView } from '../../services/offline/offline-keeper';
import { ActivityScaffold } from '../../shell/frame/activity-scaffold';
import { useOfflineKeeper } from '../../shell/offline-keep-context';
import { useThemeRecord } from '../../shell/theme';

export const REMOVE_LABEL = 'Remove kept songs';
export const EVICTED_TEXT = 'Removed by the browser to free space';
const MEGABYTE = 1_000_000;

/** Bytes in megabytes with one decimal ("4.2 MB"). */
export function megabytes(bytes: number): string {
  // A megabyte is a million bytes here, not 1,048,576: 4,200,000 bytes give "4.2 MB", and 40,000
  // bytes round to "0.0 MB".
  return `${(bytes / MEGABYTE).toFixed(1)} MB`;
}

/**
 * Zero takes the plural: "0 songs".
 */
function songs(count: number): string {
  return count === 1 ? '1 song' : `${count} songs`;
}

/**
 * `view` is undefined until the keeper has answered once; without a keeper nothing is asked and it
 * stays so. A refresh leaves the old view in place until the new one arrives, so the list does not
 * fall back to the spinner.
 */
function useStorageView(keeper: OfflineKeeper | undefined): { view?: StorageView; refresh: () => void } {
  const [view, setView] = useState<StorageView>();
  const refresh = useCallback(() => {
    if (!keeper) return;
    // A failed read becomes an empty view without `room`, so the page leaves the spinner and shows
    // that nothing is kept, with no free-space row.
    keeper.storageView().then(setView, () => setView({ singers: [], totalBytes: 0 }));
  }, [keeper]);
  // `refresh` changes identity only with the keeper, so this reads once on mount and again when
  // another keeper is supplied. It returns nothing, as an effect without cleanup must.
  useEffect(refresh, [refresh]);
  return { view, refresh };
}

function KeptSongsContent({ keeper }: { keeper?: OfflineKeeper }) {
  const scheme = useThemeRecord().colorScheme;
  const { view, refresh } = useStorageView(keeper);
  // The key of the singer being removed. While it is set, the remove buttons of all singers are
  // disabled, so one removal runs at a time.
  const [removing, setRemoving] = useState<string>();
  const onSurface = argbToCss(scheme.onSurface);
  if (!view) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  const remove = (key: string) => {
    setRemoving(key);
    // The catch comes before the last step, so a failed removal also ends by enabling the buttons
    // and reading the view again; a singer that could not be removed is then still listed if the
    // keeper still reports it.
    void keeper
      ?.remove(key)
      .catch(() => undefined)
      .then(() => {
        setRemoving(undefined);
        refresh();
      });
  };
  // Usage can exceed the quota, so the difference stops at zero: a quota of 100 with a usage of
  // 120 gives 0, not -20. Undefined means that no room was reported and hides the row, while a
  // free space of 0 is still shown.
  const free = view.room ? Math.max(0, view.room.quota - view.room.usage) : undefined;
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', color: onSurface, backgroundColor: argbToCss(scheme.surface) }}>
      <Box sx={{ maxWidth: 560, mx: 'auto', px: 2, py: 2, boxSizing: 'border-box' }}>
        {view.singers.length === 0 ? (
          <Typography variant="body1" sx={{ py: 2 }}>
            Nothing is kept for offline.
          </Typography>
        ) : (
          <Box component="ul" aria-label="Kept singers" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {view.singers.map((singer) => (
              <Box
                component="li"
                key={singer.key}
                aria-label={singer.title}
                data-testid="kept-singer"
                data-bytes={singer.bytes}
                sx={{ py: 1.5, borderBottom: `1px solid ${onSurface}33` }}
              >
                <Typography variant="subtitle1" component="h2" dir="auto" sx={{ m: 0, overflowWrap: 'anywhere' }}>
                  {singer.title}
                </Typography>
                <Typography variant="body2" component="p" sx={{ m: 0 }}>
                  {songs(singer.tracks)}, {megabytes(singer.bytes)}
                </Typography>
                {singer.evicted ? (
                  <Typography variant="body2" component="p" sx={{ m: 0, fontStyle: 'italic' }}>
                    {EVICTED_TEXT}
                  </Typography>
                ) : null}
                <Button
                  onClick={() => remove(singer.key)}
                  disabled={removing !== undefined}
                  aria-description={singer.title}
                  sx={{ mt: 0.5, ml: -1, minHeight: 44, color: 'inherit', textTransform: 'none', textDecoration: 'underline' }}
                >
                  {REMOVE_LABEL}
                </Button>
              </Box>
            ))}
          </Box>
        )}
        <Box component="dl" sx={{ m: 0, pt: 2, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.5 }}>
          <Typography component="dt" variant="body2">
            Kept in all
          </Typography>
          <Typography component="dd" variant="body2" data-testid="kept-total" data-bytes={view.totalBytes} sx={{ m: 0 }}>
            {megabytes(view.totalBytes)}
          </Typography>
          {view.room && free !== undefined ? (
            <>
              <Typography component="dt" variant="body2">
                Free space
              </Typography>
              <Typography component="dd" variant="body2" data-testid="storage-free" data-usage={view.room.usage} data-quota={view.room.quota} sx={{ m: 0 }}>
                {megabytes(free)} of {megabytes(view.room.quota)}
              </Typography>
            </>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

/** The page of what is kept for offline: each kept singer with its size, the total, and the room left. */
export function KeptSongsScreen({ activity }: { activity: ActivityConfig }) {
  const keeper = useOfflineKeeper();
  return (
    <ActivityScaffold activity={activity}>
      <KeptSongsContent keeper={keeper} />
    </ActivityScaffold>
  );
}

export default KeptSongsScreen;

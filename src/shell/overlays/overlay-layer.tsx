import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useLayoutEffect, useMemo, useState } from 'react';
import { argbToCss } from '../../definition/color-scheme';
import { useAppConfig } from '../app-config-context';
import { BANNER_INSET_VAR, publishHeight, SNACKBAR_ROOM_VAR } from '../frame/banner-inset';
import { removeOverlay, type OverlayEntry, type SnackbarEntry } from './overlays';
import { textStyleCss } from '../text-style';
import { muiThemeFor, ThemeRecordContext } from '../theme';

/** Space between a snack bar and the banner (or the screen's bottom edge). */
const SNACKBAR_GAP = 8;

/** While it shows, the snack bar's height (and its gap) is room the screen's content leaves it. */
function useSnackbarRoom(): (element: HTMLElement | null) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!element) return;
    // The gap below it and as much again above it, so that nothing it leaves room for touches it.
    return publishHeight(element, SNACKBAR_ROOM_VAR, 2 * SNACKBAR_GAP);
  }, [element]);
  return setElement;
}

/**
 * Behind the snack bar's own surface: a light, blurring scrim, so that its text reads whatever
 * lies under it (a picture, the player's controls, an ad). The default surface is translucent;
 * over the scrim it shows as the light surface it is meant to be. The error style's surface is
 * opaque and hides the scrim.
 */
const SNACKBAR_SCRIM = {
  borderRadius: '4px',
  backgroundColor: 'rgba(255, 255, 255, 0.92)',
  backdropFilter: 'blur(16px)',
  WebkitBackdropFilter: 'blur(16px)',
  width: '100%',
} as const;

function SnackbarView({ entry }: { entry: SnackbarEntry }) {
  const theme = useAppConfig().theme;
  const scheme = theme.colorScheme;
  const errorStyle = entry.variant === 'error';
  const measured = useSnackbarRoom();
  return (
    <Snackbar
      open
      autoHideDuration={entry.durationMs}
      onClose={(_event, reason) => {
        // One shown until it is taken away stays until then.
        if (reason !== 'clickaway' && entry.durationMs !== null) removeOverlay(entry.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the banner, never on it.
      sx={{ '&.MuiSnackbar-root': { bottom: `calc(var(${BANNER_INSET_VAR}, 0px) + ${SNACKBAR_GAP}px)` } }}
    >
      <Box ref={measured} sx={SNACKBAR_SCRIM}>
        <SnackbarContent
          role="alert"
          message={<span dir="auto">{entry.message}</span>}
          sx={
            errorStyle
              ? {
                  backgroundColor: argbToCss(scheme.error),
                  ...textStyleCss(theme.textTheme.subtitle1),
                  color: argbToCss(scheme.onError),
                }
              : undefined
          }
        />
      </Box>
    </Snackbar>
  );
}

export default function OverlayLayer({ entries }: { entries: readonly OverlayEntry[] }) {
  const record = useAppConfig().theme;
  const snackbar = entries.find((entry): entry is SnackbarEntry => entry.kind === 'snackbar');
  // Dialogs centre in the space above the banner, so that none of their buttons lies on it.
  const theme = useMemo(
    () =>
      createTheme(muiThemeFor(record), {
        components: { MuiDialog: { styleOverrides: { container: { boxSizing: 'border-box', paddingBottom: `var(${BANNER_INSET_VAR}, 0px)` } } } },
      }),
    [record],
  );
  return (
    <ThemeRecordContext.Provider value={record}>
      <ThemeProvider theme={theme}>
        {entries.map((entry) => (entry.kind === 'dialog' ? <div key={entry.id}>{entry.node}</div> : null))}
        {snackbar ? <SnackbarView key={snackbar.id} entry={snackbar} /> : null}
      </ThemeProvider>
    </ThemeRecordContext.Provider>
  );
}

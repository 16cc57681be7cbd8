import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { ThemeProvider } from '@mui/material/styles';
import { argbToCss } from '../../definition/color-scheme';
import { useAppConfig } from '../app-config-context';
import { removeOverlay, type OverlayEntry, type SnackbarEntry } from './overlays';
import { textStyleCss } from '../text-style';
import { muiThemeFor, ThemeRecordContext } from '../theme';

function SnackbarView({ entry }: { entry: SnackbarEntry }) {
  const theme = useAppConfig().theme;
  const scheme = theme.colorScheme;
  const errorStyle = entry.variant === 'error';
  return (
    <Snackbar
      open
      autoHideDuration={entry.durationMs}
      onClose={(_event, reason) => {
        // One shown until it is taken away stays until then.
        if (reason !== 'clickaway' && entry.durationMs !== null) removeOverlay(entry.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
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
    </Snackbar>
  );
}

export default function OverlayLayer({ entries }: { entries: readonly OverlayEntry[] }) {
  const record = useAppConfig().theme;
  const snackbar = entries.find((entry): entry is SnackbarEntry => entry.kind === 'snackbar');
  return (
    <ThemeRecordContext.Provider value={record}>
      <ThemeProvider theme={muiThemeFor(record)}>
        {entries.map((entry) => (entry.kind === 'dialog' ? <div key={entry.id}>{entry.node}</div> : null))}
        {snackbar ? <SnackbarView key={snackbar.id} entry={snackbar} /> : null}
      </ThemeProvider>
    </ThemeRecordContext.Provider>
  );
}

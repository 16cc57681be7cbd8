import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { argbToCss } from '../definition/color-scheme';
import { useThemeRecord } from '../shell/theme';

const INCOMPATIBLE_VERSION_TITLE = 'Incompatible Android version';

/** The two lines of the dialog shown when the device is older than Android 10. */
export function incompatibleVersionLines(kindWord: string, releaseName: string): readonly [string, string] {
  return [
    `To set audio as ${kindWord}, Android version 10 or newer is required.`,
    `This device is running Android ${releaseName}.`,
  ];
}

export function IncompatibleVersionDialog({ lines, onClose }: { lines: readonly [string, string]; onClose: () => void }) {
  const scheme = useThemeRecord().colorScheme;
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="incompatible-version-title"
      slotProps={{ paper: { sx: { backgroundColor: argbToCss(scheme.surface), backgroundImage: 'none', color: argbToCss(scheme.onSurface) } } }}
    >
      <DialogTitle id="incompatible-version-title">{INCOMPATIBLE_VERSION_TITLE}</DialogTitle>
      <DialogContent tabIndex={0} sx={{ pl: '24px', pt: '20px', pr: '24px', pb: '24px', textAlign: 'left' }}>
        <Typography variant="body1">{lines[0]}</Typography>
        <Typography variant="body1" sx={{ mt: 1 }}>
          {lines[1]}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

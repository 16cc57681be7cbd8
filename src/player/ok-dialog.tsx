import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { argbToCss } from '../definition/color-scheme';
import { useThemeRecord } from '../shell/theme';

/**
 * A dialog of the player's in the scheme's surface colours with one "OK". With a title, the
 * title names it and its body can take the focus (to scroll a long text); without one, the body
 * names it.
 */
export function OkDialog({ labelId, title, onClose, children }: { labelId: string; title?: string; onClose: () => void; children: ReactNode }) {
  const scheme = useThemeRecord().colorScheme;
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={labelId}
      slotProps={{ paper: { sx: { backgroundColor: argbToCss(scheme.surface), backgroundImage: 'none', color: argbToCss(scheme.onSurface) } } }}
    >
      {title === undefined ? null : <DialogTitle id={labelId}>{title}</DialogTitle>}
      <DialogContent id={title === undefined ? labelId : undefined} tabIndex={title === undefined ? undefined : 0} sx={{ pl: '24px', pt: '20px', pr: '24px', pb: '24px', textAlign: 'left' }}>
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

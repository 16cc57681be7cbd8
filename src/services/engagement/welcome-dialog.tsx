import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface WelcomeDialogProps {
  readonly title: string;
  readonly message: string;
  /** Called once the dialog has finished closing. */
  readonly onClosed: () => void;
  /** Receives what the system back control does to the dialog: the same as "OK". */
  readonly bindBack?: (closeAsBack: () => void) => void;
}

/**
 * The welcome notice: modal; a tap outside leaves it in place. "OK" closes it, and so do the
 * back control and Escape, which count as "OK".
 */
export function WelcomeDialog({ title, message, onClosed, bindBack }: WelcomeDialogProps): ReactElement {
  const [open, setOpen] = useState(true);
  useEffect(() => bindBack?.(() => setOpen(false)), [bindBack]);
  return (
    <Dialog
      open={open}
      scroll="paper"
      aria-labelledby="welcome-notice-title"
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') setOpen(false);
      }}
      slotProps={{ transition: { onExited: onClosed } }}
    >
      <DialogTitle id="welcome-notice-title" dir="auto">{title}</DialogTitle>
      <DialogContent dividers tabIndex={0}>
        <DialogContentText dir="auto" sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setOpen(false)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

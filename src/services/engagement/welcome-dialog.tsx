import { useState } from 'react';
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
}

/** The welcome notice: modal, only "OK" closes it (not a tap outside, not Escape). */
export function WelcomeDialog({ title, message, onClosed }: WelcomeDialogProps): ReactElement {
  const [open, setOpen] = useState(true);
  return (
    <Dialog
      open={open}
      scroll="paper"
      aria-labelledby="welcome-notice-title"
      onClose={() => {
        // Outside taps and Escape leave the notice in place.
      }}
      slotProps={{ transition: { onExited: onClosed } }}
    >
      <DialogTitle id="welcome-notice-title" dir="auto">{title}</DialogTitle>
      <DialogContent dividers>
        <DialogContentText dir="auto" sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setOpen(false)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

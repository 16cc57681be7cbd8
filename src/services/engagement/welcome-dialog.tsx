import { startTransition, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { contentLang } from '../../definition/content-lang';

export interface WelcomeDialogProps {
  readonly title: string;
  readonly message: string;
  /** Called once the dialog has finished closing. */
  readonly onClosed: () => void;
  /** Receives what the system back control does to the dialog: the same as "OK". */
  readonly bindBack?: (closeAsBack: () => void) => void;
}

/** How far the notice has come: in the page empty, with its content, open. */
type Stage = 'frame' | 'content' | 'open';

/**
 * The welcome notice: modal; a tap outside leaves it in place. "OK" closes it, and so do the
 * back control and Escape, which count as "OK".
 *
 * Put in the page open and whole at once, the toolkit renders it in one go (its portal renders
 * the whole dialog again synchronously), lays out its text (Arabic, an emoji: fonts the system
 * has to find) in a forced layout and moves the focus: one task of 60-75 ms on a fast machine,
 * with the splash on screen. So it comes in three steps, a frame apart: the closed, empty dialog;
 * its content, rendered as a transition (in slices, the portal being there now) and laid out
 * while still hidden; then the opening.
 */
export function WelcomeDialog({ title, message, onClosed, bindBack }: WelcomeDialogProps): ReactElement {
  const [stage, setStage] = useState<Stage>('frame');
  const [closing, setClosing] = useState(false);
  useEffect(() => {
    if (stage === 'open' || closing) return undefined;
    const frame = requestAnimationFrame(() => {
      if (stage === 'frame') startTransition(() => setStage('content'));
      else setStage('open');
    });
    return () => cancelAnimationFrame(frame);
  }, [stage, closing]);
  // Closed before it opened (the back control at once): no closing transition will end it.
  const endedEarly = useRef(false);
  useEffect(() => {
    if (!closing || stage === 'open' || endedEarly.current) return;
    endedEarly.current = true;
    onClosed();
  }, [closing, stage, onClosed]);
  useEffect(() => bindBack?.(() => setClosing(true)), [bindBack]);
  return (
    <Dialog
      open={stage === 'open' && !closing}
      keepMounted
      scroll="paper"
      aria-labelledby="welcome-notice-title"
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') setClosing(true);
      }}
      slotProps={{ transition: { onExited: onClosed } }}
    >
      {stage === 'frame' ? null : (
        <>
          <DialogTitle id="welcome-notice-title" dir="auto" lang={contentLang(title)}>{title}</DialogTitle>
          <DialogContent dividers tabIndex={0}>
            <DialogContentText dir="auto" lang={contentLang(message)} sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setClosing(true)}>OK</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

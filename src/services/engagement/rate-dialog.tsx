import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { contentLang } from '../../definition/content-lang';

/** How the rate dialog ended: a button, or closed without one (tap outside, back, Escape). */
export type RateChoice = 'rate' | 'later' | 'no' | 'dismissed';

export interface RateDialogProps {
  readonly title: string;
  readonly message: string;
  readonly rateLabel: string;
  readonly laterLabel: string;
  readonly noLabel: string;
  /** Called exactly once, as soon as the user has chosen. */
  readonly onChoice: (choice: RateChoice) => void;
  /** Called once the dialog has finished closing. */
  readonly onClosed: () => void;
  /** Receives what the system back control does to the dialog: close it unanswered ("dismissed"). */
  readonly bindBack?: (closeAsBack: () => void) => void;
}

export function RateDialog(props: RateDialogProps): ReactElement {
  const { title, message, rateLabel, laterLabel, noLabel, onChoice, onClosed, bindBack } = props;
  const [open, setOpen] = useState(true);
  const chosen = useRef(false);
  const onChoiceRef = useRef(onChoice);
  onChoiceRef.current = onChoice;

  const choose = (choice: RateChoice): void => {
    if (chosen.current) return;
    chosen.current = true;
    setOpen(false);
    onChoiceRef.current(choice);
  };
  const chooseRef = useRef(choose);
  chooseRef.current = choose;
  useEffect(() => bindBack?.(() => chooseRef.current('dismissed')), [bindBack]);

  return (
    <Dialog
      open={open}
      aria-labelledby="rate-prompt-title"
      onClose={() => choose('dismissed')}
      slotProps={{ transition: { onExited: onClosed } }}
    >
      <DialogTitle id="rate-prompt-title" dir="auto" lang={contentLang(title)}>{title}</DialogTitle>
      <DialogContent tabIndex={0}>
        <DialogContentText dir="auto" lang={contentLang(message)} sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
      </DialogContent>
      {/* On a narrow screen the buttons wrap; the rows keep apart the 44 px each button answers taps over. */}
      <DialogActions sx={{ flexWrap: 'wrap', rowGap: '14px' }}>
        <Button onClick={() => choose('rate')}>{rateLabel}</Button>
        <Button onClick={() => choose('later')}>{laterLabel}</Button>
        <Button onClick={() => choose('no')}>{noLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}

/*
 * Builds the two sentences that tell the user the device's Android release is too old for setting
 * audio as a given kind, and shows such a pair in a dialog closed with OK.
 */
import Typography from '@mui/material/Typography';
import { OkDialog } from './ok-dialog';

const INCOMPATIBLE_VERSION_TITLE = 'Incompatible Android version';

/** The two lines of the dialog shown when the device is older than Android 10. */
export function incompatibleVersionLines(kindWord: string, releaseName: string): readonly [string, string] {
  return [
    `To set audio as ${kindWord}, Android version 10 or newer is required.`,
    `This device is running Android ${releaseName}.`,
  ];
}

/**
 * Takes the finished pair, so the wording is settled before the dialog opens; both lines are shown
 * in the order given.
 */
export function IncompatibleVersionDialog({ lines, onClose }: { lines: readonly [string, string]; onClose: () => void }) {
  return (
    <OkDialog labelId="incompatible-version-title" title={INCOMPATIBLE_VERSION_TITLE} onClose={onClose}>
      <Typography variant="body1">{lines[0]}</Typography>
      <Typography variant="body1" sx={{ mt: 1 }}>
        {lines[1]}
      </Typography>
    </OkDialog>
  );
}

/** What the current track can be set as, with the words and icons the app uses for each. */
import { PLAYER_ICON } from '../material-glyphs';

export type RingtoneKind = 'ringtone' | 'notification' | 'alarm';

export interface RingtoneKindInfo {
  readonly kind: RingtoneKind;
  /** Used in messages: "To set audio as " + word + ... */
  readonly word: string;
  /** Used in the success message: label + " set". */
  readonly label: string;
  readonly entryText: string;
  /** Material icon code point of the menu entry. */
  readonly icon: number;
}

export const RINGTONE_KINDS: readonly RingtoneKindInfo[] = [
  { kind: 'ringtone', word: 'ringtone', label: 'Ringtone', entryText: 'Set as ringtone', icon: PLAYER_ICON.ringtone },
  { kind: 'notification', word: 'notification', label: 'Notification', entryText: 'Set as notification', icon: PLAYER_ICON.notification },
  { kind: 'alarm', word: 'alarm', label: 'Alarm', entryText: 'Set as alarm', icon: PLAYER_ICON.alarm },
];

export function kindInfo(kind: RingtoneKind): RingtoneKindInfo {
  const info = RINGTONE_KINDS.find((entry) => entry.kind === kind);
  if (!info) throw new Error(`Unknown ringtone kind: ${String(kind)}`);
  return info;
}

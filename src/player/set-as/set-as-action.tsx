/*
 * Builds the app-bar action that offers the current track as a system sound, in two forms: an icon
 * for the bar and a row for the overflow menu. The two flags decide between a menu of kinds and a
 * direct ringtone button. Both menu forms share one pop-up component, which holds the open state
 * and gets its trigger as a render function. The choice leaves only through onChoose; nothing here
 * sets a sound itself.
 */
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import { useState, type MouseEvent, type ReactNode } from 'react';
import { argbToCss } from '../../definition/color-scheme';
import { Icon } from '../../platform/fonts/icon';
import { AppMenu, MENU_ENTRY_SX } from '../../shell/app-bar/app-menu';
import type { AppBarActionView } from '../../shell/app-bar/app-bar-layout';
import { useThemeRecord } from '../../shell/theme';
import { PLAYER_ICON } from '../material-glyphs';
import { RINGTONE_KINDS, type RingtoneKind, type RingtoneKindInfo } from './ringtone-kind';

const SET_AS_MENU_ICON = PLAYER_ICON.setAsMenu;
const RINGTONE_ICON = PLAYER_ICON.ringtone;

interface SetAsOptions {
  readonly setAsNotification: boolean;
  readonly setAsAlarm: boolean;
  /** Runs setCurrentTrackAs for the chosen kind. */
  readonly onChoose: (kind: RingtoneKind) => void;
}

/** The entries offered: ringtone always, notification and alarm when the activity asks for them. */
function offeredKinds(setAsNotification: boolean, setAsAlarm: boolean): readonly RingtoneKindInfo[] {
  // Filtering keeps the table's order, so with only the alarm flag set the result is ringtone,
  // then alarm.
  return RINGTONE_KINDS.filter(
    (entry) => entry.kind === 'ringtone' || (entry.kind === 'notification' && setAsNotification) || (entry.kind === 'alarm' && setAsAlarm),
  );
}

function useActionIconStyle() {
  const icons = useThemeRecord().appBarTheme.actionsIconTheme;
  return { size: icons.size, color: argbToCss(icons.color), opacity: icons.opacity };
}

/** A pop-up menu of the offered entries, opened by `trigger`, at the trigger's own position. */
function SetAsMenu({
  entries,
  onChoose,
  trigger,
}: {
  entries: readonly RingtoneKindInfo[];
  onChoose: (kind: RingtoneKind) => void;
  /**
   * Gets the open handler and whether the menu is open. The handler must sit on the element the
   * menu should hang from, because that element becomes the anchor.
   */
  trigger: (open: (event: MouseEvent<HTMLElement>) => void, expanded: boolean) => ReactNode;
}) {
  // Null means closed. The element doubles as the open flag, so no separate boolean has to be kept
  // in step with it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const scheme = useThemeRecord().colorScheme;
  return (
    <>
      {trigger((event) => {
        // Inside an overflow-menu row the row must not take the click as its own.
        event.stopPropagation();
        // currentTarget is the element carrying the handler, not the icon inside it that was hit.
        // It has to be read during the event, as React resets it afterwards.
        setAnchor(event.currentTarget);
      }, anchor !== null)}
      <AppMenu anchor={anchor} onClose={() => setAnchor(null)} color={scheme.background}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.kind}
            sx={{ ...MENU_ENTRY_SX, px: 1 }}
            onClick={() => {
              // The close is requested first, so the menu goes away even if onChoose throws.
              setAnchor(null);
              onChoose(entry.kind);
            }}
          >
            <ListItemIcon>
              <Icon font="MaterialIcons" codePoint={entry.icon} size={24} />
            </ListItemIcon>
            <ListItemText>{entry.entryText}</ListItemText>
          </MenuItem>
        ))}
      </AppMenu>
    </>
  );
}

function SetAsMenuButton({ entries, onChoose }: { entries: readonly RingtoneKindInfo[]; onChoose: (kind: RingtoneKind) => void }) {
  const icon = useActionIconStyle();
  return (
    <SetAsMenu
      entries={entries}
      onChoose={onChoose}
      trigger={(open, expanded) => (
        <IconButton aria-label="Set as..." aria-haspopup="menu" aria-expanded={expanded} onClick={open} sx={{ p: 1, color: 'inherit' }}>
          <Icon font="MaterialIcons" codePoint={SET_AS_MENU_ICON} {...icon} />
        </IconButton>
      )}
    />
  );
}

function SetAsMenuRow({ entries, onChoose }: { entries: readonly RingtoneKindInfo[]; onChoose: (kind: RingtoneKind) => void }) {
  // The span fills the row's width, so a click beside the words still opens the menu.
  return (
    <SetAsMenu
      entries={entries}
      onChoose={onChoose}
      trigger={(open, expanded) => (
        <span role="button" tabIndex={-1} aria-haspopup="menu" aria-expanded={expanded} onClick={open} style={{ display: 'block', width: '100%' }}>
          Set as...
        </span>
      )}
    />
  );
}

function RingtoneButton({ onChoose }: { onChoose: (kind: RingtoneKind) => void }) {
  const icon = useActionIconStyle();
  // size comes after the spread, so 24 replaces the theme's size while colour and opacity still
  // follow the theme.
  return (
    <IconButton aria-label="Set as ringtone" onClick={() => onChoose('ringtone')} sx={{ p: 1, color: 'inherit' }}>
      <Icon font="MaterialIcons" codePoint={RINGTONE_ICON} {...icon} size={24} />
    </IconButton>
  );
}

/**
 * The app-bar action that sets the current track as a system sound: a menu when notification
 * or alarm is offered, otherwise a single ringtone button.
 */
export function setAsAction({ setAsNotification, setAsAlarm, onChoose }: SetAsOptions): AppBarActionView {
  if (setAsNotification || setAsAlarm) {
    const entries = offeredKinds(setAsNotification, setAsAlarm);
    // menuForm has no onSelect here: the label is itself the trigger, and the choice comes from an
    // entry of the nested menu. The single-button form below has nothing to open, so its row calls
    // onChoose directly.
    return {
      key: 'set-as',
      iconForm: <SetAsMenuButton entries={entries} onChoose={onChoose} />,
      menuForm: { label: <SetAsMenuRow entries={entries} onChoose={onChoose} /> },
    };
  }
  return {
    key: 'set-as',
    iconForm: <RingtoneButton onChoose={onChoose} />,
    menuForm: { label: 'Set as ringtone', onSelect: () => onChoose('ringtone') },
  };
}

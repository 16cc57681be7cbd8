/*
 * Draws the navigation drawer of a screen and provides the context through which the app bar opens
 * it. The drawer holds no open state: its parent passes `open` and reacts to `onClose`. A tap on
 * an activity row goes through `activityOpener`, whose callback closes the drawer and pushes the
 * route, while the About row does both directly.
 */
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../../definition/color-scheme';
import type { ActivityConfig, DrawerConfig, DrawerRow, ThemeRecord } from '../../definition/types';
import { Icon } from '../../platform/fonts/icon';
import { activityOpener } from '../navigation/activity-opener';
import { textStyleCss } from '../text-style';

/**
 * Code point in the MaterialIcons font; the activity rows take theirs from FontAwesome, so the two
 * are not interchangeable.
 */
const INFO_ICON = 0xe33d;

/** Lets the app bar's leading control open the screen's drawer. */
export interface DrawerControl {
  /**
   * The app bar tests this before the page index, so a screen with a drawer shows the menu button
   * even where a back button would otherwise appear.
   */
  readonly present: boolean;
  open(): void;
  close(): void;
}

/**
 * Without a provider `present` is false and the calls do nothing, so an app bar outside any drawer
 * screen falls back to its back button or to no control.
 */
export const DrawerControlContext = createContext<DrawerControl>({ present: false, open() {}, close() {} });

export function useDrawerControl(): DrawerControl {
  return useContext(DrawerControlContext);
}

/**
 * Takes the colour from a 32-bit ARGB number and replaces its alpha byte with `opacity`:
 * 0xff123456 at 0.24 gives rgba(18,52,86,0.24).
 */
function withAlpha(argb: number, opacity: number): string {
  const value = argb >>> 0;
  return `rgba(${(value >>> 16) & 0xff},${(value >>> 8) & 0xff},${value & 0xff},${opacity})`;
}

/**
 * The minimum width lines up the row texts when glyphs differ in width: size 24 reserves 29 px,
 * and a wider glyph can still stretch it. The margin is logical, so it changes sides in
 * right-to-left layouts.
 */
function LeadingIcon({ children, size }: { children: ReactNode; size: number }) {
  return (
    <span style={{ minWidth: size + 5, display: 'inline-flex', alignItems: 'center', marginInlineEnd: 16 }}>
      {children}
    </span>
  );
}

interface ActivityDrawerProps {
  readonly drawer: DrawerConfig;
  readonly record: ThemeRecord;
  readonly open: boolean;
  /**
   * Called when the user dismisses the drawer and before a row pushes its route. The parent must
   * set `open` to false in it, or the drawer stays over the new page.
   */
  readonly onClose: () => void;
  /** Pushes a route on the screen's navigator. */
  readonly push: (route: string) => void;
}

/** The navigation drawer: header, the configured rows, and the About row at the bottom. */
export function ActivityDrawer({ drawer, record, open, onClose, push }: ActivityDrawerProps) {
  const scheme = record.colorScheme;
  const iconTheme = record.iconTheme;
  const rowText: CSSProperties = { ...textStyleCss(record.textTheme.subtitle1), margin: 0 };
  // Closing and pushing sit in the callback, so neither happens until the opener runs it.
  const openActivity = (activity: ActivityConfig) =>
    activityOpener.open(activity, () => {
      onClose();
      push(activity.route);
    });

  const row = (entry: DrawerRow, index: number) => {
    // A new row kind needs its own case, since an unmatched one returns undefined and React draws
    // nothing for it.
    switch (entry.kind) {
      case 'entry':
        return (
          <ListItemButton key={index} onClick={() => openActivity(entry.activity)}>
            <LeadingIcon size={iconTheme.size}>
              <Icon
                font="FontAwesome5_Solid"
                codePoint={entry.activity.icon}
                size={iconTheme.size}
                color={argbToCss(iconTheme.color)}
                opacity={iconTheme.opacity}
              />
            </LeadingIcon>
            <span dir="auto" style={rowText}>
              {entry.activity.title}
            </span>
          </ListItemButton>
        );
      // `height` is the space of the whole row and `thickness` that of the line centred in it: 16
      // and 1 leave 7.5 px above and below.
      case 'divider':
        return (
          <li
            key={index}
            role="separator"
            style={{ height: entry.height, display: 'flex', alignItems: 'center', paddingInlineStart: entry.indent }}
          >
            <div
              style={{ flex: 1, height: 0, borderTop: `${entry.thickness}px solid ${withAlpha(scheme.onBackground, 0.24)}` }}
            />
          </li>
        );
      // A plain list item without a click handler, so headings cannot be activated like the rows
      // around them.
      case 'sectionHeader':
        return (
          <li key={index} dir="auto" style={{ ...textStyleCss(record.textTheme.subtitle2), padding: '8px 16px', listStyle: 'none' }}>
            {entry.text}
          </li>
        );
    }
  };

  return (
    <Drawer
      open={open}
      onClose={onClose}
      elevation={16}
      slotProps={{ paper: { style: { width: 304, display: 'flex', flexDirection: 'column' }, 'aria-label': 'Navigation' } }}
    >
      <header
        style={{
          background: argbToCss(scheme.primary),
          marginBottom: 8,
          padding: '16px 16px 8px 16px',
          minHeight: 160,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          alignItems: 'flex-start',
          transition: 'all 250ms cubic-bezier(0.4, 0.0, 0.2, 1.0)',
        }}
      >
        <div dir="auto" style={{ ...textStyleCss(record.primaryTextTheme.headline5) }}>
          {drawer.headerTitle}
        </div>
        <div dir="auto" style={{ ...textStyleCss(record.primaryTextTheme.subtitle1) }}>
          {drawer.headerSubtitle}
        </div>
      </header>
      <List style={{ flex: 1, overflowY: 'auto', paddingTop: 0 }}>{drawer.entries.map(row)}</List>
      <footer>
        <div style={{ borderTop: `0.4px solid ${argbToCss(scheme.onBackground)}` }} />
        <ListItemButton
          onClick={() => {
            onClose();
            push('/about');
          }}
        >
          <LeadingIcon size={iconTheme.size}>
            <Icon font="MaterialIcons" codePoint={INFO_ICON} size={iconTheme.size} color={argbToCss(scheme.primaryVariant)} />
          </LeadingIcon>
          <span style={rowText}>About</span>
        </ListItemButton>
      </footer>
    </Drawer>
  );
}

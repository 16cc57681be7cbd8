/*
 * Turns an activity's configured actions into views and draws them in the app bar. Each view
 * carries both an icon button and a menu entry, so the layout rule can put it in either place
 * without knowing what it does. The component splits the views, draws the icons in a row and, when
 * some are left over, adds a button whose click anchors and opens the menu listing them.
 */
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { argbToCss } from '../../definition/color-scheme';
import type { ActivityConfig, IconThemeSpec } from '../../definition/types';
import { Icon } from '../../platform/fonts/icon';
import { AppMenu, MENU_ENTRY_SX } from './app-menu';
import { layoutAppBarActions, type AppBarActionView } from './app-bar-layout';

const MORE_VERT = 0xe5d4;

/** The activity's configured actions as views; every one opens its route on top of `push`. */
export function configuredActions(
  activity: ActivityConfig,
  push: (route: string) => void,
  iconTheme: IconThemeSpec,
): AppBarActionView[] {
  // The index keeps keys distinct when two actions share a route: two on /about become
  // action-0-/about and action-1-/about.
  return activity.actions.map((action, index) => {
    // One handler serves both forms, so an action behaves the same as an icon or as a menu entry.
    const open = () => push(action.route);
    return {
      key: 'action-' + index + '-' + action.route,
      iconForm: (
        <IconButton aria-label={action.label} title={action.label} onClick={open} sx={{ color: 'inherit' }}>
          <Icon
            font={action.icon.font}
            codePoint={action.icon.codePoint}
            size={iconTheme.size}
            color={argbToCss(iconTheme.color)}
            opacity={iconTheme.opacity}
          />
        </IconButton>
      ),
      menuForm: { label: action.label, onSelect: open },
    };
  });
}

/** The actions of an app bar laid out by the fewer-than-four rule. */
export function AppBarActions({ actions, iconTheme }: { actions: readonly AppBarActionView[]; iconTheme: IconThemeSpec }) {
  // Five actions give two icons and three menu entries; three give an empty overflow, and then
  // neither the button nor the menu is rendered.
  const { icons, overflow } = layoutAppBarActions(actions);
  // The clicked button doubles as the open state: null means closed, and an element is what
  // AppMenu measures to place itself.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      {icons.map((action) => (
        <span key={action.key} style={{ display: 'inline-flex' }}>
          {action.iconForm}
        </span>
      ))}
      {overflow.length > 0 ? (
        <>
          <IconButton
            aria-label="More options"
            aria-haspopup="menu"
            aria-expanded={anchor ? true : undefined}
            onClick={(event) => setAnchor(event.currentTarget)}
            sx={{ padding: '8px', color: 'inherit' }}
          >
            <Icon font="MaterialIcons" codePoint={MORE_VERT} size={iconTheme.size} color={argbToCss(iconTheme.color)} />
          </IconButton>
          <AppMenu anchor={anchor} onClose={() => setAnchor(null)} corner="right" offsetY={50}>
            {overflow.map((action) => (
              <MenuItem
                key={action.key}
                sx={MENU_ENTRY_SX}
                onClick={() => {
                  // Cleared before the handler runs, so the menu still closes if the handler
                  // throws.
                  setAnchor(null);
                  // A view may have no handler; its entry then only closes the menu.
                  action.menuForm.onSelect?.();
                }}
              >
                {action.menuForm.label}
              </MenuItem>
            ))}
          </AppMenu>
        </>
      ) : null}
    </>
  );
}

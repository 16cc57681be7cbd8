import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import type { CSSProperties } from 'react';
import { argbToCss } from '../../definition/color-scheme';
import { contentLang } from '../../definition/content-lang';
import type { ActivityConfig } from '../../definition/types';
import { Icon } from '../../platform/fonts/icon';
import { useDrawerControl } from './activity-drawer';
import { usePush } from '../frame/activity-frame';
import { AppBarActions, configuredActions } from './app-bar-actions';
import type { AppBarActionView } from './app-bar-layout';
import { usePage } from '../navigation/page-context';
import { textStyleCss } from '../text-style';
import { appBarColor, appBarElevation, useThemeRecord } from '../theme';

const ARROW_BACK = 0xe5c4;
const MENU = 0xe5d2;

interface ActivityAppBarProps {
  readonly activity: ActivityConfig;
  /** Actions put in front of the configured ones. */
  readonly leadingActions?: readonly AppBarActionView[];
  /** Overrides the bar's height (CSS); default 56 plus the status-bar inset. */
  readonly height?: string;
  readonly style?: CSSProperties;
  /** Paint no colour of the bar's own (collapsing headers over a picture). */
  readonly transparent?: boolean;
  readonly position?: 'static' | 'sticky';
}

const APP_BAR_HEIGHT = 'calc(56px + env(safe-area-inset-top, 0px))';

/**
 * The app bar of an activity: leading control (drawer button, back button when a page is
 * below, none for navigation "none"), the title when showTitle, and the actions.
 */
export function ActivityAppBar({ activity, leadingActions = [], height = APP_BAR_HEIGHT, style, transparent, position = 'static' }: ActivityAppBarProps) {
  const record = useThemeRecord();
  const page = usePage();
  const drawer = useDrawerControl();
  const push = usePush();
  const bar = record.appBarTheme;
  const iconColor = argbToCss(bar.iconTheme.color);
  const actions = [...leadingActions, ...configuredActions(activity, push, bar.actionsIconTheme)];

  let leading = null;
  if (activity.navigation !== 'none') {
    if (drawer.present) {
      leading = (
        <IconButton aria-label="Open navigation menu" onClick={drawer.open} sx={{ color: 'inherit' }}>
          <Icon font="MaterialIcons" codePoint={MENU} size={bar.iconTheme.size} color={iconColor} opacity={bar.iconTheme.opacity} />
        </IconButton>
      );
    } else if (page && page.index > 0) {
      leading = (
        <IconButton aria-label="Back" onClick={() => page.navigator.pop()} sx={{ color: 'inherit' }}>
          <Icon font="MaterialIcons" codePoint={ARROW_BACK} size={bar.iconTheme.size} color={iconColor} opacity={bar.iconTheme.opacity} />
        </IconButton>
      );
    }
  }

  return (
    <AppBar
      position={position}
      elevation={transparent ? 0 : appBarElevation(record)}
      className="activity-app-bar"
      style={{
        height,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        backgroundColor: transparent ? 'transparent' : argbToCss(appBarColor(record)),
        backgroundImage: 'none',
        color: iconColor,
        top: 0,
        ...style,
      }}
    >
      <div className="activity-app-bar-row">
        {leading ? <div className="activity-app-bar-leading">{leading}</div> : null}
        {activity.showTitle ? (
          <h1 className="activity-app-bar-title" dir="auto" lang={contentLang(activity.title)} style={{ ...textStyleCss(bar.titleStyle), margin: 0 }}>
            {activity.title}
          </h1>
        ) : (
          // Without a title the bar holds no heading, only the space that puts the actions at the end.
          <div className="activity-app-bar-title" />
        )}
        <div className="activity-app-bar-actions">
          <AppBarActions actions={actions} iconTheme={bar.actionsIconTheme} />
        </div>
      </div>
    </AppBar>
  );
}

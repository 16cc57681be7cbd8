/*
 * Wraps a screen's content in what its activity configures: colours, background picture, drawer
 * and banner. The theme record is resolved once per render and feeds the MUI theme, the frame's
 * own colours and the drawer. Contexts carry the record, the drawer control and the banner's
 * position down to app bars and menus, while the banner's height goes to the document root for
 * overlays drawn outside the screen. It must be rendered below the provider of AppConfigContext,
 * because useAppConfig throws without one.
 */
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { argbToCss } from '../../definition/color-scheme';
import { themeFor } from '../../definition/themes';
import type { ActivityConfig } from '../../definition/types';
import { installFonts } from '../../platform/fonts/fonts';
import { ActivityDrawer, DrawerControlContext, type DrawerControl } from '../app-bar/activity-drawer';
import { usePublishBannerInset } from './banner-inset';
import { BannerTopContext } from './banner-top';
import { useAppConfig } from '../app-config-context';
import { useGatedPicture } from '../picture-gate';
import { BannerArea } from '../../services/ads/banner-area';
import { reportError } from '../error-zone';
import { usePage } from '../navigation/page-context';
import { usePostFrameHook } from '../post-frame';
import { rootNavigator } from '../navigation/root-navigator';
import { muiThemeFor, ThemeRecordContext } from '../theme';

/** Pushes a route on the navigator of the page the caller is drawn in. */
export function usePush(): (route: string) => void {
  // Outside a page there is no navigator in context, so the push goes to the root one.
  const page = usePage();
  return page ? (route) => page.navigator.push(route) : (route) => rootNavigator.push(route);
}

/**
 * What every activity screen shares: its theme, the background colour and picture, the
 * drawer (navigation "drawer"), the banner area (showBanner) and the post-frame hook.
 */
export function ActivityFrame({ activity, children }: { activity: ActivityConfig; children: ReactNode }) {
  installFonts();
  const config = useAppConfig();
  const record = themeFor(activity, config);
  const theme = muiThemeFor(record);
  const push = usePush();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const background = useGatedPicture(activity.backgroundImage);
  // Decides both whether the drawer is rendered and what the control reports as present, so the
  // two cannot disagree.
  const hasDrawer = activity.navigation === 'drawer';
  // Memoised so that opening or closing the drawer, which rerenders this frame, does not hand
  // context consumers a new object. The state setter is stable, which leaves hasDrawer as the one
  // dependency.
  const drawerControl = useMemo<DrawerControl>(
    () => ({ present: hasDrawer, open: () => setDrawerOpen(true), close: () => setDrawerOpen(false) }),
    [hasDrawer],
  );
  usePostFrameHook(activity, config);
  // Stays null when the activity shows no banner; both readers below accept that.
  const banner = useRef<HTMLElement>(null);
  // Pages share one root property, so only the top page may publish its height. A frame drawn
  // outside any page counts as the top one.
  usePublishBannerInset(banner, usePage()?.isTop ?? true);
  // Measures at the moment of the call, so a resized or moved banner gives its current top. An
  // absent or zero-height banner yields undefined, and AppMenu is then bounded by the window
  // alone. The empty dependency list keeps the function's identity fixed; AppMenu's layout effect
  // depends on it and would otherwise run again whenever this frame rerenders.
  const bannerTop = useCallback(() => {
    const rect = banner.current?.getBoundingClientRect();
    return rect && rect.height > 0 ? rect.top : undefined;
  }, []);

  return (
    <ThemeRecordContext.Provider value={record}>
      <ThemeProvider theme={theme}>
        <DrawerControlContext.Provider value={drawerControl}>
          <BannerTopContext.Provider value={bannerTop}>
            <div
              className="activity-frame"
              style={{
                backgroundColor: argbToCss(record.colorScheme.background),
                backgroundImage: background,
                color: argbToCss(record.colorScheme.onBackground),
              }}
            >
              <div className="activity-frame-body">{children}</div>
              {activity.showBanner ? (
                // A landmark of its own: the ad is not part of the screen's content.
                <aside className="activity-frame-banner" ref={banner} aria-label="Advertisement">
                  <BannerArea activity={activity} reportError={reportError} />
                </aside>
              ) : null}
            </div>
            {hasDrawer ? (
              <ActivityDrawer
                drawer={config.drawer}
                record={record}
                open={drawerOpen}
                onClose={() => setDrawerOpen(false)}
                push={push}
              />
            ) : null}
          </BannerTopContext.Provider>
        </DrawerControlContext.Provider>
      </ThemeProvider>
    </ThemeRecordContext.Provider>
  );
}

import Menu from '@mui/material/Menu';
import { useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { argbToCss, isOpaque } from '../../definition/color-scheme';
import { useBackLayer } from '../navigation/back-layer';
import { BannerTopContext } from '../frame/banner-top';
import { placeMenu } from './menu-placement';

/**
 * A menu entry: 48 px tall at every screen width (the toolkit shrinks entries on wide screens),
 * and its text wraps rather than being cut where the screen is narrow.
 */
export const MENU_ENTRY_SX = { '&.MuiMenuItem-root': { minHeight: 48 }, whiteSpace: 'normal' } as const;

/** Space kept between a menu and the screen's top, and between a menu and the banner. */
const MARGIN = 16;
const BANNER_GAP = 8;


interface AppMenuProps {
  /** The button the menu opens at; the menu is open while it is set. */
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
  /** Surface colour (ARGB); a translucent one blurs what lies behind so the entries stay legible. Default: the theme's paper. */
  readonly color?: number;
  /** Which top corner of the anchor the menu's same corner opens at. */
  readonly corner?: 'left' | 'right';
  /** How far below the anchor's top the menu opens. */
  readonly offsetY?: number;
  /** Inner space above and below the entries. */
  readonly padding?: number;
  readonly children: ReactNode;
}

/**
 * A pop-up menu opening at its button, moved up only as far as needed to keep its entries off
 * the banner (and scrolling when the screen is shorter than the menu). The back control and
 * Escape close it.
 */
export function AppMenu({ anchor, onClose, color, corner = 'left', offsetY = 0, padding = 8, children }: AppMenuProps) {
  const bannerTop = useContext(BannerTopContext);
  const [paper, setPaper] = useState<HTMLElement | null>(null);
  const [placement, setPlacement] = useState<{ top: number; left: number; maxHeight: number } | undefined>();
  const open = anchor !== null;
  useBackLayer(open, onClose);

  useLayoutEffect(() => {
    if (!anchor) {
      setPlacement(undefined);
      return;
    }
    const place = () => {
      const rect = anchor.getBoundingClientRect();
      const banner = bannerTop();
      const room = { top: MARGIN, bottom: Math.min(window.innerHeight - MARGIN, banner === undefined ? Infinity : banner - BANNER_GAP) };
      const { top, maxHeight } = placeMenu(rect.top + offsetY, paper?.scrollHeight ?? 0, room);
      setPlacement((current) => {
        const left = corner === 'left' ? rect.left : rect.right;
        return current && current.top === top && current.left === left && current.maxHeight === maxHeight ? current : { top, left, maxHeight };
      });
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
  }, [anchor, paper, bannerTop, corner, offsetY]);

  const translucent = color !== undefined && !isOpaque(color);
  return (
    <Menu
      open={open && placement !== undefined}
      anchorEl={anchor}
      anchorReference="anchorPosition"
      anchorPosition={placement ? { top: placement.top, left: placement.left } : undefined}
      transformOrigin={{ vertical: 'top', horizontal: corner }}
      onClose={onClose}
      slotProps={{
        paper: {
          ref: setPaper,
          sx: {
            maxHeight: placement ? `${placement.maxHeight}px` : undefined,
            maxWidth: `calc(100% - ${2 * MARGIN}px)`,
            ...(color !== undefined ? { backgroundColor: argbToCss(color), backgroundImage: 'none' } : {}),
            // What lies behind a translucent surface is blurred and dimmed, so the entries read
            // over anything (artwork, controls, a picture).
            ...(translucent ? { backdropFilter: 'blur(20px) brightness(0.6)', WebkitBackdropFilter: 'blur(20px) brightness(0.6)' } : {}),
          },
        },
        list: { sx: { py: `${padding}px` } },
      }}
    >
      {children}
    </Menu>
  );
}

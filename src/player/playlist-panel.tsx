import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { combineLatest, map } from 'rxjs';
import { argbToCss, textOutline } from '../definition/color-scheme';
import { contentLang } from '../definition/content-lang';
import { remOf } from '../shell/text-style';
import { useThemeRecord } from '../shell/theme';
import { PANEL_DURATION_MS, type PanelController } from './panel-controller';
import { currentIndex, rowText, type PanelValue } from './player-rules';
import { useMediaSession, useStream } from './use-stream';
import { PRESS_FEEDBACK } from './controls';
import { Icon } from '../platform/fonts/icon';
import { PLAYER_ICON } from './material-glyphs';

/** Accessible name of the mark on a row kept for offline. */
const KEPT_MARK_LABEL = 'Kept';

/**
 * Height of one playlist row (56 px at the default root font size): a minimum, so a row grows
 * with the user's text size. The list starts scrolled down by one row, as tall as it is drawn.
 */
const ROW_MIN_HEIGHT = remOf(56);
const PANEL_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
const CURRENT_ROW_OUTLINE = textOutline('#0d3b18');

/** The collapsible list of the queue, growing from its centre line; a row tap plays that track. */
export function PlaylistPanel({
  panel,
  onSelect,
  kept,
}: {
  panel: PanelController;
  onSelect: (index: number) => void;
  /** Track URLs the user kept for offline: their rows carry a mark. */
  kept?: ReadonlySet<string>;
}) {
  const mediaSession = useMediaSession();
  const scheme = useThemeRecord().colorScheme;
  const status = useSyncExternalStore(panel.subscribe, panel.getStatus, panel.getStatus);
  const value$ = useMemo(
    () =>
      combineLatest([mediaSession.queueStream, mediaSession.currentItemStream]).pipe(
        map(([queue, current]): PanelValue => ({ queue: queue ?? [], current })),
      ),
    [mediaSession],
  );
  const snapshot = useStream(value$);
  const value = snapshot.delivered ? snapshot.value : undefined;
  const queue = value?.queue ?? [];
  const selected = currentIndex(value);

  // The list keeps its own scroll position, starting one row down once it has rows to scroll.
  const list = useRef<HTMLDivElement>(null);
  const scrolledInitially = useRef(false);
  useEffect(() => {
    const element = list.current;
    if (!element || scrolledInitially.current || queue.length === 0) return;
    scrolledInitially.current = true;
    const row = element.querySelector('[role="listitem"]');
    // In a page that lays nothing out (no height), one row at the default text size.
    element.scrollTop = row?.getBoundingClientRect().height || 56;
  }, [queue.length]);

  // Opening the panel where the player has scrolled it away (a short screen) brings it into view.
  const surface = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (status === 'forward') surface.current?.scrollIntoView?.({ block: 'nearest' });
  }, [status]);

  const open = panel.opening;
  const hidden = status === 'dismissed';
  const onBackground = argbToCss(scheme.onBackground);
  return (
    <Box
      ref={surface}
      data-testid="playlist-panel"
      data-status={status}
      aria-hidden={hidden}
      sx={{
        position: 'absolute',
        inset: 0,
        // Laid out even when closed, so the list holds its scroll offset; only the clip moves.
        // Open, it inherits: a page hidden under the one above hides its panel too.
        visibility: hidden ? 'hidden' : 'inherit',
        clipPath: open ? 'inset(0 0 0 0)' : 'inset(50% 0 50% 0)',
        transition: `clip-path ${PANEL_DURATION_MS}ms ${PANEL_EASING}`,
        backgroundColor: argbToCss(scheme.background),
        zIndex: 1,
      }}
    >
      <Box ref={list} role="list" aria-label="Playlist" sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {queue.map((item, index) => {
          const current = index === selected;
          return (
            <Box key={`${index}-${item.id}`} role="listitem" sx={{ position: 'relative' }}>
              <ButtonBase
                onClick={() => onSelect(index)}
                tabIndex={hidden ? -1 : 0}
                aria-current={current ? 'true' : undefined}
                disableRipple
                sx={{
                  ...PRESS_FEEDBACK,
                  width: '100%',
                  minHeight: ROW_MIN_HEIGHT,
                  px: 2,
                  justifyContent: 'flex-start',
                  backgroundColor: current ? argbToCss(scheme.primaryVariant) : 'transparent',
                  color: current ? argbToCss(scheme.onPrimary) : 'inherit',
                  // White on the green of the current row is too faint to read on its own.
                  textShadow: current ? CURRENT_ROW_OUTLINE : undefined,
                }}
              >
                <Typography variant="subtitle1" component="span" noWrap dir="auto" lang={contentLang(rowText(item))} sx={{ textAlign: 'start', flex: '1 1 auto', minWidth: 0 }}>
                  {rowText(item)}
                </Typography>
                {kept?.has(item.id) ? (
                  <Box component="span" role="img" aria-label={KEPT_MARK_LABEL} data-testid="kept-mark" sx={{ display: 'inline-flex', flex: 'none', ml: 1 }}>
                    <Icon font="MaterialIcons" codePoint={PLAYER_ICON.kept} size={18} />
                  </Box>
                ) : null}
              </ButtonBase>
              {index < queue.length - 1 ? (
                // A hairline divider that takes no height, indented 16 at both ends.
                <Box aria-hidden="true" sx={{ position: 'absolute', left: 16, right: 16, bottom: 0, borderBottom: `1px solid ${onBackground}` }} />
              ) : null}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

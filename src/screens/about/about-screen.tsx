/*
 * Renders the About page as a scrolling column inside the activity scaffold, with texts and button
 * coloured from the theme record. A hook measures the scrolling element and returns the geometry
 * of a drawn scroll thumb, or undefined when none is wanted. Scroll and resize events feed that
 * hook, and its state re-renders the content with the thumb's new position.
 */
import Button from '@mui/material/Button';
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { argbToCss } from '../../definition/color-scheme';
import { versionLine } from '../../definition/lookups';
import type { AboutActivity, TextStyleSpec } from '../../definition/types';
import { ActivityScaffold } from '../../shell/frame/activity-scaffold';
import { useAppConfig } from '../../shell/app-config-context';
import { launchLink } from '../../shell/navigation/launch-link';
import { textStyleCss } from '../../shell/text-style';
import { useThemeRecord } from '../../shell/theme';
import './about.css';

const Gap = ({ size }: { size: number }) => <div aria-hidden="true" style={{ flex: `0 0 ${size}px` }} />;
/**
 * Zero basis, so spare height is split purely by shares: one above the button, three plus one
 * below. With 500px spare, 100 go above and 400 below.
 */
const FlexibleGap = ({ shares }: { shares: number }) => <div aria-hidden="true" style={{ flex: `${shares} 1 0px` }} />;

interface Thumb {
  readonly top: number;
  readonly height: number;
}

/**
 * The scroll bar of `scroller`, kept on screen while it can scroll. Phones draw their scroll
 * bars over the content and only while it moves; where the platform's bar takes no room of its
 * own the page draws this one instead.
 */
function useAlwaysShownScrollBar(scroller: RefObject<HTMLDivElement | null>): Thumb | undefined {
  const [thumb, setThumb] = useState<Thumb | undefined>();
  useLayoutEffect(() => {
    // The ref is set before layout effects run because the scrolling div is rendered
    // unconditionally. The effect does not rerun on later renders, so a div mounted later would
    // get no listeners.
    const element = scroller.current;
    if (!element) return;
    const update = () => {
      const { scrollHeight, clientHeight, scrollTop, offsetWidth, clientWidth } = element;
      const ownBar = offsetWidth - clientWidth > 0;
      // The one-pixel tolerance ignores rounding differences and keeps the divisor for `top` above
      // zero.
      if (ownBar || scrollHeight <= clientHeight + 1) {
        setThumb(undefined);
        return;
      }
      // The thumb takes the visible fraction of the track: 600 visible of 1200 gives 300. The
      // floor of 24 keeps it visible on very long content.
      const height = Math.max(24, (clientHeight * clientHeight) / scrollHeight);
      // Uses the height after the floor, so the thumb ends flush with the track: at scrollTop 600
      // in that example, top is 300 and the bottom edge 600.
      const top = ((clientHeight - height) * scrollTop) / (scrollHeight - clientHeight);
      // Returning the current object when nothing moved lets React skip the re-render.
      setThumb((current) => (current && current.top === top && current.height === height ? current : { top, height }));
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    resizes?.observe(element);
    // Content can grow without the scroller's own box changing, so the column is observed too.
    if (element.firstElementChild) resizes?.observe(element.firstElementChild);
    return () => {
      element.removeEventListener('scroll', update);
      resizes?.disconnect();
    };
  }, [scroller]);
  return thumb;
}

function AboutContent({ activity }: { activity: AboutActivity }) {
  const config = useAppConfig();
  const record = useThemeRecord();
  const onSurface = argbToCss(record.colorScheme.onSurface);
  // Colour and margin come after the spread so that they override the text style's values.
  const text = (style: TextStyleSpec): CSSProperties => ({ ...textStyleCss(style), color: onSurface, margin: 0 });
  const styles = record.textTheme;
  const scroller = useRef<HTMLDivElement>(null);
  const thumb = useAlwaysShownScrollBar(scroller);
  // The thumb is a sibling of the scroller, not a child, so scrolling content does not carry it
  // along.
  return (
    <div className="about-layer" style={{ backgroundColor: activity.backgroundImage ? 'rgba(0,0,0,0.45)' : undefined }}>
      <div className="about-scroll" ref={scroller}>
        <div className="about-column">
          <Gap size={32} />
          <p style={{ ...text(styles.overline), letterSpacing: '1.5px' }}>{versionLine(config)}</p>
          <Gap size={24} />
          <h2 dir="auto" style={{ ...text(styles.headline4), textAlign: 'center' }}>
            {config.title}
          </h2>
          <Gap size={4} />
          <p dir="auto" style={{ ...text(styles.headline5), textAlign: 'center' }}>
            {activity.aboutText}
          </p>
          <FlexibleGap shares={1} />
          <Gap size={8} />
          <Button
            variant="outlined"
            // Not awaited: a link that cannot be opened is reported to crash reporting only.
            onClick={() => void launchLink(activity.developerPageLink)}
            sx={{
              ...textStyleCss(styles.button),
              color: onSurface,
              borderColor: onSurface,
              borderWidth: 1,
              backgroundColor: 'rgba(0,0,0,0.45)',
              padding: '20px 40px',
              textTransform: 'none',
              '&:hover': { borderColor: onSurface, backgroundColor: 'rgba(0,0,0,0.55)' },
            }}
          >
            DEVELOPER&apos;S PAGE (AD)
          </Button>
          <Gap size={16} />
          <p aria-hidden="true" style={text(styles.bodyText2)}>
            {'\u00a0'}
          </p>
          <Gap size={32} />
          <FlexibleGap shares={3} />
          <FlexibleGap shares={1} />
          <Gap size={8} />
          <Gap size={10} />
        </div>
      </div>
      {thumb ? <div className="about-scroll-thumb" data-testid="about-scroll-thumb" aria-hidden="true" style={{ top: thumb.top, height: thumb.height }} /> : null}
    </div>
  );
}

/** The About page: versions, the app's name, the About text and the developer's-page button. */
export function AboutScreen({ activity }: { activity: AboutActivity }) {
  return (
    <ActivityScaffold activity={activity}>
      <AboutContent activity={activity} />
    </ActivityScaffold>
  );
}

export default AboutScreen;

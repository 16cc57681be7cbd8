import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Observable } from 'rxjs';
import { argbToCss } from '../../definition/color-scheme';
import type { SplashConfig } from '../../definition/types';
import { assetUrl, webpCopyUrl } from '../navigation/app-location';
import { alignedOffset, splashIndicatorAlignment } from './splash-alignment';
import { systemClock, type Clock } from '../../platform/clock';
import { randomSplashDelay, SplashTimer } from './splash-timer';

interface SplashScreenProps {
  readonly splash: SplashConfig;
  /** Called once when the splash's time is up. */
  readonly onDone: () => void;
  readonly delayUpdates?: Observable<number>;
  readonly clock?: Clock;
  readonly random?: () => number;
}

function useElementSize(ref: RefObject<HTMLElement | null>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The splash's background picture, covering the screen: its WebP copy where the build has one
 * and the browser takes WebP, the definition's own picture elsewhere. Decoded off the page's
 * thread: the first frames do not wait for a picture of a few million pixels.
 */
export function SplashPicture({ path }: { readonly path: string }) {
  const webp = webpCopyUrl(path);
  return (
    <picture className="splash-picture">
      {webp ? <source type="image/webp" srcSet={webp} /> : null}
      <img src={assetUrl(path)} alt="" decoding="async" />
    </picture>
  );
}

/**
 * The screen behind route "/": background picture, logo and a progress indicator placed on the
 * picture's own indicator spot, for a random 3–5 s (or what the delay updates say).
 * The web cannot hide the status and navigation bars, so there is nothing to restore on removal.
 */
export function SplashScreen({ splash, onDone, delayUpdates, clock = systemClock, random }: SplashScreenProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(ref);
  const done = useRef(onDone);
  done.current = onDone;

  // The time counts from the commit that puts the splash on the page: a passive effect can run
  // a task later, when the splash has been seen (and waited for) already.
  useLayoutEffect(() => {
    const timer = new SplashTimer(() => done.current(), clock);
    timer.start(randomSplashDelay(splash.splashDelayMin, splash.splashDelayMax, random), delayUpdates);
    return () => timer.cancel();
  }, [splash, delayUpdates, clock, random]);

  const size = splash.indicatorSize;
  const offset =
    width > 0 && height > 0
      ? alignedOffset(width, height, size, splashIndicatorAlignment(width, height, splash))
      : { left: -size * 10, top: 0 };
  const stroke = 4;
  const radius = (size - stroke) / 2;

  return (
    <div
      ref={ref}
      className="splash"
      role="progressbar"
      aria-label="Loading"
      aria-busy="true"
    >
      <SplashPicture path={splash.backgroundImage} />
      <img className="splash-logo" src={assetUrl(splash.logoImage)} alt="" width={80} height={80} />
      <svg
        className="splash-indicator"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ left: offset.left, top: offset.top, transformOrigin: 'center' }}
        aria-hidden="true"
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={argbToCss(splash.indicatorColor)}
          strokeWidth={stroke}
        />
      </svg>
    </div>
  );
}

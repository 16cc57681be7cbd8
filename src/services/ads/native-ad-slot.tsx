import { memo, useCallback, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { COLOR_SCHEME } from '../../definition/color-scheme';
import type { ColorSchemeConfig, NativeAdCard, NativeAdUnit } from '../../definition/types';
import { NativeAdView, colorText } from '../../platform/ads/ads';
import type { NativeAdOptions } from '../../platform/ads/ads';
import { colorTextToCss } from '../../platform/ads/color-text';
import { Icon } from '../../platform/fonts/icon';
import { nativeAdManager as processNativeAdManager } from './ad-managers';
import { AdViewBoundary, type AdViewErrorReport } from './ad-view-boundary';
import type { NativeAdManager } from './native-ad-manager';
import { nativeAdOptions } from './native-ad-options';

type SchemeColors = Pick<ColorSchemeConfig, 'onSurface' | 'secondary' | 'onSecondary'>;


const ERROR_ICON = 0xe139;
const SPINNER_SIZE = 40;
/** The spinner's stroke is 4 px; MUI's thickness is in units of its 44-unit view box. */
const SPINNER_THICKNESS = (4 * 44) / SPINNER_SIZE;

interface NativeAdSlotProps {
  readonly unit: NativeAdUnit;
  readonly options: NativeAdOptions;
  /** CSS colour of the placeholder's icon and text (the theme's on-surface colour). */
  readonly onSurface: string;
  /** The ad failed before it loaded: the card should go. */
  readonly onFailed: () => void;
  /** The dashboard's route, for the report of a view that throws. */
  readonly route: string;
  readonly reportError: AdViewErrorReport;
}

/**
 * A native ad filling its card, with a spinner over it while loading and a placeholder when it
 * failed before loading. An ad that loaded and fails later keeps its place. A view that throws
 * is reported and counts as a failure of the ad.
 */
function NativeAdSlot({ unit, options, onSurface, onFailed, route, reportError }: NativeAdSlotProps): ReactNode {
  const [state, setState] = useState({ loaded: false, failed: false });
  const loaded = useRef(false);
  const failedCallback = useRef(onFailed);
  failedCallback.current = onFailed;
  const handleLoaded = useCallback(() => {
    loaded.current = true;
    setState((s) => ({ ...s, loaded: true }));
  }, []);
  const handleFailed = useCallback(() => {
    setState((s) => ({ ...s, failed: true }));
    if (!loaded.current) failedCallback.current();
  }, []);
  return (
    <div data-testid="native-ad-slot" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <AdViewBoundary route={route} kind="native" report={reportError} onFailed={handleFailed}>
        <NativeAdView unitId={unit.unitId} nonPersonalized={!unit.personalised} options={options} onLoaded={handleLoaded} onFailed={handleFailed} />
      </AdViewBoundary>
      {!state.loaded && !state.failed ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <CircularProgress size={SPINNER_SIZE} thickness={SPINNER_THICKNESS} aria-label="Loading ad" />
        </div>
      ) : null}
      {state.failed && !state.loaded ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: onSurface,
          }}
        >
          <Icon font="MaterialIcons" codePoint={ERROR_ICON} size={16} color={onSurface} />
          <span style={{ marginTop: 8, fontSize: 16 }}>Ad failed to load</span>
        </div>
      ) : null}
    </div>
  );
}

interface NativeAdContentProps {
  readonly card: NativeAdCard;
  /** Asks the dashboard to remove this card from its grid. */
  readonly onRemove: () => void;
  /** Where a native-ad view that throws is reported (crash reporting). */
  readonly reportError: AdViewErrorReport;
  /** Colour scheme of the theme in force where the card is shown; default: the dashboard's theme, else the app's scheme. */
  readonly colorScheme?: SchemeColors;
  /** Defaults to the process-wide native-ad manager. */
  readonly manager?: NativeAdManager;
}

/**
 * The content of a dashboard's native-ad card: a native ad when the dashboard asks for one and a
 * unit exists (picked at random on each render), else nothing and the card stays empty.
 */
export const NativeAdContent = memo(function NativeAdContent({
  card,
  onRemove,
  reportError,
  colorScheme,
  manager = processNativeAdManager,
}: NativeAdContentProps): ReactNode {
  const scheme = colorScheme ?? card.dashboard.theme?.colorScheme ?? COLOR_SCHEME;
  const { onSurface, secondary, onSecondary } = scheme;
  const options = useMemo(() => nativeAdOptions({ onSurface, secondary, onSecondary }), [onSurface, secondary, onSecondary]);
  const unit = manager.unitFor(card.dashboard);
  if (!unit) return null;
  return (
    <NativeAdSlot
      key={unit.unitId}
      unit={unit}
      options={options}
      onSurface={colorTextToCss(colorText(onSurface)) ?? 'inherit'}
      onFailed={onRemove}
      route={card.dashboard.route}
      reportError={reportError}
    />
  );
});

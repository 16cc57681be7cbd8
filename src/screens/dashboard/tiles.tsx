import ButtonBase from '@mui/material/ButtonBase';
import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../../definition/color-scheme';
import { styleFor } from '../../definition/themes';
import type {
  DashboardButton,
  EdgeInsets,
  LinkCard,
  NativeAdCard,
  RoundedBorder,
  SectionHeader,
  TextStyleSpec,
  ThemeRecord,
} from '../../definition/types';
import { activityOpener } from '../../shell/navigation/activity-opener';
import { usePush } from '../../shell/frame/activity-frame';
import { cssAssetUrl } from '../../shell/navigation/app-location';
import { launchLink } from '../../shell/navigation/launch-link';
import { prepareOpening } from '../../shell/opening-preparation';
import { textStyleCss } from '../../shell/text-style';
import { useThemeRecord } from '../../shell/theme';
import { NativeAdContent } from '../../services/ads/native-ad-slot';
import { reportError } from '../../shell/error-zone';

/** A card clipped to its rounded shape, with the shape's border painted over the content. */
function TileCard({
  margin,
  shape,
  color,
  children,
}: {
  margin: EdgeInsets;
  shape: RoundedBorder;
  color: number;
  children?: ReactNode;
}) {
  const radius = shape.radius;
  return (
    <div
      className="tile-card"
      style={{
        top: margin.top,
        right: margin.right,
        bottom: margin.bottom,
        left: margin.left,
        backgroundColor: argbToCss(color),
        borderRadius: radius,
      }}
    >
      {children}
      {shape.sideWidth > 0 ? (
        <div
          className="tile-border"
          style={{ borderRadius: radius, border: `${shape.sideWidth}px solid ${argbToCss(shape.sideColor)}` }}
        />
      ) : null}
    </div>
  );
}

/** A text style of the definition with its family's font applied; absent: the theme default. */
function tileTextCss(style: TextStyleSpec | undefined, fallback: TextStyleSpec, fallbackColor: number): CSSProperties {
  const spec = style ?? { ...fallback, color: fallbackColor };
  return textStyleCss(styleFor(spec.family, spec));
}

function StyledTile({ item, onTap, onPress }: { item: DashboardButton | LinkCard; onTap: () => void; onPress?: () => void }) {
  const record: ThemeRecord = useThemeRecord();
  const onSurface = record.colorScheme.onSurface;
  return (
    <TileCard margin={item.margin} shape={item.shape} color={item.color}>
      <ButtonBase
        className="tile-ink"
        // MUI's ripple adds an element to the tile on its first tap; the CSS wash needs none.
        disableRipple
        onClick={onTap}
        onPointerDown={onPress}
        style={{ backgroundImage: item.picture ? cssAssetUrl(item.picture) : undefined }}
      >
        <span className="tile-band" style={{ backgroundColor: argbToCss(item.bandColor) }}>
          <span className="tile-title" dir="auto" style={tileTextCss(item.titleStyle, record.textTheme.headline6, onSurface)}>
            {item.title}
          </span>
          <span className="tile-gap" aria-hidden="true" />
          <span
            className="tile-subtitle"
            dir="auto"
            style={tileTextCss(item.subtitleStyle, record.textTheme.subtitle2, onSurface)}
          >
            {item.subtitle}
          </span>
        </span>
      </ButtonBase>
    </TileCard>
  );
}

export function ButtonTile({ item }: { item: DashboardButton }) {
  const push = usePush();
  return (
    <StyledTile
      item={item}
      // The press comes a moment before the tap: what the screen needs first starts loading then.
      onPress={() => prepareOpening(item.target)}
      onTap={() => activityOpener.open(item.target, () => push(item.target.route))}
    />
  );
}

export function LinkCardTile({ item }: { item: LinkCard }) {
  // Not awaited: a link that cannot be opened is reported to crash reporting, nothing is shown.
  return <StyledTile item={item} onTap={() => void launchLink(item.link)} />;
}

export function NativeAdTile({ item, onRemove }: { item: NativeAdCard; onRemove: () => void }) {
  return (
    <TileCard margin={item.margin} shape={item.shape} color={item.color}>
      <div className="tile-native-ad" data-native-ad-card="">
        <NativeAdContent card={item} onRemove={onRemove} reportError={reportError} />
      </div>
    </TileCard>
  );
}

export function SectionHeaderTile({ item }: { item: SectionHeader }) {
  const record = useThemeRecord();
  const style = item.textStyle ?? record.textTheme.subtitle1;
  return (
    <div
      role="heading"
      aria-level={2}
      dir="auto"
      className="tile-section-header"
      style={{
        ...textStyleCss(styleFor(style.family, style)),
        padding: `${item.insets.top}px ${item.insets.right}px ${item.insets.bottom}px ${item.insets.left}px`,
      }}
    >
      {item.text}
    </div>
  );
}

import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../../definition/color-scheme';
import { contentLang } from '../../definition/content-lang';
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
import { useGatedPicture } from '../../shell/picture-gate';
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
        // The focus ring sits just inside the rim.
        ['--tile-rim' as string]: `${shape.sideWidth}px`,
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

/**
 * A tile: a plain button (a toolkit button adds elements on its first tap; the CSS wash needs
 * none). Away from the visible area it is the same button without its picture, so it keeps its
 * place in the reading order and its focus when it comes near.
 */
function StyledTile({ item, near, onTap, onPress }: { item: DashboardButton | LinkCard; near: boolean; onTap: () => void; onPress?: () => void }) {
  const record: ThemeRecord = useThemeRecord();
  const onSurface = record.colorScheme.onSurface;
  const picture = useGatedPicture(near ? item.picture : undefined);
  return (
    <TileCard margin={item.margin} shape={item.shape} color={item.color}>
      <button
        type="button"
        className="tile-ink"
        onClick={onTap}
        onPointerDown={onPress}
        style={{ backgroundImage: picture }}
      >
        {near ? (
          <span className="tile-band" style={{ backgroundColor: argbToCss(item.bandColor) }}>
            <span className="tile-title" dir="auto" lang={contentLang(item.title)} style={tileTextCss(item.titleStyle, record.textTheme.headline6, onSurface)}>
              {item.title}
            </span>
            <span className="tile-gap" aria-hidden="true" />
            <span
              className="tile-subtitle"
              dir="auto"
              lang={contentLang(item.subtitle)}
              style={tileTextCss(item.subtitleStyle, record.textTheme.subtitle2, onSurface)}
            >
              {item.subtitle}
            </span>
          </span>
        ) : (
          // The light entry: the texts a screen reader reads, unstyled.
          <span className="tile-band">
            <span className="tile-title" dir="auto" lang={contentLang(item.title)}>
              {item.title}
            </span>
            {item.subtitle ? (
              <span className="tile-subtitle" dir="auto" lang={contentLang(item.subtitle)}>
                {item.subtitle}
              </span>
            ) : null}
          </span>
        )}
      </button>
    </TileCard>
  );
}

export function ButtonTile({ item, near = true }: { item: DashboardButton; near?: boolean }) {
  const push = usePush();
  return (
    <StyledTile
      item={item}
      near={near}
      // The press comes a moment before the tap: what the screen needs first starts loading then.
      onPress={() => prepareOpening(item.target)}
      onTap={() => activityOpener.open(item.target, () => push(item.target.route))}
    />
  );
}

export function LinkCardTile({ item, near = true }: { item: LinkCard; near?: boolean }) {
  // Not awaited: a link that cannot be opened is reported to crash reporting, nothing is shown.
  return <StyledTile item={item} near={near} onTap={() => void launchLink(item.link)} />;
}

/** A native-ad card; its ad builds only near the visible area. */
export function NativeAdTile({ item, near = true, onRemove }: { item: NativeAdCard; near?: boolean; onRemove: () => void }) {
  return (
    <TileCard margin={item.margin} shape={item.shape} color={item.color}>
      {near ? (
        <div className="tile-native-ad" data-native-ad-card="">
          <NativeAdContent card={item} onRemove={onRemove} reportError={reportError} />
        </div>
      ) : null}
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
      lang={contentLang(item.text)}
      className="tile-section-header"
      style={{
        ...textStyleCss(styleFor(style.family, style)),
        // At least 4 px off the end edge, where a large text size makes the heading wrap.
        padding: `${item.insets.top}px ${Math.max(item.insets.right, 4)}px ${item.insets.bottom}px ${item.insets.left}px`,
      }}
    >
      {item.text}
    </div>
  );
}

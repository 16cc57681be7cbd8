/**
 * Drawings of the test network's creatives (CSS and SVG only, nothing fetched). Every creative
 * says "Test Ad" where a user can see it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { textOutline } from '../../definition/color-scheme';
import { colorTextToCss } from './color-text';
import type { NativeAdOptions, NativeTextStyle } from './types';
import type { TestCreative } from './local-network';

/**
 * Draws a gradient with simple shapes over it, from the hue alone, so a creative looks the same
 * wherever it appears. Without a label the picture carries no text, and the caller has to show
 * "Test Ad" itself.
 */
function TestArtwork({ hue, label }: { readonly hue: number; readonly label?: string }): ReactNode {
  // SVG ids are shared by the whole document. Building the id from the hue means that two artworks
  // with the same id also have the same gradient, so it does not matter which one `url(#…)` finds.
  const id = `test-ad-gradient-${hue}`;
  // `slice` scales the square drawing until it covers its box and crops the rest, so it fills a
  // tall column as well as the banner's 50 x 50 square. The second stop lies 60 degrees further
  // round the colour wheel, and the remainder keeps it below 360: 280 gives 340, and 320 would
  // give 20.
  return (
    <svg viewBox="0 0 100 100" preserveAspectRatio="xMidYMid slice" width="100%" height="100%" aria-hidden="true" style={{ display: 'block' }}>
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={`hsl(${hue} 70% 55%)`} />
          <stop offset="1" stopColor={`hsl(${(hue + 60) % 360} 70% 35%)`} />
        </linearGradient>
      </defs>
      <rect width="100" height="100" fill={`url(#${id})`} />
      <circle cx="72" cy="30" r="18" fill="rgba(255,255,255,0.35)" />
      <path d="M0 80 L30 52 L52 70 L74 46 L100 72 L100 100 L0 100 Z" fill="rgba(0,0,0,0.25)" />
      {label ? (
        <text x="50" y="56" textAnchor="middle" fontSize="14" fontFamily="sans-serif" fontWeight="700" fill="#fff">
          {label}
        </text>
      ) : null}
    </svg>
  );
}

/**
 * Turns the ad options' text style into inline CSS. The two typeface fields are not read; the font
 * family comes from the creative's outer element.
 */
function textStyleCss(style: NativeTextStyle): CSSProperties {
  // Colours arrive as ARGB and leave as RGBA: "#80ffffff" becomes "#ffffff80". A null or malformed
  // colour gives undefined, which React leaves out, so the text inherits its colour and the
  // background stays transparent.
  return {
    display: style.isVisible ? undefined : 'none',
    fontSize: style.fontSize,
    color: colorTextToCss(style.color),
    backgroundColor: colorTextToCss(style.backgroundColor),
  };
}

/**
 * `rating` must lie in 0..5: outside it one of the two counts can turn negative, and `repeat`
 * throws a RangeError for that.
 */
function Stars({ rating, color }: { readonly rating: number; readonly color: string | undefined }): ReactNode {
  // Whole stars only, halves rounded up: 3.5 draws four full stars and one faint one, 4.5 draws
  // five. The label below still gives the exact rating.
  const full = Math.round(rating);
  return (
    <span aria-label={`Rating ${rating} of 5`} style={{ color, fontSize: 12, letterSpacing: 1 }}>
      {'★'.repeat(full)}
      <span style={{ opacity: 0.35 }}>{'★'.repeat(5 - full)}</span>
    </span>
  );
}

/** The "Test Ad" badge: white on amber, outlined so that it reads. */
const AD_LABEL_OUTLINE = textOutline('#5c4000');

/**
 * The line clamp works only together with the `-webkit-box` display and the vertical orientation;
 * `overflow` hides the text after the second line.
 */
const clamp2: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/** The "full" native template: media on the start side, texts and the call to action beside it. */
export function TestNativeCreative({ creative, options }: { readonly creative: TestCreative; readonly options: NativeAdOptions }): ReactNode {
  const cta = textStyleCss(options.callToActionStyle);
  // Fills the nearest positioned ancestor, which in the test backend is the view's own wrapper.
  // Without media the text column is the only flex item and takes the full width. Its `minWidth:
  // 0` lets it shrink below its text's natural width, which the advertiser's ellipsis depends on.
  // The auto top margin pushes the row with store, price and call to action to the bottom. That
  // call to action is a plain span with no click handler.
  return (
    <div
      data-testid="native-ad"
      data-creative={creative.id}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        gap: 8,
        padding: 8,
        boxSizing: 'border-box',
        overflow: 'hidden',
        backgroundColor: colorTextToCss(options.backgroundColor),
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      {options.showMediaContent ? (
        <div style={{ flex: '0 0 38%', borderRadius: 6, overflow: 'hidden' }}>
          <TestArtwork hue={creative.hue} label="Test Ad" />
        </div>
      ) : null}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ ...textStyleCss(options.adLabelTextStyle), padding: '0 4px', borderRadius: 2, fontWeight: 700, textShadow: AD_LABEL_OUTLINE }}>
            Test Ad
          </span>
          <span style={{ ...textStyleCss(options.advertiserTextStyle), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {creative.advertiser}
          </span>
        </div>
        <div style={{ ...textStyleCss(options.headlineTextStyle), fontWeight: 700, ...clamp2 }}>{creative.headline}</div>
        <Stars rating={creative.rating} color={colorTextToCss(options.ratingColor)} />
        <div style={{ ...textStyleCss(options.bodyTextStyle), ...clamp2 }}>{creative.body}</div>
        <div style={{ marginTop: 'auto', display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={textStyleCss(options.storeTextStyle)}>{creative.store}</span>
          <span style={textStyleCss(options.priceTextStyle)}>{creative.price}</span>
          <span
            role="presentation"
            style={{ ...cta, marginInlineStart: 'auto', padding: '4px 10px', borderRadius: 4, fontWeight: 500, whiteSpace: 'nowrap' }}
          >
            {creative.callToAction}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Takes no style options, unlike the native creative: size and colours are fixed here. The artwork
 * gets no label, so the badge is what marks the banner as a test ad.
 */
export function TestBannerCreative({ creative }: { readonly creative: TestCreative }): ReactNode {
  // The artwork keeps its 50 px and the call to action its natural width; the middle column takes
  // what is left, and a long advertiser name ends in an ellipsis.
  return (
    <div
      data-testid="banner-ad"
      data-creative={creative.id}
      style={{
        width: 320,
        height: 50,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        boxSizing: 'border-box',
        paddingInlineEnd: 8,
        background: '#fafafa',
        color: '#202124',
        fontFamily: 'Roboto, sans-serif',
        overflow: 'hidden',
      }}
    >
      <div style={{ width: 50, height: 50, flex: '0 0 50px' }}>
        <TestArtwork hue={creative.hue} />
      </div>
      <div style={{ flex: 1, minWidth: 0, lineHeight: 1.2 }}>
        <div style={{ fontSize: 10, fontWeight: 700, color: '#fff', background: '#ffcc66', display: 'inline-block', padding: '0 4px', borderRadius: 2, textShadow: AD_LABEL_OUTLINE }}>
          Test Ad
        </div>
        <div style={{ fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{creative.advertiser}</div>
      </div>
      <span style={{ fontSize: 12, fontWeight: 500, color: '#fff', background: '#1a73e8', padding: '4px 8px', borderRadius: 4 }}>{creative.callToAction}</span>
    </div>
  );
}

/**
 * Only draws the ad and reports the wish to close. Making the page behind it inert, handling
 * Escape and removing the overlay are the work of the ad object that renders it.
 */
export function TestInterstitialCreative({ creative, onClose }: { readonly creative: TestCreative; readonly onClose: () => void }): ReactNode {
  // The Close button is the only control; the call to action is a plain div. `autoFocus` brings
  // the keyboard focus into the dialog, since the page behind it is inert. The button's top offset
  // adds the device's safe-area inset, or 0 where there is none, so that a notch does not cover
  // it. Its `aria-label` gives a name to what is otherwise just a "×".
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Test Ad"
      data-testid="interstitial-ad"
      data-creative={creative.id}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 2147483000,
        display: 'flex',
        flexDirection: 'column',
        background: '#111',
        color: '#fff',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div style={{ flex: 1, minHeight: 0 }}>
        <TestArtwork hue={creative.hue} label="Test Ad" />
      </div>
      <div style={{ padding: '16px 20px 28px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ fontSize: 12, fontWeight: 700, background: '#ffcc66', alignSelf: 'flex-start', padding: '0 6px', borderRadius: 2, textShadow: AD_LABEL_OUTLINE }}>
          Test Ad
        </div>
        <div style={{ fontSize: 20, fontWeight: 700 }}>{creative.headline}</div>
        <div style={{ fontSize: 14, opacity: 0.8 }}>{creative.body}</div>
        <div style={{ fontSize: 15, fontWeight: 500, background: '#1a73e8', alignSelf: 'stretch', textAlign: 'center', padding: '10px 0', borderRadius: 4 }}>
          {creative.callToAction}
        </div>
      </div>
      <button
        type="button"
        aria-label="Close ad"
        autoFocus
        onClick={onClose}
        style={{
          position: 'absolute',
          top: 'calc(8px + env(safe-area-inset-top, 0px))',
          right: 8,
          width: 44,
          height: 44,
          borderRadius: 22,
          border: 'none',
          background: 'rgba(0,0,0,0.6)',
          color: '#fff',
          fontSize: 22,
          lineHeight: '44px',
          cursor: 'pointer',
        }}
      >
        ×
      </button>
    </div>
  );
}

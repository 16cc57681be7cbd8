/**
 * The test-ads backend: the test network's fills drawn as banner, native and full-screen
 * interstitial ads.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { TestBannerCreative, TestInterstitialCreative, TestNativeCreative } from './local-creatives';
import type { LocalAdNetwork, TestCreative } from './local-network';
import { AdError } from './types';
import type { AdRequest, AdsBackend, BannerAdViewProps, InterstitialAd, NativeAdViewProps } from './types';

/**
 * A presented ad goes from ready to showing to closed; one that could not be presented goes from
 * ready straight to closed. Nothing leads back to ready, so an ad object is presented at most
 * once.
 */
type InterstitialState = 'ready' | 'showing' | 'closed' | 'disposed';

/**
 * Draws in its own React root on the body, outside the app's tree, so unmounting the app's views
 * does not remove it: only closing or `dispose` does.
 */
class TestInterstitialAd implements InterstitialAd {
  readonly isTestAd = true;
  onDismissed: (() => void) | undefined;
  onFailedToShow: ((error: AdError) => void) | undefined;
  onImpression: (() => void) | undefined;
  private state: InterstitialState = 'ready';
  private host: HTMLElement | undefined;
  private root: Root | undefined;
  /** What the ad made inert while it is on screen: it is modal, nothing behind it can be reached. */
  private madeInert: HTMLElement[] = [];
  private impressionSent = false;
  /**
   * An arrow field has one identity and a bound `this`, so `removeOverlay` takes off the very
   * listener that `show` added.
   */
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.close();
  };

  constructor(
    readonly unitId: string,
    private readonly creative: TestCreative,
    private readonly network: LocalAdNetwork,
  ) {}

  show(): void {
    // A second call while the ad is on screen leaves the overlay as it is and only reports the
    // error.
    if (this.state !== 'ready') {
      const code = this.state === 'disposed' ? 'disposed' : 'alreadyShown';
      this.failLater(new AdError(code, `Interstitial cannot be shown: ${code}`));
      return;
    }
    if (this.network.shouldFailShow() || typeof document === 'undefined') {
      this.state = 'closed';
      this.failLater(new AdError('internalError', 'Interstitial could not be presented'));
      return;
    }
    this.state = 'showing';
    const host = document.createElement('div');
    host.setAttribute('data-ad-overlay', '');
    // Collected before the host is appended, or the overlay would make itself inert. Elements that
    // are already inert are left out, so closing does not free what something else had blocked.
    this.madeInert = [...document.body.children].filter((element): element is HTMLElement => element instanceof HTMLElement && !element.inert);
    this.madeInert.forEach((element) => (element.inert = true));
    document.body.appendChild(host);
    this.host = host;
    this.root = createRoot(host);
    this.root.render(<InterstitialOverlay creative={this.creative} onShown={() => this.shown()} onClose={() => this.close()} />);
    document.addEventListener('keydown', this.onKey);
  }

  handleBack(): void {
    this.close();
  }

  dispose(): void {
    this.removeOverlay();
    this.state = 'disposed';
    this.onDismissed = undefined;
    this.onFailedToShow = undefined;
    this.onImpression = undefined;
  }

  /**
   * Called from the overlay's effect; the flag keeps it to one impression per ad.
   */
  private shown(): void {
    if (this.impressionSent || this.state !== 'showing') return;
    this.impressionSent = true;
    this.network.recordImpression('interstitial', this.unitId);
    this.onImpression?.();
  }

  private close(): void {
    // The state changes at once and the removal follows in a timer, so Escape and a click in quick
    // succession dismiss the ad once.
    if (this.state !== 'showing') return;
    this.state = 'closed';
    // Unmount outside the click that asked for it.
    setTimeout(() => {
      this.removeOverlay();
      this.onDismissed?.();
    }, 0);
  }

  /**
   * May run twice, as when `dispose` follows a close: the list is then empty and root and host are
   * undefined, so nothing happens.
   */
  private removeOverlay(): void {
    document.removeEventListener('keydown', this.onKey);
    this.madeInert.forEach((element) => (element.inert = false));
    this.madeInert = [];
    this.root?.unmount();
    this.host?.remove();
    this.root = undefined;
    this.host = undefined;
  }

  private failLater(error: AdError): void {
    // The handler is looked up when the timer fires: one assigned right after `show()` is still
    // called, and `dispose` in between silences it.
    setTimeout(() => this.onFailedToShow?.(error), 0);
  }
}

function InterstitialOverlay(props: { readonly creative: TestCreative; readonly onShown: () => void; readonly onClose: () => void }): ReactNode {
  const { onShown } = props;
  // Effects run after React has put the overlay in the document, so an ad that was never drawn
  // counts no impression.
  useEffect(() => {
    onShown();
  }, [onShown]);
  return <TestInterstitialCreative creative={props.creative} onClose={props.onClose} />;
}

/** Runs `load` once per mount and key; results arriving after unmount are dropped. */
function useFill(load: () => Promise<TestCreative>, key: string): { creative?: TestCreative; error?: AdError } {
  const [result, setResult] = useState<{ key: string; creative?: TestCreative; error?: AdError }>({ key });
  const loadRef = useRef(load);
  // Keeps the latest closure without making it a dependency; `load` is a new function on each
  // render and would otherwise start a request each time.
  loadRef.current = load;
  useEffect(() => {
    let alive = true;
    loadRef.current().then(
      (creative) => alive && setResult({ key, creative }),
      (error: unknown) =>
        alive && setResult({ key, error: error instanceof AdError ? error : new AdError('internalError', String(error)) }),
    );
    return () => {
      alive = false;
    };
  }, [key]);
  // After a key change the state still holds the previous key's result until the new answer comes.
  // The comparison hides it, so an old creative is not shown or counted for the new unit.
  return result.key === key ? result : {};
}

let controllers = 0;

/**
 * The view components are created per call, so a caller should keep the returned backend: a second
 * call gives new component types, and React would remount the views.
 */
export function createLocalBackend(network: LocalAdNetwork): AdsBackend {
  function BannerView({ unitId, nonPersonalized }: BannerAdViewProps): ReactNode {
    const [viewId] = useState(() => ++controllers);
    const { creative } = useFill(() => network.request('banner', unitId, { nonPersonalized }), `${viewId}|${unitId}|${nonPersonalized}`);
    // Runs once per fill, since the creative object changes only with a new result.
    useEffect(() => {
      if (creative) network.recordImpression('banner', unitId);
    }, [creative, unitId]);
    return (
      <div style={{ width: 320, height: 50, overflow: 'hidden' }} data-ad-unit={unitId}>
        {creative ? <TestBannerCreative creative={creative} /> : null}
      </div>
    );
  }

  function NativeView({ unitId, nonPersonalized, options, onLoaded, onFailed }: NativeAdViewProps): ReactNode {
    // A fresh controller per view, as the native view component does.
    const [controllerId] = useState(() => ++controllers);
    const { creative, error } = useFill(
      () => network.request('native', unitId, { nonPersonalized }),
      `${controllerId}|${unitId}|${nonPersonalized}`,
    );
    const callbacks = useRef({ onLoaded, onFailed });
    // The effects below call the newest callbacks without depending on them, so a parent passing
    // inline functions does not cause a second impression or report.
    callbacks.current = { onLoaded, onFailed };
    useEffect(() => {
      if (creative) {
        network.recordImpression('native', unitId);
        callbacks.current.onLoaded?.();
      }
    }, [creative, unitId]);
    useEffect(() => {
      if (error) callbacks.current.onFailed?.(error);
    }, [error]);
    return (
      <div style={{ position: 'absolute', inset: 0 }} data-ad-unit={unitId}>
        {creative ? <TestNativeCreative creative={creative} options={options} /> : null}
      </div>
    );
  }

  return {
    name: 'test',
    initialize(): void {},
    async loadInterstitial(unitId: string, request: AdRequest): Promise<InterstitialAd> {
      // A rejection passes through to the caller as the network's `AdError`, so an ad object
      // exists only for a fill.
      const creative = await network.request('interstitial', unitId, request);
      return new TestInterstitialAd(unitId, creative, network);
    },
    BannerView,
    NativeView,
  };
}

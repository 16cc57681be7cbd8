import { Component, type ErrorInfo, type ReactNode } from 'react';

/** Where a failing ad view is reported: crash reporting, with the route as its hint. */
export type AdViewErrorReport = (error: unknown, hint?: string, extra?: Readonly<Record<string, unknown>>) => void;

interface AdViewBoundaryProps {
  /** The route of the screen the ad is on: the report's hint. */
  readonly route: string;
  readonly kind: 'banner' | 'native';
  readonly report: AdViewErrorReport;
  /** Told once the view has failed, after the report. */
  readonly onFailed?: () => void;
  readonly children: ReactNode;
}

/**
 * Holds an ad view: when it throws, the error goes to crash reporting and the view is replaced
 * by nothing, so that the rest of the screen stays. What then becomes of the ad's place is its
 * holder's business (`onFailed`).
 */
export class AdViewBoundary extends Component<AdViewBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    const { report, route, kind, onFailed } = this.props;
    try {
      report(error, route, { adView: kind, ...(info.componentStack ? { componentStack: info.componentStack } : {}) });
    } catch {
      // Reporting must not fail the screen either.
    }
    onFailed?.();
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

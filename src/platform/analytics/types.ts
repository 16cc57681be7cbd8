/** The analytics service operations the app uses. Every call is asynchronous and may fail. */
export interface AnalyticsService {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Logs an event with a name and no parameters. */
  logEvent(name: string): Promise<void>;
  setCurrentScreen(screenName: string, screenClass: string): Promise<void>;
}

export type AnalyticsCall =
  | { readonly op: 'setCollectionEnabled'; readonly enabled: boolean }
  | { readonly op: 'logEvent'; readonly name: string }
  | { readonly op: 'setCurrentScreen'; readonly screenName: string; readonly screenClass: string };

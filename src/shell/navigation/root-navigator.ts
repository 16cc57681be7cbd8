import type { NavigatorRoute, StackNavigator } from './navigator';

/**
 * The root navigator, reachable from outside the user-interface tree (link handling, notices,
 * the splash timer). RootApp attaches its navigator here when it is created.
 */
export interface RootNavigatorHandle {
  push(route: string): void;
  pushAndRemoveAll(route: string): void;
  pop(): boolean;
  canPop(): boolean;
  /**
   * Opens a layer above the pages that the back control closes first (see StackNavigator);
   * before the navigator is attached there is no back control to answer and nothing happens.
   */
  openLayer(onBack: () => void): () => void;
  readonly current: NavigatorRoute | undefined;
}

let attached: StackNavigator | undefined;

function navigator(): StackNavigator {
  if (!attached) throw new Error('The root navigator is not attached yet');
  return attached;
}

export const rootNavigator: RootNavigatorHandle & {
  attach(navigator: StackNavigator): void;
  readonly attached: StackNavigator | undefined;
} = {
  attach(value) {
    attached = value;
  },
  get attached() {
    return attached;
  },
  push: (route) => navigator().push(route),
  pushAndRemoveAll: (route) => navigator().pushAndRemoveAll(route),
  pop: () => navigator().pop(),
  canPop: () => attached?.canPop() ?? false,
  openLayer: (onBack) => attached?.openLayer(onBack) ?? (() => {}),
  get current() {
    return attached?.current;
  },
};

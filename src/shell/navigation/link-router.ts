import { findEntry } from '../../definition/lookups';
import type { RouteEntry } from '../../definition/types';
import type { LinkLauncher } from '../../platform/link-launcher/link-launcher';
import { linkLauncher } from '../../platform/link-launcher/link-launcher';
import type { ActivityOpener } from './activity-opener';

interface OpenedNotification {
  readonly launchURL?: string | null;
}

interface LinkRouterDependencies {
  readonly routes: readonly RouteEntry[];
  /** The app definition's link scheme ("quillonV3"): app links are "<scheme>://<route without its leading />". */
  readonly linkScheme: string;
  readonly opener: Pick<ActivityOpener, 'open'>;
  /** Pushes a route on the root navigator. */
  readonly push: (route: string) => void;
  readonly launcher?: LinkLauncher;
}

/** The scheme as written and its all-lower-case form, and no other spelling. */
export function appLinkPrefixes(linkScheme: string): readonly string[] {
  return [...new Set([linkScheme, linkScheme.toLowerCase()])].map((scheme) => `${scheme}://`);
}

/** Turns the launch link of an opened push notification into a browser visit or an in-app navigation. */
export class LinkRouter {
  private readonly launcher: LinkLauncher;
  private readonly appLinkPrefixes: readonly string[];

  constructor(private readonly deps: LinkRouterDependencies) {
    this.launcher = deps.launcher ?? linkLauncher;
    this.appLinkPrefixes = appLinkPrefixes(deps.linkScheme);
  }

  async onNotificationOpened(notification: OpenedNotification): Promise<void> {
    const url = notification.launchURL;
    if (typeof url !== 'string' || url === '') return;
    if (url.startsWith('https://') || url.startsWith('http://')) {
      if (await this.launcher.canLaunch(url)) await this.launcher.launch(url);
      return;
    }
    if (this.appLinkPrefixes.some((prefix) => url.startsWith(prefix))) {
      const route = '/' + (url.split('://')[1] ?? '');
      const entry = findEntry(this.deps.routes, route);
      if (!entry) return;
      const activity = entry.activity;
      this.deps.opener.open(activity, () => this.deps.push(activity.route));
    }
    // Any other link is ignored.
  }
}

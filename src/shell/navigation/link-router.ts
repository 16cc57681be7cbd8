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
  readonly opener: Pick<ActivityOpener, 'open'>;
  /** Pushes a route on the root navigator. */
  readonly push: (route: string) => void;
  readonly launcher?: LinkLauncher;
}

const APP_SCHEMES = ['quillonV3://', 'quillonv3://'];

/** Turns the launch link of an opened push notification into a browser visit or an in-app navigation. */
export class LinkRouter {
  private readonly launcher: LinkLauncher;

  constructor(private readonly deps: LinkRouterDependencies) {
    this.launcher = deps.launcher ?? linkLauncher;
  }

  async onNotificationOpened(notification: OpenedNotification): Promise<void> {
    const url = notification.launchURL;
    if (typeof url !== 'string' || url === '') return;
    if (url.startsWith('https://') || url.startsWith('http://')) {
      if (await this.launcher.canLaunch(url)) await this.launcher.launch(url);
      return;
    }
    if (APP_SCHEMES.some((scheme) => url.startsWith(scheme))) {
      const route = '/' + (url.split('://')[1] ?? '');
      const entry = findEntry(this.deps.routes, route);
      if (!entry) return;
      const activity = entry.activity;
      this.deps.opener.open(activity, () => this.deps.push(activity.route));
    }
    // Any other link is ignored.
  }
}

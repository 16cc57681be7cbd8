import { linkLauncher, type LinkLauncher } from '../../platform/link-launcher/link-launcher';
import { reportError } from '../error-zone';

/**
 * Opens `link` in the browser or the app the platform picks. Fails with
 * "Could not launch <link>" when the platform cannot open it. Callers need not wait or catch:
 * a failure is reported to crash reporting here, exactly once, and the user sees nothing.
 */
export function launchLink(link: string, launcher: LinkLauncher = linkLauncher): Promise<void> {
  const launched = (async () => {
    if (!(await launcher.canLaunch(link)) || !(await launcher.launch(link))) {
      throw new Error('Could not launch ' + link);
    }
  })();
  // Attaching the reporter marks the promise as handled, so an uncaught failure does not come
  // back a second time as an unhandled rejection.
  launched.catch((error: unknown) => reportError(error));
  return launched;
}

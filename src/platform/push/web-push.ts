import type { NotificationOpenedHandler, OpenedNotification, PushService } from './types';

/**
 * The push vendor's web SDK, loaded from `sdkUrl` only when that setting is given. The SDK is
 * expected to follow the common deferred pattern: it drains `window[queueName]`, calling each
 * queued function with the SDK object, which offers `init({ appId })` and a click listener
 * (`Notifications.addEventListener('click', event)` with the opened notification's launch URL).
 */
interface VendorClickEvent {
  readonly result?: { readonly url?: unknown };
  readonly notification?: { readonly launchURL?: unknown };
}

interface VendorSdk {
  init(options: { appId: string }): Promise<void>;
  Notifications?: { addEventListener(event: 'click', listener: (event: VendorClickEvent) => void): void };
}

type Deferred = ((sdk: VendorSdk) => void | Promise<void>)[];

export function launchUrlOf(event: VendorClickEvent): OpenedNotification {
  const url = event.notification?.launchURL ?? event.result?.url;
  return { launchURL: typeof url === 'string' ? url : undefined };
}

export class WebPushService implements PushService {
  private loading: Promise<void> | undefined;

  constructor(
    private readonly sdkUrl: string,
    private readonly queueName: string,
  ) {}

  initialise(pushAppId: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.enqueue(async (sdk) => {
        try {
          await sdk.init({ appId: pushAppId });
          resolve();
        } catch (error) {
          reject(error);
        }
      });
      this.load().catch(reject);
    });
  }

  setNotificationOpenedHandler(handler: NotificationOpenedHandler): void {
    this.enqueue((sdk) => {
      sdk.Notifications?.addEventListener('click', (event) => handler(launchUrlOf(event)));
    });
    void this.load().catch(() => undefined);
  }

  private enqueue(task: (sdk: VendorSdk) => void | Promise<void>): void {
    const holder = window as unknown as Record<string, Deferred | undefined>;
    const queue = (holder[this.queueName] ??= []);
    queue.push(task);
  }

  private load(): Promise<void> {
    this.loading ??= new Promise<void>((resolve, reject) => {
      const url = new URL(this.sdkUrl, document.baseURI);
      if (url.protocol !== 'https:' && url.origin !== location.origin) {
        reject(new Error('Push SDK must be served over https'));
        return;
      }
      const script = document.createElement('script');
      script.src = url.href;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onload = () => resolve();
      script.onerror = () => reject(new Error('Push SDK failed to load'));
      document.head.appendChild(script);
    });
    return this.loading;
  }
}

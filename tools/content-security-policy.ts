/**
 * The built app's Content-Security-Policy: scripts only from our own origin (no inline script,
 * no eval), and network access only to the hosts the configured services need.
 */

type Env = Readonly<Record<string, string | undefined>>;

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

const DEFAULT_USAGE_ENDPOINT = 'https://usage.quillon.example';

export function contentSecurityPolicy(env: Env): string {
  const scripts = new Set(["'self'"]);
  const connect = new Set(["'self'"]);
  const media = new Set(["'self'", 'blob:']);

  // The usage service is always called over https at the endpoint's host.
  const usage = new URL(env.VITE_USAGE_ENDPOINT || DEFAULT_USAGE_ENDPOINT);
  connect.add(`https://${usage.host}`);

  const mediaBase = originOf(env.VITE_MEDIA_BASE_URL);
  if (mediaBase) {
    media.add(mediaBase);
    connect.add(mediaBase);
  }

  const dsn = originOf(env.VITE_CRASH_REPORT_DSN);
  if (dsn) connect.add(dsn);

  if (env.VITE_ANALYTICS_CONFIG) {
    scripts.add('https://www.googletagmanager.com');
    connect.add('https://*.google-analytics.com').add('https://*.analytics.google.com').add('https://www.googletagmanager.com');
  }

  const pushSdk = originOf(env.VITE_PUSH_SDK_URL);
  if (pushSdk) {
    scripts.add(pushSdk);
    connect.add(pushSdk);
  }

  const list = (values: Set<string>) => [...values].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list(scripts)}`,
    // The UI toolkit injects its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    `media-src ${list(media)}`,
    `connect-src ${list(connect)}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

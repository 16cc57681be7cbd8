/**
 * The built app's security policy: the Content-Security-Policy (scripts only from our own origin,
 * no inline script, no eval, network access only to the hosts the configured services need), and
 * the headers every server of the build sends with it.
 */
import { buildSettingsFromEnv } from '../src/definition/settings.ts';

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

/** The policy as a page's meta tag carries it (a meta tag cannot say who may frame the page). */
export function contentSecurityPolicy(env: Env): string {
  const settings = buildSettingsFromEnv(env);
  const scripts = new Set(["'self'"]);
  const connect = new Set(["'self'"]);
  const media = new Set(["'self'", 'blob:']);

  // The usage service, unless switched off, is always called over https at the endpoint's host.
  const usage = originOf(settings.definition.usageEndpoint);
  if (usage) connect.add(`https://${new URL(usage).host}`);

  const mediaBase = originOf(settings.definition.mediaBaseUrl);
  if (mediaBase) {
    media.add(mediaBase);
    connect.add(mediaBase);
  }

  const dsn = originOf(settings.definition.crashReportDsn);
  if (dsn) connect.add(dsn);

  if (settings.analyticsConfig) {
    scripts.add('https://www.googletagmanager.com');
    connect.add('https://*.google-analytics.com').add('https://*.analytics.google.com').add('https://www.googletagmanager.com');
  }

  const pushSdk = originOf(settings.pushSdkUrl);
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

/**
 * Browser features the app may use: playing audio. Every other powerful feature is off, for the
 * app and for anything it might embed.
 */
export const PERMISSIONS_POLICY = [
  'autoplay=(self)',
  ...[
    'accelerometer',
    'camera',
    'display-capture',
    'encrypted-media',
    'fullscreen',
    'geolocation',
    'gyroscope',
    'hid',
    'idle-detection',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'picture-in-picture',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

/** The headers every answer of the built app carries, whichever server sends it. */
export function securityHeaders(env: Env): Readonly<Record<string, string>> {
  return {
    // As a header the policy also says that no other site may frame the app.
    'Content-Security-Policy': `${contentSecurityPolicy(env)}; frame-ancestors 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
}

/** The same headers as a Caddyfile `header` block, for the shipped web-server configuration. */
export function caddyHeaderBlock(headers: Readonly<Record<string, string>>): string {
  const lines = Object.entries(headers).map(([name, value]) => {
    // Braces would read as placeholders and quotes would end the value.
    if (/["{}\\\n]/.test(value)) throw new Error(`${name} cannot be written to a Caddyfile: ${value}`);
    return `\t${name} "${value}"`;
  });
  return ['# Written by the build from its settings (vite.config.ts): the headers of every answer.', 'header {', ...lines, '}', ''].join('\n');
}

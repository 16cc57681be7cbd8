/**
 * The app always talks to the usage service over https at the endpoint's host. In the
 * end-to-end tests those requests are forwarded to the local stub (tools/usage-stub.mjs),
 * each test under its own stub session so that parallel tests do not mix.
 */
import { test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** The usage service of the build under test: the shipped definition's, unless the environment sets another. */
const shippedUsage = (JSON.parse(readFileSync(new URL('../../definition.json', import.meta.url), 'utf8')) as { services: { usage: { endpoint: string } } }).services.usage;

export const USAGE_HOST = new URL(process.env.VITE_USAGE_ENDPOINT || shippedUsage.endpoint).host;

export interface StubbedRequest {
  readonly kind: 'ping' | 'event';
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** The query exactly as sent, with its leading "?". */
  readonly search: string;
  readonly time: number;
  readonly valid?: boolean;
}

export interface PingAnswer {
  /** A JSON value (sent as its JSON text) or the raw text of the body. */
  readonly body?: unknown;
  /** application/json (the default) or text/plain, with any parameters. */
  readonly contentType?: string;
  readonly delayMs?: number;
  readonly status?: number;
}

export interface UsageStub {
  readonly session: string;
  answerPings(answer: PingAnswer): Promise<void>;
  requests(): Promise<StubbedRequest[]>;
  pings(): Promise<StubbedRequest[]>;
  events(): Promise<StubbedRequest[]>;
  reset(): Promise<void>;
}

let sessions = 0;

/** Forwards the page's usage-service requests to a fresh stub session; call before page.goto. */
export async function routeUsageService(page: Page, answer?: PingAnswer): Promise<UsageStub> {
  const session = `t${process.pid}-${Date.now().toString(36)}-${sessions++}`;
  const base = `/__usage/s/${session}`;
  const origin = new URL(test.info().project.use.baseURL ?? 'http://127.0.0.1:4310/').origin;
  await page.route(`https://${USAGE_HOST}/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${origin}${base}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
  const list = async (): Promise<StubbedRequest[]> => (await page.request.get(`${base}/requests`)).json();
  const stub: UsageStub = {
    session,
    async answerPings(next) {
      const response = await page.request.post(`${base}/config`, { data: next });
      if (!response.ok()) throw new Error(`Stub config refused: ${await response.text()}`);
    },
    requests: list,
    pings: async () => (await list()).filter((r) => r.kind === 'ping'),
    events: async () => (await list()).filter((r) => r.kind === 'event'),
    async reset() {
      await page.request.post(`${base}/reset`);
    },
  };
  if (answer) await stub.answerPings(answer);
  return stub;
}

/** Pretends the page went to the background or came back (headless pages stay visible). */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

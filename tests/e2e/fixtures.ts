/**
 * The shared Playwright fixture: every test fails when its page throws an uncaught error or
 * leaves a promise rejection unhandled. Import `{ test, expect }` from here instead of from
 * '@playwright/test'.
 */
import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/** What the page recorded; read by the fixture after each test. */
interface PageProblems {
  readonly rejections: string[];
}

declare global {
  interface Window {
    __pageProblems?: PageProblems;
  }
}

interface ProblemLog {
  readonly errors: string[];
  readonly allowed: RegExp[];
}

export interface AppFixtures {
  /** Errors and rejections collected from the pages of this test so far. */
  pageErrors: readonly string[];
  /** Lets a test that provokes an error on purpose allow it: matching texts do not fail the test. */
  allowPageError: (pattern: RegExp) => void;
  /**
   * True (the default): the app starts as for a returning user — the welcome notice was seen and
   * the test ad network fills no interstitials — so tests meet only what they are about. Tests of
   * the first start or of interstitials set it false with `test.use({ settledUser: false })`.
   */
  settledUser: boolean;
  /**
   * The player the app's pages play with: "mse" (tracks fetched by the player and joined on a
   * media source), "element" (each track an element's src), or undefined for the build's own.
   * E2E_AUDIO_ENGINE sets it for a whole run.
   */
  audioEngine: 'mse' | 'element' | undefined;
  /** True: the pages have no MediaSource (nor ManagedMediaSource), as browsers without it. */
  mediaSourceOff: boolean;
}

function describe(reason: unknown): string {
  if (reason instanceof Error) return `${reason.name}: ${reason.message}`;
  return String(reason);
}

export const test = base.extend<AppFixtures & { problemLog: ProblemLog; problemWatch: void; settle: void; engine: void }>({
  settledUser: [true, { option: true }],
  audioEngine: [
    process.env.E2E_AUDIO_ENGINE === 'mse' || process.env.E2E_AUDIO_ENGINE === 'element' ? process.env.E2E_AUDIO_ENGINE : undefined,
    { option: true },
  ],
  mediaSourceOff: [false, { option: true }],
  engine: [
    async ({ context, audioEngine, mediaSourceOff }, provide) => {
      if (audioEngine) {
        await context.addInitScript((chosen) => {
          if (location.protocol.startsWith('http')) localStorage.setItem('e2e-audio-engine', chosen);
        }, audioEngine);
      }
      if (mediaSourceOff) {
        await context.addInitScript(() => {
          for (const name of ['MediaSource', 'ManagedMediaSource', 'WebKitMediaSource']) delete (window as unknown as Record<string, unknown>)[name];
        });
      }
      await provide();
    },
    { auto: true },
  ],
  settle: [
    async ({ context, settledUser }, provide) => {
      if (settledUser) {
        await context.addInitScript(() => {
          // about:blank and other opaque origins have no storage.
          if (!location.protocol.startsWith('http')) return;
          const seed = (key: string, value: unknown) => {
            if (localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify(value));
          };
          seed('launchNoticeShown', { bool: true });
          seed('testAds', { interstitialNoFill: true });
        });
      }
      await provide();
    },
    { auto: true },
  ],
  // Playwright reads the fixtures a function needs from its destructured first parameter.
  // eslint-disable-next-line no-empty-pattern
  problemLog: async ({}, provide) => {
    await provide({ errors: [], allowed: [] });
  },
  pageErrors: async ({ problemLog }, provide) => {
    await provide(problemLog.errors);
  },
  allowPageError: async ({ problemLog }, provide) => {
    await provide((pattern) => {
      problemLog.allowed.push(pattern);
    });
  },
  problemWatch: [
    async ({ context, problemLog }, provide) => {
      await context.addInitScript(() => {
        const problems = { rejections: [] as string[] };
        Object.defineProperty(window, '__pageProblems', { value: problems, configurable: false });
        window.addEventListener('unhandledrejection', (event) => {
          const reason: unknown = event.reason;
          const text = reason instanceof Error ? `${reason.name}: ${reason.message}\n${reason.stack ?? ''}` : String(reason);
          problems.rejections.push(text);
        });
      });
      const watched = new Set<Page>();
      const watch = (page: Page) => {
        if (watched.has(page)) return;
        watched.add(page);
        page.on('pageerror', (error) => problemLog.errors.push(`pageerror on ${page.url()}: ${describe(error)}\n${error.stack ?? ''}`));
      };
      context.pages().forEach(watch);
      context.on('page', watch);

      await provide();

      for (const page of context.pages()) {
        if (page.isClosed()) continue;
        const rejections = await page
          .evaluate(() => window.__pageProblems?.rejections.slice() ?? [])
          .catch(() => [] as string[]);
        for (const text of rejections) problemLog.errors.push(`unhandled rejection on ${page.url()}: ${text}`);
      }
      const problems = problemLog.errors.filter((text) => !problemLog.allowed.some((pattern) => pattern.test(text)));
      expect(problems, 'the page had uncaught errors or unhandled promise rejections').toEqual([]);
    },
    { auto: true },
  ],
});

/** Opens the app at `path` (relative to the base URL) and waits for the document to load. */
export async function gotoApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path, { waitUntil: 'load' });
}

export { expect };

/**
 * The budget of a test's wait for a state (vi.waitFor, Testing Library's waitFor): long enough
 * for a machine busy many times over, and under the tests' own timeout (vite.config.ts), so that
 * a state that never comes fails with the waiter's message. A budget, not a measure.
 */
export const STATE_WAIT = { timeout: 60_000, interval: 5 } as const;

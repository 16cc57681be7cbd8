/*
 * Runs each case of the contract table as its own test, on a new fake session.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigatorSession } from './fake-navigator-session';
import { navigatorSessionContract } from './navigator-session.contract';

describe('the fake navigator.mediaSession behaves like Chromium', () => {
  it.each(navigatorSessionContract.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    // Spread last, so a case's own artwork replaces the empty default.
    const env = { session: new FakeNavigatorSession(), createMetadata: (init: MediaMetadataInit) => ({ artwork: [], ...init }) as unknown as MediaMetadata };
    expect(await entry.run(env)).toEqual(entry.expected);
  });
});

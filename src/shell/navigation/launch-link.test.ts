/*
 * Checks that a link which cannot be opened rejects for the caller and is also reported once. A
 * fake launcher gives fixed answers and records the links it was asked to open, while an error
 * sink set for the whole run collects the reports. The sink's list is emptied after each test, so
 * the counts start from zero.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { LinkLauncher } from '../../platform/link-launcher/link-launcher';
import { setErrorSink } from '../error-zone';
import { launchLink } from './launch-link';

const reported: unknown[] = [];
const restore = setErrorSink((error) => reported.push(error));
afterEach(() => {
  reported.length = 0;
});
afterAll(restore);

/**
 * `canLaunch` and `launches` are the answers to the two questions `launchLink` asks. A refused
 * launch still records its link.
 */
function launcher(canLaunch: boolean, launches = true): LinkLauncher & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    canLaunch: async () => canLaunch,
    launch: async (url) => (opened.push(url), launches),
  };
}

describe('launchLink', () => {
  it('opens a link the platform can open and reports nothing', async () => {
    const fake = launcher(true);
    await launchLink('https://example.com', fake);
    expect(fake.opened).toEqual(['https://example.com']);
    expect(reported).toEqual([]);
  });

  it.each([
    ['cannot launch', launcher(false)],
    ['launch refused', launcher(true, false)],
  ])('%s: rejects with "Could not launch <link>" and reports it once', async (_name, fake) => {
    await expect(launchLink('null', fake)).rejects.toThrow(new Error('Could not launch null'));
    expect(reported).toHaveLength(1);
    expect((reported[0] as Error).message).toBe('Could not launch null');
  });

  it('a caller that neither waits nor catches causes no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      void launchLink('null', launcher(false));
      // Node announces an unhandled rejection only after the pending promise callbacks have run,
      // so the test waits before it looks at the list.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
      expect(reported).toHaveLength(1);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

/*
 * Covers channel calls with and without a receiver; the receivers and the call log belong to the
 * module and outlast a single test.
 */
import { describe, expect, it } from 'vitest';
import { channelCalls, invokeChannel, registerChannelReceiver } from './platform-channel';
import { isNativeReviewAvailable } from './review-sheet';

describe('platform channel', () => {
  it('resolves without a receiver and records the call', async () => {
    await expect(invokeChannel('flurry', 'userId', { userId: '123' })).resolves.toBeUndefined();
    // Looks for the call among others, because the log is never emptied and may hold earlier ones.
    expect(channelCalls()).toContainEqual({ channel: 'flurry', method: 'userId', args: { userId: '123' } });
  });

  it('hands calls to a registered receiver until it is removed', async () => {
    const remove = registerChannelReceiver('echo', (method, args) => ({ method, args }));
    await expect(invokeChannel('echo', 'ping', { n: 1 })).resolves.toEqual({ method: 'ping', args: { n: 1 } });
    // The same channel must fall back to undefined once its receiver is gone.
    remove();
    await expect(invokeChannel('echo', 'ping')).resolves.toBeUndefined();
  });

  it('has no native review sheet on the web', async () => {
    await expect(isNativeReviewAvailable()).resolves.toBe(false);
  });
});

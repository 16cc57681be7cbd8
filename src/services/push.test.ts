/*
 * Checks that setUpPush initialises the service before it registers the opened-notification
 * handler, forwards just the notifications that carry a launch URL, and leaves the service alone
 * when the app id is null. Each setUpPush case builds its own service and router, so no
 * notification passes from one case to another. launchUrlOf is checked separately, on plain event
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { TestPushService } from '../platform/push/push-service';
import type { PushService } from '../platform/push/push-service';
import { launchUrlOf } from '../platform/push/web-push';
import { setUpPush } from './push';

const config = { pushAppId: '5b2f1c9e-7a3d-4e8b-9c61-2f0d8a4b7e13' };

function router() {
  const opened: unknown[] = [];
  return { opened, onNotificationOpened: (n: unknown) => void opened.push(n) };
}

describe('setUpPush', () => {
  it('initialises with the app id, then routes opened notifications with a launch URL', async () => {
    const push = new TestPushService();
    const links = router();
    await setUpPush(config, links, push);
    expect(push.appId).toBe(config.pushAppId);
    push.open({ launchURL: 'quillonv3://about' });
    // An absent, empty or null launch URL is falsy, so the handler returns before it reaches the
    // router.
    push.open({});
    push.open({ launchURL: '' });
    push.open({ launchURL: null });
    expect(links.opened).toEqual([{ launchURL: 'quillonv3://about' }]);
  });

  it('delivers the notification that arrived before the handler', async () => {
    const push = new TestPushService();
    // Opened while no handler is registered, so the case passes only if the service holds the
    // notification until registration.
    push.open({ launchURL: 'https://example.com/' });
    const links = router();
    await setUpPush(config, links, push);
    expect(links.opened).toEqual([{ launchURL: 'https://example.com/' }]);
  });

  it('a failing initialisation rejects and registers no handler', async () => {
    let registered = false;
    const failing: PushService = {
      // setUpPush awaits this promise, so the rejection leaves it before the handler is
      // registered.
      initialise: () => Promise.reject(new Error('push down')),
      setNotificationOpenedHandler: () => void (registered = true),
    };
    await expect(setUpPush(config, router(), failing)).rejects.toThrow('push down');
    expect(registered).toBe(false);
  });

  it('with push switched off touches the service not at all', async () => {
    const calls: string[] = [];
    const service: PushService = {
      initialise: async () => void calls.push('initialise'),
      setNotificationOpenedHandler: () => void calls.push('handler'),
    };
    await setUpPush({ pushAppId: null }, router(), service);
    expect(calls).toEqual([]);
  });
});

describe('launchUrlOf', () => {
  it.each([
    [{ notification: { launchURL: 'https://a.example/' } }, 'https://a.example/'],
    [{ result: { url: 'quillonv3://about' } }, 'quillonv3://about'],
    [{ notification: { launchURL: 42 } }, undefined],
    [{}, undefined],
  ])('%j → %s', (event, url) => {
    // A launchURL of 42 gives undefined, not the number.
    expect(launchUrlOf(event).launchURL).toBe(url);
  });
});

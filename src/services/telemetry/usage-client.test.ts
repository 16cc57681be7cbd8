/*
 * Runs the usage client against a fake clock, a recording HTTP stub and a fixed random source, so
 * that URLs, timers and drawn delays come out exact. The `setup` helper builds a new client for
 * each call, and the tests read its effects from the requested URLs, the stub interval, the splash
 * list and the log mock. Signatures are checked against a second computation made with Node's own
 * HMAC. The last two groups share the module-level instance, so the one that expects
 * `getUsageClient` to throw has to run before anything calls `createUsageClient`.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../test-support/fake-clock';
import type { HttpGet, HttpResponse } from '../../platform/http/http';
import type { AppLifecycleState } from '../../platform/lifecycle/lifecycle';
import { createUsageClient, getUsageClient, PING_INTERVAL_MS, signEvent, UsageClient } from './usage-client';
import { STATE_WAIT } from '../../test-support/wait';

/**
 * The endpoint carries a port, a path and a query on purpose: the client keeps only host and port,
 * so the URL assertions would show any leftover of the rest.
 */
const config = {
  endpoint: 'https://usage.example.test:8443/ignored/path?x=1',
  appKey: 'a4c1e9f2-3b7d-4c8a-9e15-6d2f0b8a7c34',
  signingKey: '3f9a6c1e',
};
/**
 * Start time of each fake clock; it reappears as `_cb` in pings and as `t` in event reports as
 * long as the clock is not advanced.
 */
const T = 1_700_000_000_000;

/**
 * Waits on a real zero-delay timer, which runs after the promise callbacks already queued. Pings
 * started by a timer or a lifecycle change are not returned to the test, so this is how their
 * answer handling gets to finish.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Encodes as UTF-8, although the client does not read a body without a charset as UTF-8. The
 * bodies passed here are plain ASCII, where both readings agree.
 */
function json(body: unknown, contentType: string | null = 'application/json'): HttpResponse {
  return { status: 200, contentType, body: new TextEncoder().encode(JSON.stringify(body)) };
}

/**
 * The default answer is an empty object, which changes no setting, so a test that passes no
 * `answer` sees only requests and scheduling.
 */
function setup(answer: (url: string) => Promise<HttpResponse> = async () => json({})) {
  const clock = new FakeClock(T);
  const requested: string[] = [];
  const http: HttpGet = (url) => {
    // Recorded before the answer is produced, so a request counts even when its answer is still
    // pending or rejects.
    requested.push(url);
    return answer(url);
  };
  const interstitials = {
    interval: 600_000,
    // Writes through `this`, so it works only when called as a method of the object, as the client
    // does.
    setInterval(ms: number) {
      this.interval = ms;
    },
  };
  const splash: number[] = [];
  const log = vi.fn();
  // With `random` fixed at 0.5 a splash range gives one known value: 1000 to 2000 yields 1000 +
  // floor(0.5 * 1001) = 1500.
  const client = new UsageClient({ config, interstitials, splashDelays: { next: (v) => splash.push(v) }, clock, http, log, random: () => 0.5 });
  // A function rather than a list, so each call filters the requests made up to that moment.
  const pings = () => requested.filter((url) => url.includes('/v3/ping/')).map((url) => new URL(url));
  return { client, clock, requested, interstitials, splash, log, pings };
}

describe('UsageClient ping', () => {
  it('builds the URL from the endpoint host with the parameters in order', async () => {
    const { client, pings, log } = setup();
    await client.ping();
    const [url] = pings();
    expect(url.origin).toBe('https://usage.example.test:8443');
    expect(url.pathname).toBe('/v3/ping/');
    // Compares the keys as a list, so a reordered, repeated or extra parameter fails too.
    expect([...url.searchParams.keys()]).toEqual(['_v', 'a', 'l', 'f', '_cb']);
    expect(url.searchParams.get('_v')).toBe('3');
    expect(url.searchParams.get('a')).toBe(config.appKey);
    expect(url.searchParams.get('_cb')).toBe(String(T));
    expect(log).toHaveBeenCalledWith('Ping url -> ' + url.href);
  });

  // Building a ping URL clears both flags, so each flag shows up in one ping only. Expected run:
  // launch gives l=1, the timer ping has neither flag, pausing sets f=1 for the ping on resume,
  // and the last timer ping is clear again.
  it('flags the first ping, a return from the background and timer pings', async () => {
    const { client, clock, pings } = setup();
    await client.ping(); // first of the process
    clock.advance(PING_INTERVAL_MS); // timer
    await flush();
    client.onLifecycleChange('paused');
    client.onLifecycleChange('resumed');
    // The resume ping must reach its end before the clock moves: pausing cancelled the old timer,
    // and the new one starts only when this ping finishes.
    await flush();
    clock.advance(PING_INTERVAL_MS);
    await flush();
    expect(pings().map((u) => `l=${u.searchParams.get('l')}&f=${u.searchParams.get('f')}`)).toEqual([
      'l=1&f=0',
      'l=0&f=0',
      'l=0&f=1',
      'l=0&f=0',
    ]);
  });

  it('runs no timer in the background and one timer however pings overlap', async () => {
    // Placeholder until the HTTP stub is called; the promise executor then swaps in the real
    // resolver. `ping` reaches the stub synchronously, so `release` is set by the time it is used.
    let release: (r: HttpResponse) => void = () => {};
    const { client, clock, pings } = setup(() => new Promise((resolve) => (release = resolve)));
    const first = client.ping();
    // Pauses while the request is still out. The ping then ends in the background, where it must
    // not start a timer.
    client.onLifecycleChange('paused');
    release(json({}));
    await first;
    expect(client.pingScheduled).toBe(false);
    // Three whole intervals pass without a second request, which also rules out a timer that
    // `pingScheduled` would not show.
    clock.advance(3 * PING_INTERVAL_MS);
    expect(pings()).toHaveLength(1);

    // Two pings in flight (a resume while one is still out) leave one timer behind.
    const releases: ((r: HttpResponse) => void)[] = [];
    // Collects one resolver per request, since a single variable would lose the first when the
    // second ping starts.
    const overlapping = setup(() => new Promise((resolve) => releases.push(resolve)));
    const a = overlapping.client.ping();
    const b = overlapping.client.ping();
    releases.forEach((r) => r(json({})));
    await Promise.all([a, b]);
    // Both pings end by scheduling, and the second cancels the timer of the first.
    expect(overlapping.clock.pendingTimers).toBe(1);
  });

  it('keeps pinging every 30 minutes after failures', async () => {
    const { client, clock, pings, log } = setup(async () => Promise.reject(new TypeError('network down')));
    await client.ping();
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: 'network down' }));
    // The next ping is scheduled even when the request rejects, so one network failure does not
    // end the series.
    expect(clock.nextDue).toBe(T + PING_INTERVAL_MS);
    clock.advance(PING_INTERVAL_MS);
    await flush();
    expect(pings()).toHaveLength(2);
  });
});

describe('UsageClient answers', () => {
  // What an answer can change, plus whether an `Error` object was logged. A rejected value never
  // reaches the caller of `ping`, so the log is the only place to see it.
  type Outcome = { adsAllowed: boolean; interval: number; splash: number[]; error: boolean };
  const unchanged: Outcome = { adsAllowed: true, interval: 600_000, splash: [], error: false };

  // Each row lists only what differs from `unchanged`. Keys are applied in the order ads switch,
  // interval, splash range, and earlier ones stay applied when a later one fails: with min 3 and
  // max 2, ads are already off and the interval is already 5 when the error stops the splash draw.
  it.each<[string, unknown, Partial<Outcome>]>([
    ['isEnabled false', { isEnabled: false }, { adsAllowed: false }],
    ['isEnabled true', { isEnabled: true }, {}],
    ['no keys', {}, {}],
    ['null values', { isEnabled: null, interstitialDelay: null }, {}],
    ['not an object', [1, 2], {}],
    ['interstitialDelay', { interstitialDelay: 60000 }, { interval: 60000 }],
    ['splash range', { splashDelayMin: 1000, splashDelayMax: 2000 }, { splash: [1500] }],
    ['splash range of one value', { splashDelayMin: 0, splashDelayMax: 0 }, { splash: [0] }],
    ['splash min only', { splashDelayMin: 1000 }, {}],
    ['splash max only', { splashDelayMax: 1000 }, {}],
    ['isEnabled of the wrong type stops the rest', { isEnabled: 'no', interstitialDelay: 1, splashDelayMin: 1, splashDelayMax: 2 }, { error: true }],
    ['a fractional interval stops the rest', { isEnabled: false, interstitialDelay: 1.5, splashDelayMin: 1, splashDelayMax: 2 }, { adsAllowed: false, error: true }],
    ['min > max', { isEnabled: false, interstitialDelay: 5, splashDelayMin: 3, splashDelayMax: 2 }, { adsAllowed: false, interval: 5, error: true }],
    ['a string bound', { splashDelayMin: '1', splashDelayMax: 2 }, { error: true }],
    // Out of range is the wrong type: logged, and nothing after it applied.
    ['the longest interval, 24 h', { interstitialDelay: 86_400_000 }, { interval: 86_400_000 }],
    ['the longest splash, 10 s', { splashDelayMin: 10_000, splashDelayMax: 10_000 }, { splash: [10_000] }],
    ['an interval over 24 h', { isEnabled: false, interstitialDelay: 86_400_001, splashDelayMin: 1, splashDelayMax: 2 }, { adsAllowed: false, error: true }],
    ['an interval past what a timer holds', { interstitialDelay: 2 ** 31, splashDelayMin: 1, splashDelayMax: 2 }, { error: true }],
    ['a negative interval', { interstitialDelay: -1 }, { error: true }],
    ['a splash of 24.8 days', { interstitialDelay: 5, splashDelayMin: 2_147_000_000, splashDelayMax: 2_147_483_647 }, { interval: 5, error: true }],
    ['a splash max over 10 s', { splashDelayMin: 3000, splashDelayMax: 10_001 }, { error: true }],
    ['a splash max past what a timer holds', { splashDelayMin: 3000, splashDelayMax: 2 ** 31 }, { error: true }],
    ['a negative splash min', { splashDelayMin: -1, splashDelayMax: 2000 }, { error: true }],
  ])('%s', async (_name, answer, expected) => {
    const device = setup(async () => json(answer));
    await device.client.ping();
    const want = { ...unchanged, ...expected };
    expect({
      adsAllowed: device.client.adsAllowed,
      interval: device.interstitials.interval,
      splash: device.splash,
      error: device.log.mock.calls.some(([first]) => first instanceof Error),
    }).toEqual(want);
    // Whatever the answer, the next ping comes 30 minutes later.
    expect(device.clock.nextDue).toBe(T + PING_INTERVAL_MS);
  });

  // An answer without `isEnabled` leaves the switch alone, so the empty second answer still reads
  // false.
  it('keeps the last ads switch until an answer changes it', async () => {
    const answers = [{ isEnabled: false }, {}, { isEnabled: true }];
    // Each request takes the next answer, which matches answers to pings because the loop waits
    // for one ping before starting another.
    const { client } = setup(async () => json(answers.shift()));
    const seen: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      await client.ping();
      seen.push(client.adsAllowed);
    }
    expect(seen).toEqual([false, false, true]);
  });

  // The range check throws before the setter is called, so 2 ** 31 never replaces the earlier
  // 60000.
  it('keeps the last interval received when a later one is out of range', async () => {
    const answers = [{ interstitialDelay: 60_000 }, { interstitialDelay: 2 ** 31 }];
    const device = setup(async () => json(answers.shift()));
    await device.client.ping();
    await device.client.ping();
    expect(device.interstitials.interval).toBe(60_000);
  });

  it('hands the interval to the interstitial manager through its setter', async () => {
    const setInterval = vi.fn();
    const client = new UsageClient({
      config,
      interstitials: { setInterval },
      splashDelays: { next: () => {} },
      clock: new FakeClock(T),
      http: async () => json({ interstitialDelay: 60000 }),
      log: () => {},
    });
    await client.ping();
    expect(setInterval).toHaveBeenCalledWith(60000);
  });

  // Without a charset each byte becomes the character of the same number. The 0x80 row pins this
  // down: a `TextDecoder` labelled latin1 really uses windows-1252 and would give a euro sign
  // instead of U+0080.
  it.each([
    ['no content type', null, [0x7b, 0x22, 0x78, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d], 'é'],
    ['no charset', 'application/json', [0x7b, 0x22, 0x78, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d], '\u0080'],
    ['utf-8', 'application/json; charset="UTF-8"', [0x7b, 0x22, 0x78, 0x22, 0x3a, 0x22, 0xc3, 0xa9, 0x22, 0x7d], 'é'],
  ])('decodes the body by its charset: %s', async (_name, contentType, bytes, expected) => {
    const { client, log } = setup(async () => ({ status: 200, contentType, body: new Uint8Array(bytes) }));
    await client.ping();
    expect(log).toHaveBeenCalledWith(JSON.stringify({ x: expected }));
  });

  // The first body is cut off and fails in parsing. The second is valid JSON that would switch ads
  // off, so `adsAllowed` staying true shows the charset error came before anything was applied.
  it('logs invalid JSON and an unknown charset without applying anything', async () => {
    for (const response of [
      { status: 200, contentType: 'application/json', body: new TextEncoder().encode('{"isEnabled": fal') },
      { status: 200, contentType: 'application/json; charset=x-unknown', body: new TextEncoder().encode('{"isEnabled":false}') },
    ]) {
      const { client, log } = setup(async () => response);
      await client.ping();
      expect(client.adsAllowed).toBe(true);
      expect(log.mock.calls.some(([first]) => first instanceof Error)).toBe(true);
    }
  });

  it('caps a huge answer in the log', async () => {
    const { client, log } = setup(async () => json({ filler: 'x'.repeat(1_000_000) }));
    await client.ping();
    // The answer is 1,000,013 characters as JSON; the log keeps 2000 and adds a short note with
    // the full length, 2017 in all. The bound of 3000 leaves room for rewording that note.
    expect(Math.max(...log.mock.calls.map(([first]) => String(first).length))).toBeLessThan(3000);
  });
});

describe('UsageClient event report', () => {
  // Lower-casing comes last and loses information, so a signature cannot be turned back into the
  // digest; it can only be compared with one computed the same way.
  function independentSignature(key: string, message: string): string {
    const base64 = createHmac('sha1', key).update(message, 'utf8').digest('base64');
    return encodeURIComponent(base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '')).toLowerCase();
  }

  // The keys look like hex but are used as text, one byte per character. The accented message
  // checks that it is hashed as UTF-8.
  it.each([
    ['3f9a6c1e', `${config.appKey}:${T}:admob:i`],
    ['0badc0de', 'key:1:admob:i'],
    ['deadbeef', 'ünïcödé:42:admob:i'],
  ])('signs with HMAC-SHA1 in lower-case URL-safe Base64 (key %s)', async (key, message) => {
    const signature = await signEvent(key, message);
    expect(signature).toBe(independentSignature(key, message));
    // A SHA-1 digest has 20 bytes, which is 28 Base64 characters with one "=" at the end, hence 27
    // once that is removed.
    expect(signature).toMatch(/^[a-z0-9_-]{27}$/);
  });

  it('sends the signed impression with the parameters in order', async () => {
    const { client, requested, log } = setup();
    client.reportImpression();
    // `reportImpression` returns nothing to wait for and signing is asynchronous, so the test
    // polls until the request appears.
    await vi.waitFor(() => expect(requested).toHaveLength(1), STATE_WAIT);
    const url = new URL(requested[0]);
    expect(url.origin + url.pathname).toBe('https://usage.example.test:8443/v3/event/');
    expect([...url.searchParams]).toEqual([
      ['_v', '3'],
      ['a', config.appKey],
      ['n', 'admob'],
      ['e', 'i'],
      ['t', String(T)],
      ['_s', independentSignature(config.signingKey, `${config.appKey}:${T}:admob:i`)],
    ]);
    expect(log).toHaveBeenCalledWith('Report url -> ' + requested[0]);
    expect(JSON.stringify(log.mock.calls)).not.toContain(config.signingKey);
  });

  it('drops a failed report after logging it', async () => {
    const { client, log } = setup(async () => Promise.reject(new TypeError('offline')));
    // It has to resolve even on failure, because `reportImpression` drops the promise and a
    // rejection would go unhandled.
    await expect(client.reportEvent('admob', 'i')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }));
  });
});

describe('the process-wide client', () => {
  it('fails before it is created, then pings at once and follows the lifecycle', async () => {
    // Holds only while no earlier test has called `createUsageClient`; the groups above construct
    // `UsageClient` directly and leave the shared instance unset.
    expect(() => getUsageClient()).toThrow('No initialized');
    const requested: string[] = [];
    let lifecycle: (state: AppLifecycleState) => void = () => {};
    const client = createUsageClient({
      config,
      interstitials: { setInterval: () => undefined },
      splashDelays: { next: () => {} },
      clock: new FakeClock(T),
      http: async (url) => (requested.push(url), json({})),
      log: () => {},
      watchLifecycle: (listener) => ((lifecycle = listener), () => {}),
    });
    expect(getUsageClient()).toBe(client);
    // No waiting is needed: `ping` runs synchronously up to the HTTP call, so the request is
    // recorded before `createUsageClient` returns. The ping on resume below relies on the same.
    expect(requested).toHaveLength(1);
    lifecycle('paused');
    lifecycle('resumed');
    expect(new URL(requested[1]).searchParams.get('f')).toBe('1');
  });
});

describe('the client with the usage service switched off', () => {
  it('exists but sends nothing, watches nothing, schedules nothing and leaves ads allowed', async () => {
    const requested: string[] = [];
    const watched = vi.fn(() => () => {});
    const clock = new FakeClock(T);
    const client = createUsageClient({
      config: null,
      interstitials: { setInterval: () => undefined },
      splashDelays: { next: () => {} },
      clock,
      // Answers with ads off, so a request that slipped through would also show up in
      // `adsAllowed`.
      http: async (url) => (requested.push(url), json({ isEnabled: false })),
      log: () => {},
      watchLifecycle: watched,
    });
    // Creating a client again replaces the shared instance left by the previous group.
    expect(getUsageClient()).toBe(client);
    await client.ping();
    client.onLifecycleChange('resumed');
    client.reportImpression();
    await client.reportEvent('admob', 'i');
    // Lets work started without a promise to wait for finish, so that a late request or timer
    // would be caught by the checks below.
    await flush();
    clock.advance(PING_INTERVAL_MS * 2);
    expect(requested).toEqual([]);
    expect(watched).not.toHaveBeenCalled();
    expect(client.pingScheduled).toBe(false);
    expect(client.adsAllowed).toBe(true);
  });
});

/**
 * Client of the app builder's usage service: pings at start, on every return from the
 * background and 30 minutes after each ping, and applies the remote switches in the answer
 * (ads on or off, interstitial interval, splash delay). Reports interstitial impressions with
 * signed event requests.
 */
import type { UsageServiceConfig } from '../../definition/types';
import { systemClock } from '../../platform/clock';
import { hmacSha1 } from '../../platform/crypto/hmac';
import type { Clock, TimerHandle } from '../../platform/clock';
import { decodeBody, httpGet } from '../../platform/http/http';
import type { HttpGet } from '../../platform/http/http';
import { watchAppLifecycle } from '../../platform/lifecycle/lifecycle';
import type { AppLifecycleState, LifecycleListener } from '../../platform/lifecycle/lifecycle';

const PING_PATH = '/v3/ping/';
const EVENT_PATH = '/v3/event/';
export const PING_INTERVAL_MS = 30 * 60 * 1000;
/** Longest part of an answer written to the console. */
const LOGGED_ANSWER_LIMIT = 2000;

/** Whatever takes the remote interstitial interval (ms). */
interface InterstitialIntervalTarget {
  setInterval(ms: number): void;
}

interface UsageClientOptions {
  /** null: the service is switched off; the client then never sends anything and ads stay allowed. */
  readonly config: UsageServiceConfig | null;
  readonly interstitials: InterstitialIntervalTarget;
  /** Receives splash-delay values (ms) drawn from a remote range. */
  readonly splashDelays: { next(value: number): void };
  readonly pingPath?: string;
  readonly eventPath?: string;
  readonly clock?: Clock;
  readonly http?: HttpGet;
  /** Console log; the client's only output. */
  readonly log?: (...args: unknown[]) => void;
  /** Uniform in [0, 1). */
  readonly random?: () => number;
}

class AnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerError';
  }
}

function isPresent(record: Record<string, unknown>, key: string): boolean {
  return record[key] !== undefined && record[key] !== null;
}

/** The largest splash delay an answer may ask for: 10 s. */
const MAX_SPLASH_DELAY_MS = 10_000;
/** The longest interstitial interval an answer may set: 24 h. */
const MAX_INTERSTITIAL_DELAY_MS = 24 * 60 * 60 * 1000;

/**
 * The integer at `key`, from 0 to `max`. A value out of that range is an error like a value of
 * the wrong type: a splash of days, or a delay past what a timer holds (which fires at once).
 */
function integerAt(record: Record<string, unknown>, key: string, max: number): number {
  const value = record[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new AnswerError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  if (value < 0 || value > max) throw new AnswerError(`"${key}" is not between 0 and ${max}: ${value}`);
  return value;
}

function hostOf(endpoint: string): string {
  return new URL(endpoint).host;
}

function urlSafeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The signature of one event message: HMAC-SHA1, URL-safe Base64 without "=", URI-encoded, lower case. */
export async function signEvent(signingKey: string, message: string): Promise<string> {
  const digest = await hmacSha1(signingKey, message);
  return encodeURIComponent(urlSafeBase64(digest).replace(/=/g, '')).toLowerCase();
}

function truncated(text: string): string {
  return text.length > LOGGED_ANSWER_LIMIT ? `${text.slice(0, LOGGED_ANSWER_LIMIT)}… (${text.length} chars)` : text;
}

export class UsageClient {
  readonly config: UsageServiceConfig | null;
  readonly pingPath: string;
  readonly eventPath: string;

  private launchFlag = true;
  private backgroundFlag = false;
  private inBackground = false;
  private allowed = true;
  private pingTimer: TimerHandle | undefined;
  private readonly interstitials: InterstitialIntervalTarget;
  private readonly splashDelays: { next(value: number): void };
  private readonly clock: Clock;
  private readonly http: HttpGet;
  private readonly log: (...args: unknown[]) => void;
  private readonly random: () => number;

  constructor(options: UsageClientOptions) {
    this.config = options.config;
    this.interstitials = options.interstitials;
    this.splashDelays = options.splashDelays;
    this.pingPath = options.pingPath ?? PING_PATH;
    this.eventPath = options.eventPath ?? EVENT_PATH;
    this.clock = options.clock ?? systemClock;
    this.http = options.http ?? httpGet;
    this.log = options.log ?? ((...args) => console.log(...args));
    this.random = options.random ?? Math.random;
  }

  /** Remote switch: interstitials are shown only while true. */
  get adsAllowed(): boolean {
    return this.allowed;
  }

  /** True while a next ping is scheduled. */
  get pingScheduled(): boolean {
    return this.pingTimer !== undefined;
  }

  /** The URL of the next ping; reading it clears the launch and background flags. */
  private nextPingUrl(config: UsageServiceConfig): string {
    const query = new URLSearchParams();
    query.append('_v', '3');
    query.append('a', config.appKey);
    query.append('l', this.launchFlag ? '1' : '0');
    query.append('f', this.backgroundFlag ? '1' : '0');
    query.append('_cb', String(this.clock.now()));
    this.launchFlag = false;
    this.backgroundFlag = false;
    return `https://${hostOf(config.endpoint)}${this.pingPath}?${query.toString()}`;
  }

  /**
   * Sends one ping and applies its answer; never rejects. Always ends by scheduling the next one.
   * Switched off, it does nothing.
   */
  async ping(): Promise<void> {
    const config = this.config;
    if (!config) return;
    try {
      const url = this.nextPingUrl(config);
      this.log('Ping url -> ' + url);
      const response = await this.http(url);
      const answer: unknown = JSON.parse(decodeBody(response.body, response.contentType));
      this.log(truncated(JSON.stringify(answer)));
      this.apply(answer);
    } catch (error) {
      this.log(error);
    } finally {
      this.schedulePing();
    }
  }

  /** Applies the answer's keys in order; the first bad value stops the rest. */
  private apply(answer: unknown): void {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
    const record = answer as Record<string, unknown>;
    if (isPresent(record, 'isEnabled')) {
      const value = record.isEnabled;
      if (typeof value !== 'boolean') throw new AnswerError(`"isEnabled" is not a bool: ${JSON.stringify(value)}`);
      this.allowed = value;
    }
    if (isPresent(record, 'interstitialDelay')) {
      const value = integerAt(record, 'interstitialDelay', MAX_INTERSTITIAL_DELAY_MS);
      this.interstitials.setInterval(value);
    }
    if (isPresent(record, 'splashDelayMin') && isPresent(record, 'splashDelayMax')) {
      const min = integerAt(record, 'splashDelayMin', MAX_SPLASH_DELAY_MS);
      const max = integerAt(record, 'splashDelayMax', MAX_SPLASH_DELAY_MS);
      if (min > max) throw new AnswerError(`Splash delay range is empty: ${min} > ${max}`);
      this.splashDelays.next(min + Math.floor(this.random() * (max - min + 1)));
    }
  }

  private schedulePing(): void {
    // A ping that finishes in the background starts no timer: the return pings anyway.
    if (this.inBackground) return;
    // Overlapping pings each end here; keep only one timer running.
    this.pingTimer?.cancel();
    this.pingTimer = this.clock.startTimer(PING_INTERVAL_MS, () => {
      this.pingTimer = undefined;
      void this.ping();
    });
  }

  /** App lifecycle observer. */
  onLifecycleChange(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.inBackground = true;
      this.backgroundFlag = true;
      this.pingTimer?.cancel();
      this.pingTimer = undefined;
    } else if (state === 'resumed') {
      this.inBackground = false;
      void this.ping();
    }
  }

  /** Sends the signed event request for one interstitial impression. */
  reportImpression(): void {
    void this.reportEvent('admob', 'i');
  }

  /** Sends one signed event request; never rejects, the answer is ignored. Switched off, it does nothing. */
  async reportEvent(network: string, eventCode: string): Promise<void> {
    const config = this.config;
    if (!config) return;
    try {
      const t = String(this.clock.now());
      const signature = await signEvent(config.signingKey, `${config.appKey}:${t}:${network}:${eventCode}`);
      const query = new URLSearchParams();
      query.append('_v', '3');
      query.append('a', config.appKey);
      query.append('n', network);
      query.append('e', eventCode);
      query.append('t', t);
      query.append('_s', signature);
      const url = `https://${hostOf(config.endpoint)}${this.eventPath}?${query.toString()}`;
      this.log('Report url -> ' + url);
      await this.http(url);
    } catch (error) {
      this.log(error);
    }
  }
}

let instance: UsageClient | undefined;

interface CreateUsageClientOptions extends UsageClientOptions {
  /** Subscribes the client to lifecycle changes; returns the unsubscribe. Default: page visibility. */
  readonly watchLifecycle?: (listener: LifecycleListener) => () => void;
}

/**
 * Creates the process-wide client, registers it for lifecycle changes and starts its first
 * ping (not waited for). With the service switched off the client exists but is not
 * initialised: it watches nothing and never pings.
 */
export function createUsageClient(options: CreateUsageClientOptions): UsageClient {
  const client = new UsageClient(options);
  instance = client;
  if (!options.config) return client;
  (options.watchLifecycle ?? watchAppLifecycle)((state) => client.onLifecycleChange(state));
  void client.ping();
  return client;
}

/** The process-wide client; throws before `createUsageClient` has run. */
export function getUsageClient(): UsageClient {
  if (!instance) throw new Error('No initialized');
  return instance;
}

/**
 * A scriptable stand-in for HTMLAudioElement: the test decides when metadata arrives, when the
 * element can play, when it fails and when it ends. Also a manual clock for virtual time.
 */
import type { MediaElementLike, MediaErrorLike, TimeRangesLike } from './media-element';

const NETWORK_EMPTY = 0;
const NETWORK_IDLE = 1;
const NETWORK_LOADING = 2;
const NETWORK_NO_SOURCE = 3;
const HAVE_NOTHING = 0;
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;
const HAVE_ENOUGH_DATA = 4;

interface PendingPlay {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Like HTMLAudioElement in Chromium (media-element.contract.ts holds it to that): events of the
 * element's own calls come after the call, in the order a real element fires them; a load resets
 * the rate to `defaultPlaybackRate`; the end of a track pauses, then fires ended. What the
 * network delivers (metadata and data, errors, the end) the test drives, and those events are
 * dispatched at once, after any still queued.
 */
export class FakeMediaElement extends EventTarget implements MediaElementLike {
  preload = '';
  loop = false;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  duration = Number.NaN;
  readyState = HAVE_NOTHING;
  networkState = NETWORK_EMPTY;
  paused = true;
  error: MediaErrorLike | null = null;
  bufferedEnd = 0;
  /** Answer of canPlayType for every type. */
  canPlay = '';
  /** When set, play() rejects with it. */
  playRejection?: Error;
  /** Every src assignment, in order (a retry shows as a repeat). */
  readonly loads: string[] = [];
  playCalls = 0;
  private time = 0;
  /** Where playback starts once the metadata is known (a position set before it). */
  private startPosition = 0;
  private rate = 1;
  private source = '';
  private readonly queued: Array<{ type: string; then?: () => void }> = [];
  /** The resource selection runs after the current task, so loadstart comes after its events. */
  private selecting = false;
  private draining = false;
  private pendingPlays: PendingPlay[] = [];

  get src(): string {
    return this.source;
  }
  set src(value: string) {
    this.source = value;
    this.loads.push(value);
    this.runLoad();
  }

  get playbackRate(): number {
    return this.rate;
  }
  set playbackRate(value: number) {
    if (value === this.rate) return;
    this.rate = value;
    this.queue('ratechange');
  }

  get currentTime(): number {
    return this.readyState === HAVE_NOTHING ? this.startPosition : this.time;
  }
  set currentTime(value: number) {
    if (this.readyState === HAVE_NOTHING) {
      this.startPosition = value;
      return;
    }
    this.time = value;
    this.queue('seeking');
    this.queue('seeked');
  }

  get buffered(): TimeRangesLike {
    const end = this.bufferedEnd;
    return {
      length: end > 0 ? 1 : 0,
      start: () => 0,
      end: () => end,
    };
  }

  play(): Promise<void> {
    this.playCalls += 1;
    if (this.playRejection) return Promise.reject(this.playRejection);
    if (this.error?.code === 4) return Promise.reject(new DOMException('The element has no supported sources.', 'NotSupportedError'));
    return new Promise<void>((resolve, reject) => {
      const wasPaused = this.paused;
      this.paused = false;
      if (wasPaused) this.queue('play');
      if (this.readyState < HAVE_FUTURE_DATA) {
        if (wasPaused) this.queue('waiting');
        this.pendingPlays.push({ resolve, reject });
      } else if (wasPaused) {
        this.queue('playing', resolve);
      } else {
        resolve();
      }
    });
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.queue('pause');
    this.rejectPlays(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
  }

  load(): void {
    this.runLoad();
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.source = '';
  }

  canPlayType(): string {
    return this.canPlay;
  }

  // ---- driven by tests: what the network delivers ----

  fire(type: string): void {
    this.drain();
    this.dispatchEvent(new Event(type));
  }

  /** Metadata, then enough data to play. */
  becomeReady(durationSeconds = 180): void {
    this.drain();
    this.networkState = NETWORK_LOADING;
    this.duration = durationSeconds;
    this.readyState = HAVE_METADATA;
    this.fire('durationchange');
    this.fire('loadedmetadata');
    if (this.startPosition > 0) {
      this.time = this.startPosition;
      this.fire('seeking');
      this.fire('seeked');
    }
    this.readyState = HAVE_ENOUGH_DATA;
    this.bufferedEnd = Math.min(durationSeconds, this.time + 30);
    this.fire('loadeddata');
    this.fire('canplay');
    if (!this.paused) {
      this.fire('playing');
      this.resolvePlays();
    }
    this.fire('canplaythrough');
    this.networkState = NETWORK_IDLE;
  }

  /** The source fails: code 4 before the metadata (nothing playable), 2 or 3 later. */
  failWith(code: number, message = ''): void {
    this.drain();
    this.error = { code, message };
    if (code === 4) this.networkState = NETWORK_NO_SOURCE;
    else this.networkState = NETWORK_IDLE;
    this.fire('error');
    if (code === 4) this.rejectPlays(new DOMException('Failed to load because no supported source was found.', 'NotSupportedError'));
  }

  /** Playback position moves to `seconds` (a timeupdate). */
  advanceTo(seconds: number): void {
    this.drain();
    this.time = seconds;
    this.fire('timeupdate');
  }

  /** Playback goes on to `seconds` between two timeupdates (no event). */
  playOn(seconds: number): void {
    this.time = seconds;
  }

  /** Playback reaches the end: a looping element seeks back to its start, any other pauses and ends. */
  end(): void {
    this.drain();
    this.time = this.duration;
    this.fire('timeupdate');
    if (this.loop) {
      this.time = 0;
      this.fire('seeking');
      this.fire('seeked');
      return;
    }
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
  }

  // ---- the element's own work ----

  /** The media element load algorithm, as far as a player can tell. */
  private runLoad(): void {
    // Events still queued for the element are dropped, as a real load does.
    this.queued.length = 0;
    if (this.networkState === NETWORK_LOADING || this.networkState === NETWORK_IDLE) this.queue('abort');
    if (this.networkState !== NETWORK_EMPTY) {
      this.queue('emptied');
      this.readyState = HAVE_NOTHING;
      if (!this.paused) {
        // Paused without a pause event.
        this.paused = true;
        this.rejectPlays(new DOMException('The play() request was interrupted by a new load request.', 'AbortError'));
      }
      this.time = 0;
      this.duration = Number.NaN;
      this.bufferedEnd = 0;
    }
    this.startPosition = 0;
    this.error = null;
    if (this.rate !== this.defaultPlaybackRate) {
      this.rate = this.defaultPlaybackRate;
      this.queue('ratechange');
    }
    if (this.source === '') {
      this.networkState = NETWORK_NO_SOURCE;
      this.selecting = false;
      return;
    }
    this.networkState = NETWORK_NO_SOURCE;
    this.selecting = true;
    this.scheduleDrain();
  }

  private queue(type: string, then?: () => void): void {
    this.queued.push({ type, then });
    this.scheduleDrain();
  }

  private scheduleDrain(): void {
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => this.drain());
  }

  /** Dispatches what is queued, then the start of a pending load. */
  private drain(): void {
    this.draining = false;
    for (;;) {
      const next = this.queued.shift();
      if (next) {
        this.dispatchEvent(new Event(next.type));
        next.then?.();
        continue;
      }
      if (!this.selecting) return;
      this.selecting = false;
      this.networkState = NETWORK_LOADING;
      this.dispatchEvent(new Event('loadstart'));
    }
  }

  private resolvePlays(): void {
    const plays = this.pendingPlays;
    this.pendingPlays = [];
    for (const play of plays) play.resolve();
  }

  private rejectPlays(error: Error): void {
    const plays = this.pendingPlays;
    this.pendingPlays = [];
    for (const play of plays) play.reject(error);
  }
}

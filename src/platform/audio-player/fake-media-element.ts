/**
 * A scriptable stand-in for HTMLAudioElement: the test decides when metadata arrives, when the
 * element can play, when it fails and when it ends. Also a manual clock for virtual time.
 */
import type { MediaElementLike, MediaErrorLike, TimeRangesLike } from './media-element';
import type { PlayerClock } from './player-clock';

export class FakeMediaElement extends EventTarget implements MediaElementLike {
  preload = '';
  loop = false;
  playbackRate = 1;
  preservesPitch = false;
  duration = Number.NaN;
  readyState = 0;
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
  private source = '';

  get src(): string {
    return this.source;
  }
  set src(value: string) {
    this.source = value;
    this.loads.push(value);
    this.readyState = 0;
    this.error = null;
    this.time = 0;
    this.duration = Number.NaN;
  }

  get currentTime(): number {
    return this.time;
  }
  set currentTime(value: number) {
    this.time = value;
    this.fire('seeking');
    this.fire('seeked');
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
    this.paused = false;
    this.fire('play');
    if (this.readyState >= 3) this.fire('playing');
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  load(): void {}

  removeAttribute(name: string): void {
    if (name === 'src') this.source = '';
  }

  canPlayType(): string {
    return this.canPlay;
  }

  // ---- driven by tests ----

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** Metadata, then enough data to play. */
  becomeReady(durationSeconds = 180): void {
    this.duration = durationSeconds;
    this.readyState = 1;
    this.fire('loadedmetadata');
    this.fire('durationchange');
    this.readyState = 4;
    this.bufferedEnd = Math.min(durationSeconds, this.time + 30);
    this.fire('canplay');
    if (!this.paused) this.fire('playing');
    this.fire('canplaythrough');
  }

  failWith(code: number, message = ''): void {
    this.error = { code, message };
    this.fire('error');
  }

  /** Playback position moves to `seconds` (a timeupdate). */
  advanceTo(seconds: number): void {
    this.time = seconds;
    this.fire('timeupdate');
  }

  end(): void {
    this.time = this.duration;
    this.paused = true;
    this.fire('ended');
  }
}

interface Timer {
  readonly id: number;
  readonly at: number;
  readonly callback: () => void;
}

export class ManualClock implements PlayerClock {
  private time = 1_000_000;
  private nextId = 1;
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): number {
    const timer = { id: this.nextId++, at: this.time + ms, callback };
    this.timers.push(timer);
    return timer.id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward, running due timers in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      due.callback();
    }
    this.time = end;
  }
}

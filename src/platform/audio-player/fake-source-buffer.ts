/**
 * A SourceBuffer's append window and offset for unit tests, with the rules a browser's has: the
 * window's start stays below its end (a setter that breaks it throws a TypeError). Held to
 * Chromium's by source-buffer.contract.ts.
 */
import type { PlaceableBuffer } from './timeline';

export class FakeSourceBuffer implements PlaceableBuffer {
  timestampOffset = 0;
  private start = 0;
  private end = Infinity;

  get appendWindowStart(): number {
    return this.start;
  }

  set appendWindowStart(value: number) {
    if (!(value >= 0) || value >= this.end) throw new TypeError(`Window start ${value} is not below its end ${this.end}`);
    this.start = value;
  }

  get appendWindowEnd(): number {
    return this.end;
  }

  set appendWindowEnd(value: number) {
    if (Number.isNaN(value) || value <= this.start) throw new TypeError(`Window end ${value} is not past its start ${this.start}`);
    this.end = value;
  }
}

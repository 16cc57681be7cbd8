// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../definition/app-config';
import { splashPictureLoaded } from './start-up';

/** Stands in for the browser's image loader: remembers each picture asked for. */
class FakePicture {
  static asked: FakePicture[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakePicture.asked.push(this);
  }
}

const config = buildAppConfig();

beforeEach(() => {
  vi.useFakeTimers();
  FakePicture.asked = [];
  vi.stubGlobal('Image', FakePicture);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Whether the promise has settled once pending callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('splashPictureLoaded', () => {
  it("asks for the splash's background picture at once", () => {
    void splashPictureLoaded(config, 2500);
    expect(FakePicture.asked).toHaveLength(1);
    expect(FakePicture.asked[0]!.src).toContain(config.splash!.backgroundImage);
  });

  it.each([
    ['has loaded', (picture: FakePicture) => picture.onload?.()],
    ['has failed', (picture: FakePicture) => picture.onerror?.()],
  ])('resolves once the picture %s, not before', async (_name, finish) => {
    const loaded = splashPictureLoaded(config, 2500);
    expect(await settled(loaded)).toBe(false);
    finish(FakePicture.asked[0]!);
    expect(await settled(loaded)).toBe(true);
  });

  it('waits no longer than its limit for a picture that never arrives', async () => {
    const loaded = splashPictureLoaded(config, 2500);
    await vi.advanceTimersByTimeAsync(2499);
    expect(await settled(loaded)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(loaded)).toBe(true);
  });

  it('resolves at once without a splash, asking for nothing', async () => {
    expect(await settled(splashPictureLoaded({ ...config, splash: undefined }, 2500))).toBe(true);
    expect(FakePicture.asked).toHaveLength(0);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../definition/app-config';
import { assetUrl, webpCopyUrl } from './navigation/app-location';
import { splashPictureLoaded } from './start-up';

/** Stands in for the browser's image loader: remembers each picture asked for. */
class FakePicture {
  /**
   * Shared by all instances, so a test can reach a picture the code made for itself; emptied
   * before each test, which makes index 0 that test's first request.
   */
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
  // The limit timer then runs on simulated time, so a test moves through 2500 ms without waiting.
  vi.useFakeTimers();
  FakePicture.asked = [];
  vi.stubGlobal('Image', FakePicture);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // A splash left in the page would be found by the next test's query, and no FakePicture would be
  // asked for.
  document.body.innerHTML = '';
});

/** Whether the promise has settled once pending callbacks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Advancing by 0 flushes promise callbacks without using up any of the limit, so a test can ask
  // repeatedly while its picture is still pending.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('splashPictureLoaded', () => {
  it("without the page's own splash, asks at once for the picture the splash shows: its WebP copy", () => {
    void splashPictureLoaded(config, 2500);
    expect(FakePicture.asked).toHaveLength(1);
    // Makes sure this picture has a WebP copy; with none, the code falls back to the plain asset
    // address.
    expect(webpCopyUrl(config.splash!.backgroundImage)).toMatch(/\.webp$/);
    expect(FakePicture.asked[0]!.src).toBe(webpCopyUrl(config.splash!.backgroundImage));
  });

  /** The page's own splash picture (index.html), as the browser has it. */
  function pageSplashPicture(complete: boolean): HTMLImageElement {
    document.body.innerHTML = `<div class="splash"><picture class="splash-picture"><img src="${assetUrl(config.splash!.backgroundImage)}"></picture></div>`;
    const shown = document.querySelector<HTMLImageElement>('.splash-picture img')!;
    // `complete` is read-only on an image element, so an own property shadows it and fixes the
    // answer.
    Object.defineProperty(shown, 'complete', { value: complete });
    return shown;
  }

  it.each([
    ['has loaded', 'load'],
    ['has failed', 'error'],
  ])("waits for the page's own splash picture until it %s, asking for nothing", async (_name, event) => {
    const shown = pageSplashPicture(false);
    const loaded = splashPictureLoaded(config, 2500);
    expect(await settled(loaded)).toBe(false);
    expect(FakePicture.asked).toHaveLength(0);
    // Both events lead to the same resolution: a broken picture must not hold up start-up until
    // the limit.
    shown.dispatchEvent(new Event(event));
    expect(await settled(loaded)).toBe(true);
  });

  it("resolves at once when the page's own splash picture is already there", async () => {
    // No event is dispatched here: an image that is already complete may never fire another one,
    // so `complete` alone has to settle it.
    pageSplashPicture(true);
    expect(await settled(splashPictureLoaded(config, 2500))).toBe(true);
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
    // 2499 ms leaves the timer 1 ms short; `settled` adds 0, and the next advance reaches exactly
    // 2500.
    await vi.advanceTimersByTimeAsync(2499);
    expect(await settled(loaded)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(loaded)).toBe(true);
  });

  it('resolves at once without a splash, asking for nothing', async () => {
    // The spread copies the config, so the one shared by the other tests keeps its splash.
    expect(await settled(splashPictureLoaded({ ...config, splash: undefined }, 2500))).toBe(true);
    expect(FakePicture.asked).toHaveLength(0);
  });
});

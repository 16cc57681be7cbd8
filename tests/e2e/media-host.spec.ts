/*
 * Checks the media host and the app server through a real browser: that tracks and pictures
 * decode, that ranges are answered byte for byte, and that the fault routes fail in the way they
 * are meant to. Most tests first open a page without the app's scripts and then load a track into
 * an audio element. That element is left on the window, where later helpers play it, read its time
 * or seek in it, so loading has to come first. Expected values come from the catalogue and from
 * rendering a tune again from its seed. The last tests check the error-watching fixture itself.
 */
import { readFileSync } from 'node:fs';
import { parseBuffer } from 'music-metadata';
import type { Page } from '@playwright/test';
import { test, expect, gotoApp } from './fixtures';
import { catalogueTracks } from '../../tools/media-host.mjs';
import { renderTune } from '../../tools/media/synth.mjs';

/**
 * The tests pick tracks by position, so they depend on the order of the catalogue and on it having
 * at least 21 entries.
 */
const tracks = [...catalogueTracks().values()];
const trackPath = (index: number) => `/media/${tracks[index].slug}/${tracks[index].file}`;

// A same-origin document without the app's scripts, so that no service worker sits between
// the audio element and the host.
async function openBlankPage(page: Page) {
  await page.goto('/media/__stats');
}

/** Loads `src` into a new audio element; resolves with the first of canplay or error. */
function load(page: Page, src: string) {
  return page.evaluate(
    (url) =>
      new Promise<{ event: string; duration: number; code: number | null }>((resolve) => {
        // An element cannot be returned from the page to the test, so it is stored on the window.
        // A later load replaces it there.
        const audio = new Audio();
        (window as unknown as { testAudio: HTMLAudioElement }).testAudio = audio;
        audio.preload = 'auto';
        // A promise settles only once, so if both events occur the later one changes nothing. The
        // error code is null unless the element has failed.
        const done = (event: string) => resolve({ event, duration: audio.duration, code: audio.error?.code ?? null });
        audio.addEventListener('canplay', () => done('canplay'), { once: true });
        audio.addEventListener('error', () => done('error'), { once: true });
        // The source is assigned last, so neither event can fire before its listener is in place.
        audio.src = url;
      }),
    src,
  );
}

function playAndWatch(page: Page) {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const audio = (window as unknown as { testAudio: HTMLAudioElement }).testAudio;
        // The listener is added before play is called. If the browser refuses to play, the
        // rejection ends the test at once instead of leaving it to time out.
        audio.addEventListener('playing', () => resolve('playing'), { once: true });
        audio.play().catch(reject);
      }),
  );
}

const currentTime = (page: Page) =>
  page.evaluate(() => (window as unknown as { testAudio: HTMLAudioElement }).testAudio.currentTime);

test.describe('catalogue tracks', () => {
  test('a track plays in a real audio element with a plausible duration', async ({ page }) => {
    await openBlankPage(page);
    const loaded = await load(page, trackPath(16));
    expect(loaded.event).toBe('canplay');
    expect(loaded.duration).toBeGreaterThan(tracks[16].seconds - 0.5);
    expect(loaded.duration).toBeLessThan(tracks[16].seconds + 0.5);
    expect(await playAndWatch(page)).toBe('playing');
    // Position is polled because a "playing" event alone does not show that time moves on.
    await expect.poll(() => currentTime(page), { timeout: 10_000 }).toBeGreaterThan(0.5);
    const stats = (await (await page.request.get('/media/__stats')).json()) as { requests: Record<string, number> };
    // The element may fetch a file in several ranges, so the count has a lower bound only.
    expect(stats.requests[trackPath(16)]).toBeGreaterThanOrEqual(1);
  });

  test("Chromium reads the Info frame: a track decodes to its own samples, sound from the first frame to the last", async ({ page }) => {
    await openBlankPage(page);
    const track = tracks[20];
    // The same seed, length and sample rate give the samples that the file was made from, which
    // serve as the reference for the decoded ones.
    const source = renderTune({ seed: track.seed, seconds: track.seconds, sampleRate: 22050 });
    const decoded = await page.evaluate(async (url) => {
      const bytes = await (await fetch(url)).arrayBuffer();
      // At the file's own rate, so that nothing is resampled.
      const samples = (await new OfflineAudioContext(1, 1, 22050).decodeAudioData(bytes)).getChannelData(0);
      // Root mean square over 576 samples, about 26 ms at 22050 Hz. It measures loudness over a
      // whole frame, where a single sample could happen to be near zero.
      const rms = (start: number) => Math.sqrt(samples.subarray(start, start + 576).reduce((sum, value) => sum + value * value, 0) / 576);
      const audio = new Audio(url);
      await new Promise((resolve) => audio.addEventListener('loadedmetadata', resolve, { once: true }));
      return {
        length: samples.length,
        duration: audio.duration,
        firstSound: samples.findIndex((value) => Math.abs(value) > 0.01),
        firstFrame: rms(0),
        lastFrame: rms(samples.length - 576),
      };
    }, trackPath(20));
    // Without the frame's delay and padding the decoder would give 1681 samples of silence
    // first and up to two frames of it last.
    expect(decoded.length).toBe(source.length);
    // Three digits mean a difference below 0.0005 s, which is about 11 samples at this rate. A
    // single extra frame of 576 samples would fail.
    expect(decoded.duration).toBeCloseTo(track.seconds, 3);
    // Lossy coding alters the values slightly, so the threshold may be crossed a few samples
    // earlier or later. Four samples are under 0.2 ms.
    expect(Math.abs(decoded.firstSound - source.findIndex((value) => Math.abs(value) > 0.01))).toBeLessThanOrEqual(4);
    expect(decoded.firstFrame).toBeGreaterThan(0.03);
    expect(decoded.lastFrame).toBeGreaterThan(0.03);
  });

  test('a delayed first byte still loads', async ({ page }) => {
    await openBlankPage(page);
    expect((await load(page, `${trackPath(17)}?delay=700`)).event).toBe('canplay');
  });

  test('Range requests give 206 with the right bytes', async ({ page }) => {
    // The complete file is fetched first, and each partial answer is compared with a slice of it.
    const full = await (await page.request.get(trackPath(18))).body();
    const part = await page.request.get(trackPath(18), { headers: { Range: 'bytes=1000-1999' } });
    expect(part.status()).toBe(206);
    // Both ends of a byte range are included, so 1000-1999 is 1000 bytes, while subarray leaves
    // out its end and needs 2000.
    expect(part.headers()['content-range']).toBe(`bytes 1000-1999/${full.length}`);
    expect((await part.body()).equals(full.subarray(1000, 2000))).toBe(true);
    // A range without a start asks for the last 500 bytes.
    const tail = await page.request.get(trackPath(18), { headers: { Range: 'bytes=-500' } });
    expect((await tail.body()).equals(full.subarray(full.length - 500))).toBe(true);
    // Offsets count from zero, so the file's length is the first position past its end and no byte
    // can satisfy the request.
    const beyond = await page.request.get(trackPath(18), { headers: { Range: `bytes=${full.length}-` } });
    expect(beyond.status()).toBe(416);
  });

  test('an audio element seeks into a track through Range requests', async ({ page }) => {
    await openBlankPage(page);
    expect((await load(page, trackPath(19))).event).toBe('canplay');
    const seeked = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const audio = (window as unknown as { testAudio: HTMLAudioElement }).testAudio;
          audio.addEventListener('seeked', () => resolve(audio.currentTime), { once: true });
          audio.currentTime = audio.duration - 2;
        }),
    );
    // The target is two seconds before the end, and the limit of three leaves a second for
    // differences between real and nominal length.
    expect(seeked).toBeGreaterThan(tracks[19].seconds - 3);
  });
});

test.describe('fault routes', () => {
  test.beforeEach(async ({ page }) => openBlankPage(page));

  for (const name of ['404', '410', '500', '503', 'corrupt']) {
    test(`${name}.mp3 makes the audio element fail`, async ({ page }) => {
      // The HTTP errors and the undecodable body end alike for the element: it never gets as far
      // as being playable.
      const loaded = await load(page, `/media/faults/${name}.mp3`);
      expect(loaded.event).toBe('error');
      expect(loaded.code).toBe(4); // MEDIA_ERR_SRC_NOT_SUPPORTED
    });
  }

  test('range-ignored.mp3 answers 200 with the whole body and still plays', async ({ page }) => {
    const response = await page.request.get('/media/faults/range-ignored.mp3', { headers: { Range: 'bytes=10-20' } });
    expect(response.status()).toBe(200);
    expect((await response.body()).length).toBe(Number(response.headers()['content-length']));
    expect((await load(page, '/media/faults/range-ignored.mp3')).event).toBe('canplay');
  });

  test('bad-content-range.mp3 labels its bytes with the wrong range', async ({ page }) => {
    const response = await page.request.get('/media/faults/bad-content-range.mp3', { headers: { Range: 'bytes=0-99' } });
    expect(response.status()).toBe(206);
    // The header is well formed and its span has the 100 bytes asked for, but it starts at 1024
    // instead of 0. Only a client that compares the range with its request can notice.
    expect(response.headers()['content-range']).toMatch(/^bytes 1024-1123\/\d+$/);
  });

  test('stall-first-byte.mp3 sends nothing while the client waits', async ({ page }) => {
    // The promise is not awaited here, so that the next line can expect its rejection. The
    // client's own limit of 1.5 s ends the wait.
    const answer = page.request.get('/media/faults/stall-first-byte.mp3', { timeout: 1500 });
    await expect(answer).rejects.toThrow(/Timeout/i);
  });

  for (const name of ['frame-size-overflow', 'zero-size-frame', 'picture-no-terminator', 'huge-picture']) {
    test(`malformed tag ${name} still leaves playable audio`, async ({ page }) => {
      expect((await load(page, `/media/faults/tags/${name}.mp3`)).event).toBe('canplay');
    });
  }
});

test.describe('pictures', () => {
  /** Decodes picture bytes in the page and answers its size and average colour. */
  async function decode(page: Page, data: Uint8Array, mime: string) {
    return page.evaluate(
      async ({ base64, type }) => {
        // The bytes cross into the page as base64 text, and each character of the decoded string
        // becomes one byte again.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.drawImage(bitmap, 0, 0);
        const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        const sum = [0, 0, 0];
        // Pixels come as four values each. The inner loop stops at three, so alpha does not enter
        // the average.
        for (let i = 0; i < pixels.length; i += 4) for (let c = 0; c < 3; c += 1) sum[c] += pixels[i + c];
        const count = pixels.length / 4;
        return { width: bitmap.width, height: bitmap.height, rgb: sum.map((value) => Math.round(value / count)) };
      },
      { base64: Buffer.from(data).toString('base64'), type: mime },
    );
  }

  test('bundled two-pictures.mp3 holds a red then a blue JPEG that Chromium decodes', async ({ page }) => {
    await openBlankPage(page);
    const { common } = await parseBuffer(readFileSync('tests/assets/audio/two-pictures.mp3'), { mimeType: 'audio/mpeg' });
    const [first, second] = common.picture ?? [];
    const red = await decode(page, first.data, first.format);
    const blue = await decode(page, second.data, second.format);
    expect(red.width).toBe(128);
    // JPEG does not keep colours exactly, so the test asks for a clear lead of one channel over
    // the other instead of fixed values.
    expect(red.rgb[0]).toBeGreaterThan(red.rgb[2] + 60);
    expect(blue.rgb[2]).toBeGreaterThan(blue.rgb[0] + 60);
  });

  test('host covers decode as JPEG and PNG', async ({ page }) => {
    await openBlankPage(page);
    // These two tracks cover both picture formats: the first carries a JPEG and the fourth a PNG.
    for (const index of [0, 3]) {
      const body = await (await page.request.get(trackPath(index))).body();
      const { common } = await parseBuffer(body, { mimeType: 'audio/mpeg' });
      const [picture] = common.picture ?? [];
      expect(picture.format).toBe(index === 0 ? 'image/jpeg' : 'image/png');
      expect(await decode(page, picture.data, picture.format)).toMatchObject({ width: 96, height: 96 });
    }
  });
});

test.describe('app server', () => {
  test('bundled asset audio plays from the app origin', async ({ page }) => {
    await openBlankPage(page);
    const loaded = await load(page, '/audio/with-picture.mp3');
    expect(loaded.event).toBe('canplay');
    expect(loaded.duration).toBeGreaterThan(3.5);
  });

  test('a deep link loads the app document', async ({ page }) => {
    const response = await page.request.get('/audioplayeronline_1620601300_538453d781');
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('text/html');
    // The request above shows only what the server answers; this opens the same address in the
    // page, where the app has to start from it.
    await gotoApp(page, '/audioplayeronline_1620601300_538453d781');
  });
});

test.describe('error watch fixture', () => {
  // Turns the outcome of both tests round: they count as passed only when they fail. Their bodies
  // succeed, so the failure has to come from the fixture, and a fixture that stopped noticing
  // errors would show up here.
  test.fail();
  test('fails a test whose page throws an uncaught error', async ({ page }) => {
    await openBlankPage(page);
    // The wait is set up before the error is caused, so the event cannot be missed.
    const thrown = page.waitForEvent('pageerror');
    await page.evaluate(() => {
      // The timer moves the throw out of the evaluated function. Thrown directly, the error would
      // reject the evaluate call in the test instead of being uncaught in the page.
      setTimeout(() => {
        throw new Error('thrown on purpose');
      });
    });
    await thrown;
  });

  test('fails a test whose page leaves a rejection unhandled', async ({ page }) => {
    await openBlankPage(page);
    await page.evaluate(() => {
      // The promise is discarded and not returned, since evaluate would wait for a returned one
      // and its rejection would then be handled.
      void Promise.reject(new Error('rejected on purpose'));
    });
    await rejectionRecorded(page);
  });
});

/** Waits until the page has recorded an unhandled rejection (the fixture reads the record after the test). */
async function rejectionRecorded(page: Page): Promise<void> {
  // The browser reports an unhandled rejection slightly after it happens, so the test must not end
  // at once. A record that does not exist yet counts as empty.
  await page.waitForFunction(() => (window.__pageProblems?.rejections.length ?? 0) > 0);
}

test('an allowed error does not fail the test', async ({ page, allowPageError }) => {
  // Permission is given before the error occurs. Waiting for the record at the end shows that the
  // rejection was really seen and tolerated, not merely missed.
  allowPageError(/expected here/);
  await openBlankPage(page);
  await page.evaluate(() => {
    void Promise.reject(new Error('expected here'));
  });
  await rejectionRecorded(page);
});

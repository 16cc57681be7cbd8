/**
 * The first frame the media-source player appends of a track (timeline.ts leadInOf): Chromium
 * decodes it right after the track before it, so it must decode the same with nothing before it.
 * Chromium's own MP3 decoder (decodeAudioData on the bare frames) decodes it from cold followed
 * by the rest of the file: from the frame after it on, past the decoder's delay, every sample is
 * the whole file's. The file's own frame in its place (its data partly in the frames before it,
 * the bit reservoir) does not give them.
 */
import { expect, test } from './fixtures';
import { encodeMp3 } from '../../tools/media/mp3.mjs';
import { frames } from '../../tools/media/mp3-frames.mjs';
import { DECODER_DELAY, readGapless } from '../../src/platform/audio-player/gapless';
import { leadInOf } from '../../src/platform/audio-player/timeline';

const cases = [
  { name: 'MPEG-2 22 050 Hz at 48 kbit/s', sampleRate: 22050, bitrate: 48 },
  { name: 'MPEG-1 44 100 Hz at 128 kbit/s', sampleRate: 44100, bitrate: 128 },
  { name: 'MPEG-1 48 000 Hz at 128 kbit/s', sampleRate: 48000, bitrate: 128 },
] as const;

for (const { name, sampleRate, bitrate } of cases) {
  test(`${name}: the first frame appended decodes from cold as it does in the whole file`, async ({ page }) => {
    // A tone that sounds before the music too, so that the frames before the first heard carry sound.
    const tone = Float32Array.from({ length: sampleRate }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 441 * i) / sampleRate));
    const file = await encodeMp3(tone, { sampleRate, bitrate, before: tone });
    const gapless = readGapless(file)!;
    const leadIn = leadInOf(file, gapless);
    if (leadIn === 'more' || !leadIn.bytes) throw new Error('no first frame of its own');
    const audio = [...frames(file, gapless.audioOffset)];
    const streams = {
      whole: [...file.subarray(gapless.audioOffset)],
      appended: [...leadIn.bytes, ...file.subarray(leadIn.resumeAt)],
      ownFrame: [...file.subarray(audio[leadIn.frame].offset)],
    };
    await page.goto('tests/pages/contracts.html');
    const decoded = await page.evaluate(
      async ({ streams, sampleRate }) => {
        const decode = async (bytes: number[]) => {
          const buffer = await new OfflineAudioContext(1, sampleRate, sampleRate).decodeAudioData(new Uint8Array(bytes).buffer);
          return [...buffer.getChannelData(0)];
        };
        return { whole: await decode(streams.whole), appended: await decode(streams.appended), ownFrame: await decode(streams.ownFrame) };
      },
      { streams, sampleRate },
    );
    /** The largest difference to the whole file's samples, from the frame after the first on (ends aligned). */
    const difference = (samples: number[]) => {
      const shift = decoded.whole.length - samples.length;
      let largest = 0;
      for (let i = gapless.samplesPerFrame + DECODER_DELAY; i < samples.length; i++) largest = Math.max(largest, Math.abs(samples[i] - decoded.whole[i + shift]));
      return largest;
    };
    expect(decoded.appended.length).toBe(decoded.whole.length - leadIn.frame * gapless.samplesPerFrame);
    expect(difference(decoded.appended)).toBeLessThan(1e-6);
    // Where the file's own frame leans on the frames before it, it does not decode alone.
    if (leadIn.frame > 0) expect(difference(decoded.ownFrame)).toBeGreaterThan(0.01);
  });
}

/**
 * The tone pair of the bench's join: one 441 Hz tone cut near its peak into two files. Decoded
 * whole by Chromium (which trims each by its LAME tag) and laid end to end, as the best player
 * would join them: with silence in the delay and padding the encoder rings at the cut and the
 * join steps far more than the tone does; with the neighbouring samples there (`before`/`after`),
 * as an encoder that encodes an album without gaps writes them, it does not.
 */
test('a tone cut in two joins without a step only when each part was encoded with its neighbours', async ({ page }) => {
  const sampleRate = 44100;
  const tone = Float32Array.from({ length: 3 * sampleRate }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 441 * i) / sampleRate));
  // 2 s and 123 samples: no frame boundary, the tone near its peak.
  const cut = 2 * sampleRate + 123;
  const pairs = {
    silence: [await encodeMp3(tone.subarray(0, cut), { sampleRate, bitrate: 128 }), await encodeMp3(tone.subarray(cut), { sampleRate, bitrate: 128 })],
    neighbours: [
      await encodeMp3(tone.subarray(0, cut), { sampleRate, bitrate: 128, after: tone.subarray(cut) }),
      await encodeMp3(tone.subarray(cut), { sampleRate, bitrate: 128, before: tone.subarray(0, cut) }),
    ],
  };
  await page.goto('tests/pages/contracts.html');
  const decoded = await page.evaluate(
    async ({ pairs, sampleRate }) => {
      const decode = async (bytes: number[]) => [...(await new OfflineAudioContext(1, sampleRate, sampleRate).decodeAudioData(new Uint8Array(bytes).buffer)).getChannelData(0)];
      return { silence: [...(await decode(pairs.silence[0])), ...(await decode(pairs.silence[1]))], neighbours: [...(await decode(pairs.neighbours[0])), ...(await decode(pairs.neighbours[1]))] };
    },
    { pairs: { silence: pairs.silence.map((file) => [...file]), neighbours: pairs.neighbours.map((file) => [...file]) }, sampleRate },
  );
  const largestStep = (samples: number[], from: number, to: number) => {
    let largest = 0;
    for (let i = from + 1; i < to; i++) largest = Math.max(largest, Math.abs(samples[i] - samples[i - 1]));
    return largest;
  };
  const stepRatio = (samples: number[]) => {
    expect(samples.length).toBe(tone.length);
    return largestStep(samples, cut - 2000, cut + 2000) / largestStep(samples, sampleRate / 2, sampleRate * 1.5);
  };
  expect(stepRatio(decoded.neighbours)).toBeLessThan(1.2);
  expect(stepRatio(decoded.silence)).toBeGreaterThan(2);
});

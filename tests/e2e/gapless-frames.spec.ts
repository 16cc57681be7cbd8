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

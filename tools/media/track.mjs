/** Generation of one catalogue track's MP3 file: ID3v2.3 tag, optional cover, generated tune. */
import { renderTune } from './synth.mjs';
import { encodeMp3 } from './mp3.mjs';
import { writeId3 } from './id3.mjs';
import { drawCover, encodeJpeg, encodePng } from './picture.mjs';

export const SAMPLE_RATE = 22050;
export const BITRATE = 48;

/** Cover picture of a track: JPEG for most, PNG for every other pictured track. */
export function coverOf(seed, index) {
  const image = drawCover({ seed: seed ^ 0x5eed });
  return Math.floor(index / 3) % 2 === 1
    ? { mime: 'image/png', data: encodePng(image) }
    : { mime: 'image/jpeg', data: encodeJpeg(image) };
}

/** Generates the full MP3 file (tag + audio) of a track description. */
export async function generateTrack({ title, artist, seed, seconds, picture, index = 0, sampleRate = SAMPLE_RATE }) {
  const samples = renderTune({ seed, seconds, sampleRate });
  const audio = await encodeMp3(samples, { sampleRate, bitrate: BITRATE });
  const pictures = picture ? [{ ...coverOf(seed, index), type: 3, description: 'Cover' }] : [];
  return Buffer.concat([writeId3({ title, artist, pictures }), audio]);
}


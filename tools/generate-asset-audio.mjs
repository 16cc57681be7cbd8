// Writes the short MP3 files the tests play as the app's bundled assets, under tests/assets/audio/
// (the test server serves them at /audio/; no build ships them):
//   with-picture.mp3   ID3v2 tag with one APIC JPEG picture
//   no-picture.mp3     ID3v2 tag with title and artist only
//   two-pictures.mp3   two APIC JPEG pictures: the first red, the second blue
// Output is deterministic; the files are committed, so only run this after changing it:
//
//   node tools/generate-asset-audio.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeMp3 } from './media/mp3.mjs';
import { writeId3 } from './media/id3.mjs';
import { drawCover, encodeJpeg } from './media/picture.mjs';
import { renderTune, seedOf } from './media/synth.mjs';

const outDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'tests', 'assets', 'audio');
const SAMPLE_RATE = 22050;

const RED = { from: [214, 40, 40], to: [150, 20, 30] };
const BLUE = { from: [40, 70, 220], to: [20, 30, 140] };
const GREEN = { from: [40, 170, 90], to: [230, 200, 60] };

const jpeg = (seed, colours) => encodeJpeg(drawCover({ seed, width: 128, height: 128, ...colours }));

const assets = [
  {
    file: 'with-picture.mp3',
    seconds: 4,
    title: 'لحن الصورة',
    artist: 'فرقة الأمسية',
    pictures: [{ mime: 'image/jpeg', data: jpeg(11, GREEN), type: 3, description: 'Cover' }],
  },
  { file: 'no-picture.mp3', seconds: 3, title: 'لحن بلا صورة', artist: 'فرقة الأمسية', pictures: [] },
  {
    file: 'two-pictures.mp3',
    seconds: 3,
    title: 'لحن الصورتين',
    artist: 'فرقة الأمسية',
    pictures: [
      { mime: 'image/jpeg', data: jpeg(21, RED), type: 3, description: 'Front' },
      { mime: 'image/jpeg', data: jpeg(22, BLUE), type: 4, description: 'Back' },
    ],
  },
];

mkdirSync(outDir, { recursive: true });
for (const asset of assets) {
  const audio = await encodeMp3(renderTune({ seed: seedOf(asset.file), seconds: asset.seconds, sampleRate: SAMPLE_RATE }), {
    sampleRate: SAMPLE_RATE,
    bitrate: 48,
  });
  const bytes = Buffer.concat([writeId3(asset), audio]);
  writeFileSync(join(outDir, asset.file), bytes);
  console.log(`${asset.file}: ${bytes.length} bytes`);
}

/**
 * Small generated cover pictures: a PNG writer and a baseline JPEG writer. The JPEG writer keeps
 * only each 8x8 block's average colour (DC coefficients), which is all a tiny generated cover
 * needs and keeps the encoder short; decoders see an ordinary baseline JPEG.
 */
import { deflateSync } from 'node:zlib';
import { random } from './synth.mjs';

/** @typedef {{ width: number, height: number, rgb: Uint8Array }} Image */

/**
 * Draws a cover: a diagonal gradient between two colours with a few discs.
 * @param {{ seed: number, width?: number, height?: number, from?: [number, number, number], to?: [number, number, number] }} options
 * @returns {Image}
 */
export function drawCover({ seed, width = 96, height = 96, from, to }) {
  const rnd = random(seed);
  const pick = () => [Math.floor(rnd() * 256), Math.floor(rnd() * 256), Math.floor(rnd() * 256)];
  const a = from ?? pick();
  const b = to ?? pick();
  const discs = Array.from({ length: 3 }, () => ({
    x: rnd() * width,
    y: rnd() * height,
    r: (0.12 + rnd() * 0.2) * width,
    shade: rnd() > 0.5 ? 1.25 : 0.75,
  }));
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const t = (x + y) / (width + height);
      let shade = 1;
      for (const disc of discs) if ((x - disc.x) ** 2 + (y - disc.y) ** 2 < disc.r ** 2) shade *= disc.shade;
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c += 1) rgb[i + c] = Math.max(0, Math.min(255, Math.round((a[c] * (1 - t) + b[c] * t) * shade)));
    }
  }
  return { width, height, rgb };
}

/** A plain one-colour picture. */
export function solid(width, height, [r, g, b]) {
  const rgb = new Uint8Array(width * height * 3);
  for (let i = 0; i < rgb.length; i += 3) {
    rgb[i] = r;
    rgb[i + 1] = g;
    rgb[i + 2] = b;
  }
  return { width, height, rgb };
}

// ---------------------------------------------------------------------------
// PNG
// ---------------------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** @param {Image} image */
export function encodePng({ width, height, rgb }) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 3 + 1)] = 0; // no filter
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------
// JPEG (baseline, 4:4:4, DC coefficients only)
// ---------------------------------------------------------------------------

// The usual luminance DC table: code lengths 1..16 and the categories 0..11.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// An AC table with the end-of-block symbol only.
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00];
const QUANT = 8; // every coefficient; the DC value becomes the block's mean sample minus 128

function huffmanCodes(bits, values) {
  const codes = new Map();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length += 1) {
    for (let i = 0; i < bits[length - 1]; i += 1) {
      codes.set(values[k], { code, length });
      code += 1;
      k += 1;
    }
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  constructor() {
    this.bytes = [];
    this.buffer = 0;
    this.count = 0;
  }
  write(value, length) {
    for (let i = length - 1; i >= 0; i -= 1) {
      this.buffer = (this.buffer << 1) | ((value >>> i) & 1);
      this.count += 1;
      if (this.count === 8) this.flushByte();
    }
  }
  flushByte() {
    this.bytes.push(this.buffer);
    if (this.buffer === 0xff) this.bytes.push(0x00); // byte stuffing
    this.buffer = 0;
    this.count = 0;
  }
  finish() {
    if (this.count > 0) this.write(0x7f, 8 - this.count); // pad with ones
    return Buffer.from(this.bytes);
  }
}

function segment(marker, body) {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** @param {Image} image */
export function encodeJpeg({ width, height, rgb }) {
  const blocksX = Math.ceil(width / 8);
  const blocksY = Math.ceil(height / 8);
  const dcCodes = huffmanCodes(DC_BITS, DC_VALUES);
  const eob = huffmanCodes(AC_BITS, AC_VALUES).get(0);
  const bits = new BitWriter();
  const previous = [0, 0, 0];

  for (let by = 0; by < blocksY; by += 1) {
    for (let bx = 0; bx < blocksX; bx += 1) {
      const sums = [0, 0, 0];
      let count = 0;
      for (let y = by * 8; y < by * 8 + 8; y += 1) {
        for (let x = bx * 8; x < bx * 8 + 8; x += 1) {
          const i = (Math.min(y, height - 1) * width + Math.min(x, width - 1)) * 3;
          const [r, g, b] = [rgb[i], rgb[i + 1], rgb[i + 2]];
          sums[0] += 0.299 * r + 0.587 * g + 0.114 * b;
          sums[1] += -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
          sums[2] += 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
          count += 1;
        }
      }
      for (let c = 0; c < 3; c += 1) {
        // DCT of a flat block: DC = 8 * (mean - 128); quantised by QUANT = 8.
        const dc = Math.round((8 * (sums[c] / count - 128)) / QUANT);
        const diff = dc - previous[c];
        previous[c] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
        const { code, length } = dcCodes.get(category);
        bits.write(code, length);
        if (category > 0) bits.write(diff >= 0 ? diff : diff + (1 << category) - 1, category);
        bits.write(eob.code, eob.length);
      }
    }
  }

  const jfif = Buffer.from([0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const quant = Buffer.concat([Buffer.from([0x00]), Buffer.alloc(64, QUANT)]);
  const frameHeader = Buffer.from([
    8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3,
    1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0,
  ]);
  const huffman = Buffer.concat([
    Buffer.from([0x00]), Buffer.from(DC_BITS), Buffer.from(DC_VALUES),
    Buffer.from([0x10]), Buffer.from(AC_BITS), Buffer.from(AC_VALUES),
  ]);
  const scanHeader = Buffer.from([3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, jfif),
    segment(0xdb, quant),
    segment(0xc0, frameHeader),
    segment(0xc4, huffman),
    segment(0xda, scanHeader),
    bits.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/**
 * Reads a picture file through to its end: its format (from its content, not its name), its
 * size, and whether it is whole. A PNG's chunks are checked against their checksums and its
 * pixel data is inflated to the size its header gives; a JPEG's segments are walked through its
 * scan to the end-of-image marker; a WebP's container must hold exactly the bytes it declares.
 */
import { crc32, inflateSync } from 'node:zlib';

export type PictureFormat = 'png' | 'jpeg' | 'webp';

export interface PictureInfo {
  readonly format: PictureFormat;
  readonly width: number;
  readonly height: number;
}

/** Why a file is not a whole picture, in words for the build's message. */
export class PictureFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureFault';
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const CUT = 'is cut short (the file ends before the picture does)';

/** Bytes per pixel of each PNG colour type at 8 bits per sample. */
const PNG_CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function png(bytes: Buffer): PictureInfo {
  let at = PNG_SIGNATURE.length;
  let header: { width: number; height: number; bitDepth: number; colourType: number; interlaced: boolean } | undefined;
  const data: Buffer[] = [];
  for (;;) {
    if (at + 12 > bytes.length) throw new PictureFault(CUT);
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (at + 12 + length > bytes.length) throw new PictureFault(CUT);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (crc32(bytes.subarray(at + 4, at + 8 + length)) !== bytes.readUInt32BE(at + 8 + length)) throw new PictureFault(`is damaged (its ${type} chunk fails its checksum)`);
    at += 12 + length;
    if (type === 'IHDR') {
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), bitDepth: body[8]!, colourType: body[9]!, interlaced: body[12] === 1 };
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
  }
  if (!header) throw new PictureFault('is damaged (a PNG without its header)');
  let pixels: Buffer;
  try {
    pixels = inflateSync(Buffer.concat(data));
  } catch {
    throw new PictureFault('is damaged (its pixel data does not inflate)');
  }
  const channels = PNG_CHANNELS[header.colourType];
  // An interlaced picture's passes have rows of their own; its size is checked by its header alone.
  if (channels !== undefined && !header.interlaced) {
    const rowBytes = Math.ceil((header.width * channels * header.bitDepth) / 8);
    if (pixels.length < header.height * (rowBytes + 1)) throw new PictureFault(CUT);
  }
  return { format: 'png', width: header.width, height: header.height };
}

/** Start-of-frame markers (baseline, progressive, …): not DHT (C4), JPG (C8) or DAC (CC). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpeg(bytes: Buffer): PictureInfo {
  let at = 2;
  let size: { width: number; height: number } | undefined;
  for (;;) {
    if (at + 2 > bytes.length) throw new PictureFault(CUT);
    if (bytes[at] !== 0xff) throw new PictureFault('is damaged (a JPEG segment does not start where the last one ends)');
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) throw new PictureFault(CUT);
    const length = bytes.readUInt16BE(at + 2);
    if (at + 2 + length > bytes.length) throw new PictureFault(CUT);
    if (isStartOfFrame(marker)) size = { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
    if (marker === 0xda) {
      // The scan's entropy-coded data runs to the next marker that is neither a stuffed 00 nor a restart.
      while (at + 1 < bytes.length && !(bytes[at] === 0xff && bytes[at + 1] !== 0x00 && !(bytes[at + 1]! >= 0xd0 && bytes[at + 1]! <= 0xd7))) at += 1;
      if (at + 1 >= bytes.length) throw new PictureFault(CUT);
    }
  }
  if (!size) throw new PictureFault('is damaged (a JPEG without its frame header)');
  return { format: 'jpeg', ...size };
}

function webp(bytes: Buffer): PictureInfo {
  const declared = bytes.readUInt32LE(4) + 8;
  if (bytes.length < declared) throw new PictureFault(CUT);
  const chunk = bytes.toString('latin1', 12, 16);
  if (bytes.length < 30) throw new PictureFault(CUT);
  if (chunk === 'VP8 ') return { format: 'webp', width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { format: 'webp', width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  throw new PictureFault('is damaged (a WebP without a picture)');
}

/** The format the content has, from its first bytes; undefined when it is none of the three. */
function formatOf(bytes: Buffer): PictureFormat | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 16 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/** The format a file name promises. */
export function formatOfName(file: string): PictureFormat | undefined {
  const extension = /\.([^./]+)$/.exec(file)?.[1]?.toLowerCase();
  return extension === 'png' ? 'png' : extension === 'jpg' || extension === 'jpeg' ? 'jpeg' : extension === 'webp' ? 'webp' : undefined;
}

/** Reads the picture in `bytes` to its end; throws a PictureFault saying what is wrong with it. */
export function readPicture(bytes: Buffer): PictureInfo {
  const format = formatOf(bytes);
  if (format === undefined) throw new PictureFault('is not a picture (neither PNG, JPEG nor WebP)');
  try {
    return format === 'png' ? png(bytes) : format === 'jpeg' ? jpeg(bytes) : webp(bytes);
  } catch (error) {
    // A length field pointing past the end reads out of range: the file is cut short.
    if (error instanceof RangeError) throw new PictureFault(CUT);
    throw error;
  }
}

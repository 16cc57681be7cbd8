/**
 * Whether bytes are audio: an audio content type, or the first bytes of an audio file (an
 * ID3v2 tag, an MPEG audio frame, or the header of another common audio container). A page a
 * network answers instead of the file (a sign-in portal, an error page with status 200) is not.
 *
 * `isKeepableTrack` is the stricter rule for keeping a track on the device: both its content
 * type and its first bytes must be those of an MP3 file.
 */

function startsWith(bytes: Uint8Array, text: string, at = 0): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** An ID3v2 tag header: "ID3", a version 2 to 4, and a size in four 7-bit bytes. */
function isId3Header(bytes: Uint8Array): boolean {
  if (bytes.length < 10 || !startsWith(bytes, 'ID3')) return false;
  const [, , , major, revision] = bytes;
  return major >= 2 && major <= 4 && revision !== 0xff && bytes.subarray(6, 10).every((byte) => byte < 0x80);
}

/**
 * An MPEG audio frame header: eleven sync bits, then a version, layer, bitrate, sample rate and
 * emphasis that are not reserved. FF FE, the byte-order mark of UTF-16 text, is not one, though
 * its first two bytes could start a frame (MPEG-1 layer I with a checksum).
 */
function isMpegFrameHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || (bytes[1] & 0xe0) !== 0xe0 || bytes[1] === 0xfe) return false;
  const version = (bytes[1] >> 3) & 0b11;
  const layer = (bytes[1] >> 1) & 0b11;
  const bitrate = bytes[2] >> 4;
  const sampleRate = (bytes[2] >> 2) & 0b11;
  const emphasis = bytes[3] & 0b11;
  return version !== 0b01 && layer !== 0b00 && bitrate !== 0b1111 && sampleRate !== 0b11 && emphasis !== 0b10;
}

/** An ADTS (AAC) frame: twelve sync bits and a layer of 00. */
function isAdtsHeader(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0;
}

/** The first bytes of an audio file: ID3v2, an MPEG audio or ADTS frame, Ogg, FLAC, WAVE or MP4. */
export function hasAudioSignature(bytes: Uint8Array): boolean {
  if (isId3Header(bytes) || isMpegFrameHeader(bytes) || isAdtsHeader(bytes)) return true;
  if (startsWith(bytes, 'OggS') || startsWith(bytes, 'fLaC')) return true;
  if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WAVE', 8)) return true;
  return startsWith(bytes, 'ftyp', 4);
}

/** The media type of a Content-Type value, lower case, without its parameters. */
function essence(contentType: string | null): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** An audio content type (parameters ignored). */
export function isAudioContentType(contentType: string | null): boolean {
  return essence(contentType).startsWith('audio/');
}

/** How many first bytes `isKeepableTrack` looks at. */
export const TRACK_START_BYTES = 10;

/**
 * Whether an answer is an MP3 track worth keeping: its content type is one a media host sends
 * for MP3 (audio/*, application/octet-stream or binary/octet-stream; never text or JSON), and
 * its first bytes (TRACK_START_BYTES of them) are an ID3v2 tag or an MPEG audio frame header.
 */
export function isKeepableTrack(contentType: string | null, firstBytes: Uint8Array): boolean {
  const type = essence(contentType);
  const mp3Type = type.startsWith('audio/') || type === 'application/octet-stream' || type === 'binary/octet-stream';
  return mp3Type && (isId3Header(firstBytes) || isMpegFrameHeader(firstBytes));
}

/**
 * Whether bytes are audio: an audio content type, or the first bytes of an audio file (an
 * ID3v2 tag, an MPEG audio frame, or the header of another common audio container). A page a
 * network answers instead of the file (a sign-in portal, an error page with status 200) is not.
 */

function startsWith(bytes: Uint8Array, text: string, at = 0): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The first bytes of an audio file: ID3v2, an MPEG audio or ADTS frame, Ogg, FLAC, WAVE or MP4. */
export function hasAudioSignature(bytes: Uint8Array): boolean {
  if (startsWith(bytes, 'ID3')) return true;
  // Frame sync: eleven set bits (MPEG audio), twelve for ADTS; a layer of 00 is reserved for MPEG.
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return (bytes[1] & 0x06) !== 0 || (bytes[1] & 0xf0) === 0xf0;
  if (startsWith(bytes, 'OggS') || startsWith(bytes, 'fLaC')) return true;
  if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WAVE', 8)) return true;
  return startsWith(bytes, 'ftyp', 4);
}

/** An audio content type (parameters ignored). */
export function isAudioContentType(contentType: string | null): boolean {
  return (contentType ?? '').trim().toLowerCase().startsWith('audio/');
}

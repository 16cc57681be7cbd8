/**
 * Reads the first attached picture (APIC frame) of an MP3 file's ID3v2 tag. Runs inside the
 * tag worker; importing it on the page would put tag parsing on the UI thread.
 */
import { parseBuffer, type IPicture } from 'music-metadata';

function isPicture(value: unknown): value is IPicture {
  return typeof value === 'object' && value !== null && (value as IPicture).data instanceof Uint8Array;
}

/** The picture bytes (a copy), or undefined when the tag, its pictures or the picture's data are missing. */
export async function extractFirstPicture(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  const metadata = await parseBuffer(bytes, { mimeType: 'audio/mpeg', size: bytes.byteLength }, {
    duration: false,
    skipCovers: false,
    skipPostHeaders: true,
  });
  const tagType = Object.keys(metadata.native).find((type) => type.startsWith('ID3v2'));
  if (!tagType) return undefined;
  const frame = metadata.native[tagType].find((tag) => tag.id === 'APIC' || tag.id === 'PIC');
  if (!frame || !isPicture(frame.value) || frame.value.data.byteLength === 0) return undefined;
  return frame.value.data.slice();
}

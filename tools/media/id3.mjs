/**
 * A small ID3v2.3 tag writer: text frames in UTF-16 with a byte-order mark (titles are Arabic)
 * and attached pictures. The building blocks are exported so that tests can assemble
 * deliberately malformed tags too.
 */

/** Four bytes of a 28-bit "synchsafe" integer (7 bits per byte), as the tag header stores sizes. */
export function synchsafe(size) {
  if (!Number.isInteger(size) || size < 0 || size > 0x0fffffff) throw new RangeError(`Tag size out of range: ${size}`);
  return Buffer.from([(size >>> 21) & 0x7f, (size >>> 14) & 0x7f, (size >>> 7) & 0x7f, size & 0x7f]);
}

/** The 10-byte tag header for a tag body of `size` bytes (frames plus padding). */
export function tagHeader(size) {
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([3, 0, 0]), synchsafe(size)]);
}

/**
 * One frame: 4-character id, a 32-bit big-endian size (v2.3 sizes are not synchsafe), two flag
 * bytes, then the body. `declaredSize` overrides the size field, for malformed test tags.
 */
export function frame(id, body, declaredSize = body.length) {
  if (!/^[A-Z0-9]{4}$/.test(id)) throw new Error(`Bad frame id: ${id}`);
  const header = Buffer.alloc(10);
  header.write(id, 0, 'latin1');
  header.writeUInt32BE(declaredSize >>> 0, 4);
  return Buffer.concat([header, body]);
}

/** UTF-16 text with a little-endian byte-order mark. */
export function utf16(text) {
  return Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
}

/** A text information frame (TIT2, TPE1, TALB, ...) in UTF-16 with BOM. */
export function textFrame(id, text) {
  return frame(id, Buffer.concat([Buffer.from([1]), utf16(text)]));
}

/**
 * An APIC frame. Picture types: 3 = front cover, 4 = back cover, 0 = other.
 * @param {{ mime: string, data: Uint8Array, type?: number, description?: string }} picture
 */
export function pictureFrame({ mime, data, type = 3, description = '' }) {
  return frame(
    'APIC',
    Buffer.concat([
      Buffer.from([1]), // description in UTF-16 with BOM
      Buffer.from(mime + '\0', 'latin1'),
      Buffer.from([type & 0xff]),
      utf16(description),
      Buffer.from([0, 0]),
      Buffer.from(data),
    ]),
  );
}

/** A whole tag from ready frames, with zero padding after them. */
export function buildTag(frames, { padding = 64 } = {}) {
  const body = Buffer.concat([...frames, Buffer.alloc(padding)]);
  return Buffer.concat([tagHeader(body.length), body]);
}

/**
 * The usual tag of a track.
 * @param {{ title: string, artist: string, album?: string, pictures?: Array<{ mime: string, data: Uint8Array, type?: number, description?: string }> }} fields
 */
export function writeId3(fields) {
  const frames = [textFrame('TIT2', fields.title), textFrame('TPE1', fields.artist)];
  if (fields.album) frames.push(textFrame('TALB', fields.album));
  for (const picture of fields.pictures ?? []) frames.push(pictureFrame(picture));
  return buildTag(frames);
}

import { open } from 'node:fs/promises';

/**
 * An MP3 whose ID3v2 tag carries pictures, as the app is sent it: the tag rewritten without
 * them, then the file's audio as it lies. A browser reads a picture in the tag as a video stream
 * it cannot decode and fetches the whole file before it plays a note, which on a slow network is
 * the whole song; the app shows covers from the catalogue anyway.
 */
export interface TagWithoutPictures {
  tag: Buffer;
  /** Where the audio starts in the file, after the tag as it is stored. */
  audioStart: number;
}

const HEADER_BYTES = 10;
const UNSYNCHRONISED = 0x80;
const EXTENDED_HEADER = 0x40;
const FOOTER = 0x10;
/** Frames kept besides the pictures are read into memory; a tag with more than this is sent as it is. */
const MOST_KEPT_BYTES = 64 * 1024;

function syncsafe(bytes: Buffer, at: number): number {
  return ((bytes[at] & 0x7f) << 21) | ((bytes[at + 1] & 0x7f) << 14) | ((bytes[at + 2] & 0x7f) << 7) | (bytes[at + 3] & 0x7f);
}

function writeSyncsafe(bytes: Buffer, at: number, value: number): void {
  bytes.set([(value >> 21) & 0x7f, (value >> 14) & 0x7f, (value >> 7) & 0x7f, value & 0x7f], at);
}

/**
 * The file's tag without its picture frames, or undefined when it has none to leave out or a
 * layout this does not rewrite (no ID3v2.3 or 2.4 tag, a whole-tag unsynchronisation, an
 * extended header or footer, a frame that does not fit): such a file is sent as it is.
 */
export async function tagWithoutPictures(path: string): Promise<TagWithoutPictures | undefined> {
  const file = await open(path, 'r');
  const readAt = async (position: number, length: number): Promise<Buffer | undefined> => {
    const bytes = Buffer.alloc(length);
    const { bytesRead } = await file.read(bytes, 0, length, position);
    return bytesRead === length ? bytes : undefined;
  };
  try {
    const header = await readAt(0, HEADER_BYTES);
    if (header === undefined || header.toString('latin1', 0, 3) !== 'ID3') return undefined;
    const version = header[3];
    if ((version !== 3 && version !== 4) || (header[5] & (UNSYNCHRONISED | EXTENDED_HEADER | FOOTER)) !== 0) return undefined;
    const tagEnd = HEADER_BYTES + syncsafe(header, 6);
    const kept: Buffer[] = [];
    let keptBytes = 0;
    let leftOut = false;
    for (let at = HEADER_BYTES; at + HEADER_BYTES <= tagEnd; ) {
      const frameHeader = await readAt(at, HEADER_BYTES);
      if (frameHeader === undefined) return undefined;
      // Padding fills the rest of the tag.
      if (frameHeader[0] === 0) break;
      const id = frameHeader.toString('latin1', 0, 4);
      if (!/^[A-Z0-9]{4}$/.test(id)) return undefined;
      const end = at + HEADER_BYTES + (version === 4 ? syncsafe(frameHeader, 4) : frameHeader.readUInt32BE(4));
      if (end > tagEnd) return undefined;
      if (id === 'APIC') leftOut = true;
      else {
        keptBytes += end - at;
        if (keptBytes > MOST_KEPT_BYTES) return undefined;
        const frame = await readAt(at, end - at);
        if (frame === undefined) return undefined;
        kept.push(frame);
      }
      at = end;
    }
    if (!leftOut) return undefined;
    const tagHeader = Buffer.from(header);
    writeSyncsafe(tagHeader, 6, keptBytes);
    return { tag: Buffer.concat([tagHeader, ...kept]), audioStart: tagEnd };
  } finally {
    await file.close();
  }
}

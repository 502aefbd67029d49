export interface Id3Tags {
  title: string;
  artist: string;
  albumArtist: string;
  album: string;
  genre: string;
  /** Widely read from ID3v2.3 tags too, though it was named only in 2.4. */
  mood?: string;
  /** "3" or "3/8". */
  track: string;
  year: number;
  picture?: { mimeType: string; data: Buffer };
}


// Latin-1 where it suffices, else UTF-16 with a byte order mark, as version 2.3 allows.
function encodedText(text: string, terminated: boolean): { encoding: number; bytes: Buffer } {
  if ([...text].every((character) => character.charCodeAt(0) <= 0xff)) {
    return { encoding: 0, bytes: Buffer.from(terminated ? `${text}\0` : text, 'latin1') };
  }
  const body = Buffer.from(terminated ? `${text}\0` : text, 'utf16le');
  return { encoding: 1, bytes: Buffer.concat([Buffer.from([0xff, 0xfe]), body]) };
}

function frame(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(10);
  header.write(id, 0, 'latin1');
  header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, body]);
}

function textFrame(id: string, text: string): Buffer {
  const { encoding, bytes } = encodedText(text, false);
  return frame(id, Buffer.concat([Buffer.from([encoding]), bytes]));
}

function pictureFrame(mimeType: string, data: Buffer): Buffer {
  const latin1 = 0;
  const frontCover = 3;
  const emptyDescription = 0;
  return frame(
    'APIC',
    Buffer.concat([Buffer.from([latin1]), Buffer.from(`${mimeType}\0`, 'latin1'), Buffer.from([frontCover, emptyDescription]), data]),
  );
}

// Tag sizes are "syncsafe": seven bits per byte, so no size byte looks like an MPEG sync.
function syncsafe(size: number): Buffer {
  return Buffer.from([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
}

/** An ID3v2.3 tag to put in front of MP3 frames. */
export function id3v2Tag(tags: Id3Tags): Buffer {
  const frames = [
    textFrame('TIT2', tags.title),
    textFrame('TPE1', tags.artist),
    textFrame('TPE2', tags.albumArtist),
    textFrame('TALB', tags.album),
    textFrame('TCON', tags.genre),
    textFrame('TRCK', tags.track),
    textFrame('TYER', String(tags.year)),
    ...(tags.mood === undefined ? [] : [textFrame('TMOO', tags.mood)]),
    ...(tags.picture === undefined ? [] : [pictureFrame(tags.picture.mimeType, tags.picture.data)]),
  ];
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([3, 0, 0]), syncsafe(body.length), body]);
}

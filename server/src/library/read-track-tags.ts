import { basename, extname } from 'node:path';
import { parseFromTokenizer, type IAudioMetadata } from 'music-metadata';
import { EndOfStreamError } from 'strtok3';
import { FileWindowTokenizer } from './file-window-tokenizer.js';
import { afterId3v2Tag, holdsMpegFrames } from './mpeg-frames.js';

/** Cover pictures the app can show; anything else is ignored and a cover is drawn instead. */
const PICTURE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
/**
 * Where the audio of an MP3 is looked for after its tag: room for a run of the largest frames
 * and some junk before them, and within the head that is read anyway when the tag is small.
 */
const MPEG_PROBE_BYTES = 16 * 1024;
/** Longer tags are cut: no screen shows more, and a tag of megabytes must not reach every list. */
export const MAX_TAG_LENGTH = 500;

export interface TrackTags {
  title: string;
  /** False when the file has no title tag and is named after the file instead. */
  hasTitleTag: boolean;
  artistName: string;
  albumArtistName: string;
  albumName: string;
  genre: string | null;
  mood: string | null;
  trackNumber: number | null;
  discNumber: number | null;
  year: number | null;
  durationSeconds: number | null;
  /** Kilobits per second as the file's header gives it (an MP3's frame header, a FLAC's stream info). */
  bitRateKbps: number | null;
  picture: { contentType: string; data: Buffer } | null;
}

/** The file holds no audio that can be read. */
export class UnreadableAudioError extends Error {
  override readonly name = 'UnreadableAudioError';
}

export const UNKNOWN_ARTIST = 'Unknown artist';
export const UNKNOWN_ALBUM = 'Unknown album';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A tag as plain text of one line: control characters (line breaks, escapes, NUL) become
 * spaces, broken UTF-16 is mended, and a very long tag is cut.
 */
export function tagText(value: string | undefined): string | null {
  if (value === undefined) return null;
  let cleaned = value.slice(0, MAX_TAG_LENGTH * 2).replace(/\p{Cc}+/gu, ' ').trim();
  if (cleaned.length > MAX_TAG_LENGTH) cleaned = cleaned.slice(0, MAX_TAG_LENGTH).replace(/[\uD800-\uDBFF]$/, '').trimEnd();
  cleaned = cleaned.replace(LONE_SURROGATE, '\uFFFD');
  return cleaned === '' ? null : cleaned;
}

function positive(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

function pictureType(format: string): string {
  const type = format.toLowerCase();
  return type === 'image/jpg' ? 'image/jpeg' : type;
}

/**
 * The artist of an ID3v2.2 or 2.3 tag as written. The parser splits it at every "/", which
 * those versions use between several artists, so that "AC/DC" would become "AC"; put back
 * together, it reads as written, several artists included.
 */
function id3v23Artist(native: IAudioMetadata['native']): string | undefined {
  for (const [version, id] of [['ID3v2.3', 'TPE1'], ['ID3v2.2', 'TP1']] as const) {
    const parts = native[version]?.filter((tag) => tag.id === id).map((tag) => String(tag.value));
    if (parts !== undefined && parts.length > 0) return parts.join('/');
  }
  return undefined;
}

/** A file without a title tag is named after the file itself. */
export function titleFromFileName(filePath: string): string {
  const name = tagText(basename(filePath, extname(filePath)).replace(/_/g, ' '));
  return name ?? tagText(basename(filePath)) ?? basename(filePath);
}

/**
 * Reads the tags with blocking reads of the file's head and tail (see FileWindowTokenizer),
 * so it belongs on a tag-reading thread; `size` is the file's size as the scan found it.
 */
export async function readTrackTags(filePath: string, size: number): Promise<TrackTags> {
  if (size === 0) throw new UnreadableAudioError('the file is empty');
  const tokenizer = FileWindowTokenizer.open(filePath, size);
  let metadata;
  try {
    metadata = await parseFromTokenizer(tokenizer, { duration: false });
    if (metadata.format.container === 'MPEG' && !holdsMpegFrames(tokenizer.bytesAt(afterId3v2Tag(tokenizer.bytesAt(0, 10)), MPEG_PROBE_BYTES), 0)) {
      throw new UnreadableAudioError('it holds no MPEG audio frames (it may not be an MP3 at all)');
    }
  } catch (error) {
    if (error instanceof EndOfStreamError) throw new UnreadableAudioError('the file ends before its tags or audio do (it may be cut short)');
    throw error;
  } finally {
    await tokenizer.close();
  }
  const { common, format, native } = metadata;
  if (format.sampleRate === undefined || format.numberOfChannels === undefined) {
    throw new UnreadableAudioError('no audio stream was found');
  }
  const artistName = tagText(id3v23Artist(native) ?? common.artist) ?? tagText(common.albumartist) ?? UNKNOWN_ARTIST;
  const cover = common.picture?.find(
    (picture) => PICTURE_TYPES.has(pictureType(picture.format)) && picture.data.length <= MAX_PICTURE_BYTES,
  );
  const duration = format.duration;
  return {
    title: tagText(common.title) ?? titleFromFileName(filePath),
    hasTitleTag: tagText(common.title) !== null,
    artistName,
    albumArtistName: tagText(common.albumartist) ?? artistName,
    albumName: tagText(common.album) ?? UNKNOWN_ALBUM,
    genre: tagText(common.genre?.[0]),
    mood: tagText(common.mood),
    trackNumber: positive(common.track.no),
    discNumber: positive(common.disk.no),
    year: positive(common.year),
    durationSeconds: typeof duration === 'number' && Number.isFinite(duration) ? duration : null,
    bitRateKbps: typeof format.bitrate === 'number' && Number.isFinite(format.bitrate) && format.bitrate > 0 ? Math.round(format.bitrate / 1000) : null,
    // A copy with a memory block of its own: the file's buffer it points into is not kept
    // alive with it, and the block can be handed to another thread.
    picture: cover === undefined ? null : { contentType: pictureType(cover.format), data: Buffer.from(new Uint8Array(cover.data).buffer) },
  };
}

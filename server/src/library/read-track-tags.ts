import { basename, extname } from 'node:path';
import { parseFile } from 'music-metadata';

/** Cover pictures the app can show; anything else is ignored and a cover is drawn instead. */
const PICTURE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
const MAX_PICTURE_BYTES = 4 * 1024 * 1024;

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
  picture: { contentType: string; data: Buffer } | null;
}

/** The file holds no audio that can be read. */
export class UnreadableAudioError extends Error {
  override readonly name = 'UnreadableAudioError';
}

export const UNKNOWN_ARTIST = 'Unknown artist';
export const UNKNOWN_ALBUM = 'Unknown album';

function text(value: string | undefined): string | null {
  const trimmed = value?.replace(/\0/g, '').trim();
  return trimmed === undefined || trimmed === '' ? null : trimmed;
}

function positive(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

function pictureType(format: string): string {
  const type = format.toLowerCase();
  return type === 'image/jpg' ? 'image/jpeg' : type;
}

/** A file without a title tag is named after the file itself. */
export function titleFromFileName(filePath: string): string {
  const name = basename(filePath, extname(filePath)).replace(/_/g, ' ').trim();
  return name === '' ? basename(filePath) : name;
}

export async function readTrackTags(filePath: string): Promise<TrackTags> {
  const { common, format } = await parseFile(filePath, { duration: false });
  if (format.sampleRate === undefined || format.numberOfChannels === undefined) {
    throw new UnreadableAudioError('no audio stream was found');
  }
  const artistName = text(common.artist) ?? text(common.albumartist) ?? UNKNOWN_ARTIST;
  const cover = common.picture?.find(
    (picture) => PICTURE_TYPES.has(pictureType(picture.format)) && picture.data.length <= MAX_PICTURE_BYTES,
  );
  const duration = format.duration;
  return {
    title: text(common.title) ?? titleFromFileName(filePath),
    hasTitleTag: text(common.title) !== null,
    artistName,
    albumArtistName: text(common.albumartist) ?? artistName,
    albumName: text(common.album) ?? UNKNOWN_ALBUM,
    genre: text(common.genre?.[0]),
    mood: text(common.mood),
    trackNumber: positive(common.track.no),
    discNumber: positive(common.disk.no),
    year: positive(common.year),
    durationSeconds: typeof duration === 'number' && Number.isFinite(duration) ? duration : null,
    picture: cover === undefined ? null : { contentType: pictureType(cover.format), data: Buffer.from(cover.data) },
  };
}

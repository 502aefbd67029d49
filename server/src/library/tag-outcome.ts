import { albumIdFor, artistIdFor, pictureIdFor, songIdFor } from './catalogue-ids.js';
import { readTrackTags, type TrackTags } from './read-track-tags.js';

export interface TagRequest {
  filePath: string;
  relativePath: string;
  size: number;
}

/** The catalogue ids that follow from a file's tags, worked out where they are read to spare the server's thread. */
export interface TagIds {
  songId: string;
  albumId: string;
  artistId: string;
  albumArtistId: string;
  pictureId: string | null;
}

export type TagOutcome = { ok: true; tags: TrackTags; ids: TagIds } | { ok: false; reason: string };

function idsOf(tags: TrackTags, relativePath: string): TagIds {
  const albumId = albumIdFor(tags.albumArtistName, tags.albumName);
  return {
    songId: songIdFor(albumId, tags.discNumber, tags.trackNumber, relativePath),
    albumId,
    artistId: artistIdFor(tags.artistName),
    albumArtistId: artistIdFor(tags.albumArtistName),
    pictureId: tags.picture === null ? null : pictureIdFor(tags.picture.data),
  };
}

/** A file's tags and the ids they give, or why they could not be read. */
export async function readTagOutcome(file: TagRequest): Promise<TagOutcome> {
  try {
    const tags = await readTrackTags(file.filePath, file.size);
    return { ok: true, tags, ids: idsOf(tags, file.relativePath) };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}


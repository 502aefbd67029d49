import type { DocumentStorage } from '../../storage/document-storage.js';

import { albumIdFor, artistIdFor, songIdFor } from '../catalogue-ids.js';
import { deriveCatalogue } from '../derive-catalogue.js';
import type { LibraryIndex, LibrarySong } from '../../storage/library-index.js';
import { syncCatalogueDocuments } from '../sync-catalogue-documents.js';

export interface SongTags {
  title: string;
  artist: string;
  album: string;
  genre?: string;
  mood?: string;
  track?: number;
  year?: number;
  /** Where its file is said to be; only the media routes look at it. */
  filePath?: string;
}

/** A catalogue song with the ids the import would give it, for a file that need not exist. */
export function syntheticSong(tags: SongTags, index: number): LibrarySong {
  const albumId = albumIdFor(tags.artist, tags.album);
  const relativePath = `${tags.artist}/${tags.album}/${index} ${tags.title}.mp3`;
  return {
    songId: songIdFor(albumId, 1, tags.track ?? index + 1, relativePath),
    relativePath,
    filePath: tags.filePath ?? `/nonexistent/${relativePath}`,
    fileSize: 1000,
    fileMtimeMs: 0,
    format: 'mp3',
    title: tags.title,
    artistId: artistIdFor(tags.artist),
    artistName: tags.artist,
    albumId,
    albumName: tags.album,
    albumArtistId: artistIdFor(tags.artist),
    albumArtistName: tags.artist,
    genre: tags.genre ?? null,
    mood: tags.mood ?? null,
    trackNumber: tags.track ?? index + 1,
    discNumber: 1,
    year: tags.year ?? 2020,
    durationSeconds: 30,
    bitRateKbps: 128,
    embeddedPictureId: null,
    addedAt: 1_700_000_000_000 + index,
  };
}

/**
 * Puts songs straight into the catalogue tables and the search index, as an import of
 * their files would; with a storage, their documents too.
 */
export async function fillCatalogue(
  index: LibraryIndex,
  songs: readonly LibrarySong[],
  storage?: DocumentStorage,
): Promise<void> {
  const derived = deriveCatalogue(songs);
  await index.applyImport({ upserts: [...songs], removedPaths: [] }, derived);
  if (storage !== undefined) await syncCatalogueDocuments(storage, songs, derived);
  // Finished, as an import that ran to its end leaves it: a server starting on it takes it as it is.
  await index.markSettled();
}

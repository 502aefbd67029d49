import type { DocumentStorage } from '../db/document-storage.js';
import { albumIdFor, artistIdFor, pictureIdFor, songIdFor } from './catalogue-ids.js';
import { deriveCatalogue } from './derive-catalogue.js';
import type { LibraryIndex, LibrarySong } from './library-index.js';
import { readTrackTags } from './read-track-tags.js';
import { scanMusicFolder, type ScannedFile } from './scan-music-folder.js';
import { syncCatalogueDocuments } from './sync-catalogue-documents.js';

const PARALLEL_READS = 8;

export interface ImportLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface ImportProgress {
  done: number;
  total: number;
  filesPerSecond: number;
}

export interface ImportOptions {
  libraryDir: string;
  index: LibraryIndex;
  storage: DocumentStorage;
  /** Without a converter only MP3 files can be played, so only they are imported. */
  canTranscode: boolean;
  log: ImportLog;
  onProgress?: (progress: ImportProgress) => void;
  now?: () => number;
}

export interface ImportSummary {
  /** Files in the catalogue after the import. */
  songs: number;
  added: number;
  updated: number;
  unchanged: number;
  removed: number;
  skipped: number;
  /** Files passed over because they are not MP3 and no converter is installed. */
  needConverter: number;
  seconds: number;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isUnchanged(file: ScannedFile, known: LibrarySong | undefined): boolean {
  return (
    known !== undefined &&
    known.filePath === file.filePath &&
    known.fileSize === file.size &&
    known.fileMtimeMs === file.mtimeMs
  );
}

async function readSong(
  file: ScannedFile,
  known: LibrarySong | undefined,
  importedAt: number,
  { index, log }: Pick<ImportOptions, 'index' | 'log'>,
): Promise<LibrarySong> {
  const tags = await readTrackTags(file.filePath);
  if (!tags.hasTitleTag) log.info(`${file.relativePath} has no title tag; it is named after the file.`);
  const albumId = albumIdFor(tags.albumArtistName, tags.albumName);
  const picture =
    tags.picture === null
      ? null
      : { pictureId: pictureIdFor(tags.picture.data), contentType: tags.picture.contentType, data: tags.picture.data };
  if (picture !== null) await index.storePicture(picture);
  return {
    songId: songIdFor(albumId, tags.discNumber, tags.trackNumber, file.relativePath),
    relativePath: file.relativePath,
    filePath: file.filePath,
    fileSize: file.size,
    fileMtimeMs: file.mtimeMs,
    format: file.format,
    title: tags.title,
    artistId: artistIdFor(tags.artistName),
    artistName: tags.artistName,
    albumId,
    albumName: tags.albumName,
    albumArtistId: artistIdFor(tags.albumArtistName),
    albumArtistName: tags.albumArtistName,
    genre: tags.genre,
    mood: tags.mood,
    trackNumber: tags.trackNumber,
    discNumber: tags.discNumber,
    year: tags.year,
    durationSeconds: tags.durationSeconds,
    embeddedPictureId: picture?.pictureId ?? null,
    addedAt: known?.addedAt ?? importedAt,
  };
}

/**
 * Imports a music folder into the catalogue: files unchanged since the last import (same
 * size and time) are kept as they are, changed ones are read again, removed ones dropped.
 * A file that cannot be read is logged and left out; it never stops the import.
 */
export async function importLibrary(options: ImportOptions): Promise<ImportSummary> {
  const { index, log } = options;
  const started = performance.now();
  const importedAt = (options.now ?? Date.now)();

  const scanned = await scanMusicFolder(options.libraryDir, (path, error) =>
    log.warn(`Skipped ${path}: ${reasonOf(error)}`),
  );
  const playable = options.canTranscode ? scanned : scanned.filter((file) => file.format === 'mp3');
  const needConverter = scanned.length - playable.length;
  if (needConverter > 0) {
    log.warn(`${needConverter} file(s) are not MP3 and ffmpeg is not installed, so they were left out.`);
  }

  const known = new Map((await index.songs()).map((song) => [song.relativePath, song]));
  const kept: LibrarySong[] = [];
  const toRead: ScannedFile[] = [];
  for (const file of playable) {
    const song = known.get(file.relativePath);
    if (song !== undefined && isUnchanged(file, song)) kept.push(song);
    else toRead.push(file);
  }

  let done = kept.length;
  const report = () => {
    const seconds = (performance.now() - started) / 1000;
    options.onProgress?.({ done, total: playable.length, filesPerSecond: seconds > 0 ? done / seconds : 0 });
  };
  report();

  const upserts: LibrarySong[] = [];
  let skipped = 0;
  let next = 0;
  const readNext = async (): Promise<void> => {
    while (next < toRead.length) {
      const file = toRead[next++];
      try {
        upserts.push(await readSong(file, known.get(file.relativePath), importedAt, options));
      } catch (error) {
        skipped += 1;
        log.warn(`Skipped ${file.relativePath}: ${reasonOf(error)}`);
      }
      done += 1;
      report();
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_READS }, readNext));

  const songs = [...kept, ...upserts];
  const present = new Set(songs.map((song) => song.relativePath));
  const removedPaths = [...known.keys()].filter((path) => !present.has(path));
  const derived = deriveCatalogue(songs);
  await index.applyImport({ upserts, removedPaths }, derived);
  await syncCatalogueDocuments(options.storage, songs, derived);

  const updated = upserts.filter((song) => known.has(song.relativePath)).length;
  return {
    songs: songs.length,
    added: upserts.length - updated,
    updated,
    unchanged: kept.length,
    removed: removedPaths.length,
    skipped,
    needConverter,
    seconds: (performance.now() - started) / 1000,
  };
}

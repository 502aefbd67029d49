import type { DocumentStorage } from '../storage/document-storage.js';
import { deriveCatalogue } from './derive-catalogue.js';
import { albumCoverPicture } from './generated-pictures.js';
import type { LibraryIndex, LibraryPicture, LibrarySong } from '../storage/library-index.js';
import type { TrackTags } from './read-track-tags.js';
import { scanMusicFolder, type PassedOver, type ScannedFile } from './scan-music-folder.js';
import { syncCatalogueDocuments } from './sync-catalogue-documents.js';
import { MAX_TAG_READERS, startTagReaders, tagReaderHere, type TagIds } from './tag-readers.js';

/** A change of a few files is read on the server's own thread: a file's tags take a millisecond or so. */
const READ_HERE_AT_MOST = 8;
/** Files handed to a tag-reading thread at once. */
const READ_BATCH = 64;
/**
 * Batches waiting for a thread: enough to keep each one busy while the songs read so far are
 * written, few enough to bound the tags and covers held in memory.
 */
const BATCHES_PER_THREAD = 4;
/** Songs are written once this many are read, or once a second, whichever comes first. */
const WRITE_BATCH = 5000;
const WRITE_INTERVAL_MS = 1000;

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
  /**
   * What the previous imports of this folder could not read, kept up to date by each import:
   * a file that has not changed since is not read again, and is counted in `skippedAgain`.
   */
  unreadable?: Map<string, UnreadableFile>;
  /** Stops the reading of files; what was read by then is written, and the import rejects. */
  signal?: AbortSignal;
  now?: () => number;
}

export interface UnreadableFile {
  /** Of the file when it could not be read; -1 for what could not even be looked at. */
  size: number;
  mtimeMs: number;
  reason: string;
}

export interface ImportSummary {
  /** Files in the catalogue after the import. */
  songs: number;
  added: number;
  updated: number;
  unchanged: number;
  removed: number;
  /** Files and folders that could not be read, with the reason; the catalogue goes on without them. */
  skipped: PassedOver[];
  /** Of those, the ones that an earlier import had skipped for the same reason. */
  skippedAgain: number;
  /** Files passed over because they are not MP3 and no converter is installed. */
  needConverter: number;
  seconds: number;
}

/** The music folder holds nothing, as an unmounted disk's empty mount point does: the catalogue is kept as it is. */
export class MusicFolderUnavailableError extends Error {
  override readonly name = 'MusicFolderUnavailableError';
}

function isUnchanged(file: ScannedFile, known: LibrarySong | undefined): boolean {
  return (
    known !== undefined &&
    known.filePath === file.filePath &&
    known.fileSize === file.size &&
    known.fileMtimeMs === file.mtimeMs
  );
}

function isBelow(relativePath: string, folders: readonly string[]): boolean {
  return folders.some((folder) => relativePath.startsWith(`${folder}/`));
}

function songOf(file: ScannedFile, tags: TrackTags, ids: TagIds, known: LibrarySong | undefined, importedAt: number): LibrarySong {
  return {
    songId: ids.songId,
    relativePath: file.relativePath,
    filePath: file.filePath,
    fileSize: file.size,
    fileMtimeMs: file.mtimeMs,
    format: file.format,
    title: tags.title,
    artistId: ids.artistId,
    artistName: tags.artistName,
    albumId: ids.albumId,
    albumName: tags.albumName,
    albumArtistId: ids.albumArtistId,
    albumArtistName: tags.albumArtistName,
    genre: tags.genre,
    mood: tags.mood,
    trackNumber: tags.trackNumber,
    discNumber: tags.discNumber,
    year: tags.year,
    durationSeconds: tags.durationSeconds,
    bitRateKbps: tags.bitRateKbps,
    embeddedPictureId: ids.pictureId,
    addedAt: known?.addedAt ?? importedAt,
  };
}

/**
 * Writes songs ahead of the rest of the catalogue, so that they can be searched for and played
 * at once. A song without a cover of its own shows its album's drawn cover until the end of
 * the import settles which picture the album shows; albums, playlists and the store's
 * documents are written then.
 */
async function writeSongsAhead(
  songs: readonly LibrarySong[],
  covers: readonly LibraryPicture[],
  drawnCovers: Map<string, LibraryPicture>,
  index: LibraryIndex,
): Promise<void> {
  const songPictures = new Map<string, string>();
  const pictures = new Map(covers.map((cover) => [cover.pictureId, cover]));
  for (const song of songs) {
    if (song.embeddedPictureId !== null) {
      songPictures.set(song.songId, song.embeddedPictureId);
      continue;
    }
    let cover = drawnCovers.get(song.albumId);
    if (cover === undefined) {
      cover = albumCoverPicture(song.albumId, song.albumName);
      drawnCovers.set(song.albumId, cover);
      pictures.set(cover.pictureId, cover);
    }
    songPictures.set(song.songId, cover.pictureId);
  }
  await index.writeSongs(songs, { songPictures, pictures: [...pictures.values()] });
}

/**
 * Imports a music folder into the catalogue: files unchanged since the last import (same
 * size and time) are kept as they are, changed ones are read again, removed ones dropped.
 * Tags are read on worker threads, and songs are written in batches as they are read. A file
 * that cannot be read is listed with its reason and left out; it never stops the import. A
 * folder below the root that cannot be read keeps its songs, and so does an empty root.
 */
export async function importLibrary(options: ImportOptions): Promise<ImportSummary> {
  const { index, log } = options;
  const started = performance.now();
  const importedAt = (options.now ?? Date.now)();

  const scan = await scanMusicFolder(options.libraryDir);
  const skipped: PassedOver[] = [];
  const playable = options.canTranscode ? scan.files : scan.files.filter((file) => file.format === 'mp3');
  const needConverter = scan.files.length - playable.length;
  if (needConverter > 0) {
    log.warn(`${needConverter} file(s) are not MP3 and ffmpeg is not installed, so they were left out.`);
  }

  const known = new Map((await index.songs()).map((song) => [song.relativePath, song]));
  if (scan.rootIsEmpty && known.size > 0) {
    throw new MusicFolderUnavailableError(
      `the music folder ${options.libraryDir} is empty; if it is on a disk that is not mounted, mount it. The catalogue stays as it was.`,
    );
  }
  const unreadable = options.unreadable ?? new Map<string, UnreadableFile>();
  const earlier = new Map(unreadable);
  unreadable.clear();
  let skippedAgain = 0;
  const skip = (relativePath: string, reason: string, file?: ScannedFile) => {
    skipped.push({ relativePath, reason });
    const before = earlier.get(relativePath);
    if (before?.reason === reason && before.size === (file?.size ?? -1) && before.mtimeMs === (file?.mtimeMs ?? -1)) skippedAgain += 1;
    unreadable.set(relativePath, { size: file?.size ?? -1, mtimeMs: file?.mtimeMs ?? -1, reason });
  };
  for (const { relativePath, reason } of scan.passedOver) skip(relativePath, reason);

  const kept: LibrarySong[] = [];
  const toRead: ScannedFile[] = [];
  for (const file of playable) {
    const song = known.get(file.relativePath);
    const before = earlier.get(file.relativePath);
    if (song !== undefined && isUnchanged(file, song)) kept.push(song);
    else if (before !== undefined && before.size === file.size && before.mtimeMs === file.mtimeMs) skip(file.relativePath, before.reason, file);
    else toRead.push(file);
  }
  const present = new Set(playable.map((file) => file.relativePath));
  const removedPaths: string[] = [];
  for (const song of known.values()) {
    if (present.has(song.relativePath)) continue;
    if (isBelow(song.relativePath, scan.unreadableFolders)) kept.push(song);
    else removedPaths.push(song.relativePath);
  }

  let done = playable.length - toRead.length;
  const unchanged = done;
  const report = () => {
    const seconds = (performance.now() - started) / 1000;
    options.onProgress?.({ done, total: playable.length, filesPerSecond: seconds > 0 ? done / seconds : 0 });
  };
  report();

  const summarise = (upserts: readonly LibrarySong[], songs: number): ImportSummary => {
    const updated = upserts.filter((song) => known.has(song.relativePath)).length;
    return {
      songs,
      added: upserts.length - updated,
      updated,
      unchanged,
      removed: removedPaths.length,
      skipped: skipped.sort((a, b) => (a.relativePath < b.relativePath ? -1 : 1)),
      skippedAgain,
      needConverter,
      seconds: (performance.now() - started) / 1000,
    };
  };
  if (toRead.length === 0 && removedPaths.length === 0 && (await index.isSettled())) return summarise([], kept.length);

  const upserts: LibrarySong[] = [];
  if (toRead.length > 0) {
    let unwritten: LibrarySong[] = [];
    let unwrittenCovers: LibraryPicture[] = [];
    let lastWrite = performance.now();
    let writing = Promise.resolve();
    // Each album's drawn cover is made and written once, by the first of its songs.
    const drawnCovers = new Map<string, LibraryPicture>();
    const writeAhead = (): Promise<void> => {
      const songs = unwritten;
      const covers = unwrittenCovers;
      unwritten = [];
      unwrittenCovers = [];
      lastWrite = performance.now();
      writing = writing.then(() => (songs.length === 0 ? undefined : writeSongsAhead(songs, covers, drawnCovers, index)));
      return writing;
    };

    const threads = Math.min(MAX_TAG_READERS, Math.ceil(toRead.length / READ_BATCH));
    const readers = toRead.length <= READ_HERE_AT_MOST ? tagReaderHere() : startTagReaders(threads);
    let next = 0;
    const readNext = async (): Promise<void> => {
      while (next < toRead.length && options.signal?.aborted !== true) {
        const files = toRead.slice(next, next + READ_BATCH);
        next += files.length;
        const outcomes = await readers.read(files.map((file) => ({ filePath: file.filePath, relativePath: file.relativePath, size: file.size })));
        outcomes.forEach((outcome, position) => {
          const file = files[position];
          if (!outcome.ok) {
            skip(file.relativePath, outcome.reason, file);
            return;
          }
          const song = songOf(file, outcome.tags, outcome.ids, known.get(file.relativePath), importedAt);
          if (!outcome.tags.hasTitleTag) log.info(`${file.relativePath} has no title tag; it is named after the file.`);
          const { picture } = outcome.tags;
          if (picture !== null && song.embeddedPictureId !== null) {
            unwrittenCovers.push({ pictureId: song.embeddedPictureId, contentType: picture.contentType, data: picture.data });
          }
          upserts.push(song);
          unwritten.push(song);
        });
        done += files.length;
        report();
        if (unwritten.length >= WRITE_BATCH || performance.now() - lastWrite >= WRITE_INTERVAL_MS) await writeAhead();
      }
    };
    try {
      await Promise.all(Array.from({ length: threads * BATCHES_PER_THREAD }, readNext));
    } finally {
      await readers.close();
    }
    await writeAhead();
    options.signal?.throwIfAborted();
  }

  const songs = [...kept, ...upserts];
  const derived = deriveCatalogue(songs);
  await index.applyImport({ upserts: [], removedPaths }, derived);
  await syncCatalogueDocuments(options.storage, songs, derived);
  await index.markSettled();
  return summarise(upserts, songs.length);
}

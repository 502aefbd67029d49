import { albumCoverPicture } from './generated-pictures.js';
import type { LibraryIndex, LibraryPicture, LibrarySong } from '../storage/library-index.js';
import { FilesToRead } from './files-to-read.js';
import type { TrackTags } from './read-track-tags.js';
import { comparePaths } from './path-order.js';
import { scanMusicFolder, type PassedOver, type ScannedFile } from './scan-music-folder.js';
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
/**
 * Songs are written once this many are read, or once a second, whichever comes first: a batch
 * is written on the server's thread, and one of 5,000 held it for a quarter of a second.
 */
const WRITE_BATCH = 1000;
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
  /** Files of the folder, and songs of the catalogue, compared at a time. */
  compareBatch?: number;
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

/** Files of the folder and songs of the catalogue compared at a time: enough that a batch costs more than its message or query, few enough to bound what is held. */
const COMPARE_BATCH = 2000;

/** The catalogue's songs one after the other in path order, fetched a page at a time. */
function cataloguePages(index: LibraryIndex, pageSize: number): { next(): Promise<LibrarySong | undefined> } {
  let page: LibrarySong[] = [];
  let at = 0;
  let last: string | undefined;
  let exhausted = false;
  return {
    async next() {
      if (at >= page.length && !exhausted) {
        page = await index.songsAfter(last, pageSize);
        at = 0;
        exhausted = page.length < pageSize;
        last = page.at(-1)?.relativePath ?? last;
      }
      return at < page.length ? page[at++] : undefined;
    },
  };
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
  drawnCovers: Map<string, string>,
  index: LibraryIndex,
): Promise<void> {
  const songPictures = new Map<string, string>();
  const pictures = new Map(covers.map((cover) => [cover.pictureId, cover]));
  for (const song of songs) {
    if (song.embeddedPictureId !== null) {
      songPictures.set(song.songId, song.embeddedPictureId);
      continue;
    }
    let coverId = drawnCovers.get(song.albumId);
    if (coverId === undefined) {
      const cover = albumCoverPicture(song.albumId, song.albumName);
      coverId = cover.pictureId;
      drawnCovers.set(song.albumId, coverId);
      pictures.set(coverId, cover);
    }
    songPictures.set(song.songId, coverId);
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

  const compareBatch = options.compareBatch ?? COMPARE_BATCH;
  const scan = await scanMusicFolder(options.libraryDir, compareBatch);
  const skipped: PassedOver[] = [];
  let needConverter = 0;
  const unreadable = options.unreadable ?? new Map<string, UnreadableFile>();
  const earlier = new Map(unreadable);
  let skippedAgain = 0;
  const skip = (relativePath: string, reason: string, file?: ScannedFile) => {
    skipped.push({ relativePath, reason });
    const before = earlier.get(relativePath);
    if (before?.reason === reason && before.size === (file?.size ?? -1) && before.mtimeMs === (file?.mtimeMs ?? -1)) skippedAgain += 1;
    unreadable.set(relativePath, { size: file?.size ?? -1, mtimeMs: file?.mtimeMs ?? -1, reason });
  };

  // The folder and the catalogue are compared as both are read, in the same path order, a
  // batch at a time: nothing proportional to the catalogue is held, and the server's thread
  // is handed back between batches.
  const toRead = new FilesToRead();
  const removedPaths: string[] = [];
  const unreadableFolders: string[] = [];
  let unchanged = 0;
  let total = 0;
  let catalogueSongs = 0;
  try {
    const catalogue = cataloguePages(index, compareBatch);
    let song = await catalogue.next();
    if (scan.rootIsEmpty && song !== undefined) {
      throw new MusicFolderUnavailableError(
        `the music folder ${options.libraryDir} is empty; if it is on a disk that is not mounted, mount it. The catalogue stays as it was.`,
      );
    }
    unreadable.clear();
    // A song of the catalogue that the folder no longer has: gone, unless its folder could not be read.
    const missing = (gone: LibrarySong) => {
      if (isBelow(gone.relativePath, unreadableFolders)) catalogueSongs += 1;
      else removedPaths.push(gone.relativePath);
    };
    for await (const batch of scan.batches()) {
      unreadableFolders.push(...batch.unreadableFolders);
      for (const { relativePath, reason } of batch.passedOver) skip(relativePath, reason);
      for (const file of batch.files) {
        if (!options.canTranscode && file.format !== 'mp3') {
          needConverter += 1;
          continue;
        }
        total += 1;
        while (song !== undefined && comparePaths(song.relativePath, file.relativePath) < 0) {
          missing(song);
          song = await catalogue.next();
        }
        const known = song?.relativePath === file.relativePath ? song : undefined;
        if (known !== undefined) song = await catalogue.next();
        const before = earlier.get(file.relativePath);
        if (isUnchanged(file, known)) {
          unchanged += 1;
          catalogueSongs += 1;
        } else if (before !== undefined && before.size === file.size && before.mtimeMs === file.mtimeMs) {
          skip(file.relativePath, before.reason, file);
        } else toRead.add(file, known);
      }
      await new Promise((resolve) => setImmediate(resolve));
      options.signal?.throwIfAborted();
    }
    while (song !== undefined) {
      missing(song);
      song = await catalogue.next();
    }
  } finally {
    await scan.close();
  }
  if (needConverter > 0) {
    log.warn(`${needConverter} file(s) are not MP3 and ffmpeg is not installed, so they were left out.`);
  }

  let done = total - toRead.length;
  const report = () => {
    const seconds = (performance.now() - started) / 1000;
    options.onProgress?.({ done, total, filesPerSecond: seconds > 0 ? done / seconds : 0 });
  };
  report();

  let added = 0;
  let updated = 0;
  const summarise = (songs: number): ImportSummary => ({
    songs,
    added,
    updated,
    unchanged,
    removed: removedPaths.length,
    skipped: skipped.sort((a, b) => (a.relativePath < b.relativePath ? -1 : 1)),
    skippedAgain,
    needConverter,
    seconds: (performance.now() - started) / 1000,
  });
  if (toRead.length === 0 && removedPaths.length === 0 && (await index.isSettled())) return summarise(catalogueSongs);

  if (toRead.length > 0) {
    let unwritten: LibrarySong[] = [];
    let unwrittenCovers: LibraryPicture[] = [];
    let lastWrite = performance.now();
    let writing = Promise.resolve();
    // Each album's drawn cover is made and written once, by the first of its songs; after
    // that only its id is needed.
    const drawnCovers = new Map<string, string>();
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
    // Few files are dealt in smaller batches, so that every thread gets its share: 600 files in
    // batches of 64 left two threads with one batch while the others read two.
    const batch = Math.max(1, Math.min(READ_BATCH, Math.ceil(toRead.length / (threads * BATCHES_PER_THREAD))));
    const readNext = async (): Promise<void> => {
      while (toRead.length > 0 && options.signal?.aborted !== true) {
        const files = toRead.take(batch);
        const outcomes = await readers.read(files.map(({ file }) => ({ filePath: file.filePath, relativePath: file.relativePath, size: file.size })));
        outcomes.forEach((outcome, position) => {
          const { file, known } = files[position];
          if (!outcome.ok) {
            skip(file.relativePath, outcome.reason, file);
            return;
          }
          const song = songOf(file, outcome.tags, outcome.ids, known, importedAt);
          if (known === undefined) added += 1;
          else updated += 1;
          if (!outcome.tags.hasTitleTag) log.info(`${file.relativePath} has no title tag; it is named after the file.`);
          const { picture } = outcome.tags;
          if (picture !== null && song.embeddedPictureId !== null) {
            unwrittenCovers.push({ pictureId: song.embeddedPictureId, contentType: picture.contentType, data: picture.data });
          }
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

  // What the catalogue shows besides its songs is worked out from all of them: those just
  // written, those kept, less those that are gone.
  await index.finishImport(removedPaths, options.signal);
  await index.markSettled();
  return summarise(await index.songCount());
}

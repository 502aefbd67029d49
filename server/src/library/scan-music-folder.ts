import { readdirSync, realpathSync, statSync, type Dirent } from 'node:fs';
import { extname, join } from 'node:path';
import { startLibraryWorker } from './library-worker.js';
import { comparePaths } from './path-order.js';
import { liesWithin, OutsideMusicFolderError } from '../media/music-folder-bounds.js';

/** The audio formats the import reads, by file extension. MP3 plays as it is; the rest need ffmpeg. */
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['mp3', 'flac', 'ogg', 'opus', 'm4a', 'wav']);

export interface ScannedFile {
  /** From the music folder, with "/" between folders. */
  relativePath: string;
  filePath: string;
  format: string;
  size: number;
  mtimeMs: number;
}

export interface PassedOver {
  relativePath: string;
  reason: string;
}

/** A stretch of the scan, in path order: what lies between the previous batch and the next. */
export interface ScanBatch {
  /** The audio files found, in path order (see `comparePaths`). */
  files: ScannedFile[];
  /** Files and folders that could not be read, with the reason. */
  passedOver: PassedOver[];
  /** Folders below the root that could not be read: what they held is not known, so it is not gone. */
  unreadableFolders: string[];
}

export interface MusicFolderScanStart {
  /** Whether the root holds nothing visible at all, as the empty mount point of an unmounted disk does. */
  rootIsEmpty: boolean;
}

function formatOf(fileName: string): string {
  return extname(fileName).slice(1).toLowerCase();
}

/** Why a file or folder could not be read, in words an operator can act on. */
export function describeFileError(error: unknown, name: string): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'ENOENT' && name.includes('\uFFFD')) return 'its name is not valid UTF-8 text; rename it to import it';
  switch (code) {
    case 'ENOENT':
      return 'it is gone, or it is a link to nothing';
    case 'ELOOP':
      return 'it is a loop of symbolic links';
    case 'EACCES':
    case 'EPERM':
      return 'this server may not read it';
    case 'EIO':
      return 'the disk could not read it';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Every audio file below the folder, handed to `emit` in batches in path order, so that it can
 * be compared with the catalogue as it is read, never held whole. Hidden entries are passed
 * over, and links to folders are not followed, so a link loop cannot trap the scan. A link to
 * a file is taken only when the file lies in the folder too, so that no file outside it is
 * served. Throws when the folder itself cannot be read. It reads the disk with blocking calls,
 * so it runs on a thread of its own (see `scanMusicFolder`).
 */
export function walkMusicFolder(
  root: string,
  start: (info: MusicFolderScanStart) => void,
  emit: (batch: ScanBatch) => void,
  batchFiles: number,
): void {
  let batch: ScanBatch = { files: [], passedOver: [], unreadableFolders: [] };
  const realRoot = realpathSync(root);
  const flush = () => {
    emit(batch);
    batch = { files: [], passedOver: [], unreadableFolders: [] };
  };

  const visit = (folder: string, relativeFolder: string): void => {
    let entries: Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      // An unreadable music folder must not look like an empty one, which would empty the catalogue.
      if (relativeFolder === '') throw error;
      batch.passedOver.push({ relativePath: relativeFolder, reason: describeFileError(error, relativeFolder) });
      batch.unreadableFolders.push(relativeFolder);
      return;
    }
    // A folder's entries sorted as their paths sort: a folder's name as if it ended in "/".
    const visible = entries
      .filter((entry) => !entry.name.startsWith('.'))
      .map((entry) => ({ entry, key: entry.name.normalize('NFC') + (entry.isDirectory() ? '/' : '') }))
      .sort((a, b) => comparePaths(a.key, b.key));
    if (relativeFolder === '') start({ rootIsEmpty: visible.length === 0 });
    for (const { entry } of visible) {
      const filePath = join(folder, entry.name);
      const relativePath = relativeFolder === '' ? entry.name : `${relativeFolder}/${entry.name}`;
      if (entry.isDirectory()) {
        visit(filePath, relativePath);
        continue;
      }
      const format = formatOf(entry.name);
      if (!AUDIO_EXTENSIONS.has(format) || !(entry.isFile() || entry.isSymbolicLink())) continue;
      try {
        if (entry.isSymbolicLink() && !liesWithin(realRoot, realpathSync(filePath))) throw new OutsideMusicFolderError();
        const info = statSync(filePath);
        if (!info.isFile()) continue;
        batch.files.push({ relativePath: relativePath.normalize('NFC'), filePath, format, size: info.size, mtimeMs: Math.trunc(info.mtimeMs) });
        if (batch.files.length >= batchFiles) flush();
      } catch (error) {
        batch.passedOver.push({ relativePath, reason: describeFileError(error, entry.name) });
      }
    }
  };
  visit(root, '');
  flush();
}

/** What the scan's thread says: how the root looks, then each batch, then the end or why it failed. */
export type ScanMessage =
  | { kind: 'start'; info: MusicFolderScanStart }
  | { kind: 'batch'; batch: ScanBatch }
  | { kind: 'end' }
  | { kind: 'failed'; message: string; code?: string };

/** Batches the scan's thread may send ahead of the ones taken: a bound on what waits in memory. */
const BATCHES_AHEAD = 2;
/** Shared with the scan's thread: [0] the batches it may still send, [1] 1 once the scan is no longer wanted. */
export type ScanCredits = Int32Array;

export interface MusicFolderScan extends MusicFolderScanStart {
  /** The scan's batches in path order, one at a time; the thread reads ahead only a little. */
  batches(): AsyncGenerator<ScanBatch>;
  /** Ends the scan early (its thread ends too). */
  close(): Promise<void>;
}

/** Scans the folder (see `walkMusicFolder`) on a thread of its own; rejects when the folder cannot be read. */
export function scanMusicFolder(root: string, batchFiles: number): Promise<MusicFolderScan> {
  const credits: ScanCredits = new Int32Array(new SharedArrayBuffer(8));
  credits[0] = BATCHES_AHEAD;
  const worker = startLibraryWorker('scan-worker', { workerData: { root, credits, batchFiles } });
  const queue: ScanMessage[] = [];
  let wake: (() => void) | undefined;
  let ended = false;
  const push = (message: ScanMessage) => {
    queue.push(message);
    wake?.();
  };
  worker.on('message', push);
  worker.once('error', (error) => push({ kind: 'failed', message: error.message }));
  worker.once('exit', (code) => {
    ended = true;
    push({ kind: 'failed', message: `the scan of the music folder stopped (exit code ${code})` });
  });
  const take = async (): Promise<ScanMessage> => {
    while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
    wake = undefined;
    return queue.shift() as ScanMessage;
  };
  const close = async () => {
    Atomics.store(credits, 1, 1);
    Atomics.add(credits, 0, 1);
    Atomics.notify(credits, 0);
    if (!ended) await worker.terminate();
  };
  const failure = (message: Extract<ScanMessage, { kind: 'failed' }>) => Object.assign(new Error(message.message), { code: message.code });
  return take().then(async (first) => {
    if (first.kind !== 'start') {
      await close();
      throw failure(first.kind === 'failed' ? first : { kind: 'failed', message: 'the scan of the music folder said nothing' });
    }
    return {
      rootIsEmpty: first.info.rootIsEmpty,
      close,
      async *batches() {
        try {
          for (;;) {
            const message = await take();
            if (message.kind === 'end') return;
            if (message.kind === 'failed') throw failure(message);
            if (message.kind === 'start') continue;
            Atomics.add(credits, 0, 1);
            Atomics.notify(credits, 0);
            yield message.batch;
          }
        } finally {
          await close();
        }
      },
    };
  });
}

import { readdirSync, realpathSync, statSync, type Dirent } from 'node:fs';
import { extname, join } from 'node:path';
import { startLibraryWorker } from './library-worker.js';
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

export interface MusicFolderScan {
  /** Every audio file found, in path order. */
  files: ScannedFile[];
  /** Files and folders that could not be read, with the reason. */
  passedOver: PassedOver[];
  /** Folders below the root that could not be read: what they held is not known, so it is not gone. */
  unreadableFolders: string[];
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
 * Every audio file below the folder. Hidden entries are passed over, and links to folders
 * are not followed, so a link loop cannot trap the scan. A link to a file is taken only when
 * the file lies in the folder too, so that no file outside it is served. Throws when the
 * folder itself cannot be read. It reads the disk with blocking calls, a hundred thousand files in well under a
 * second, so it runs on a thread of its own (see `scanMusicFolder`).
 */
export function scanMusicFolderSync(root: string): MusicFolderScan {
  const files: ScannedFile[] = [];
  const passedOver: PassedOver[] = [];
  const unreadableFolders: string[] = [];
  let rootIsEmpty = false;
  const realRoot = realpathSync(root);

  const visit = (folder: string, relativeFolder: string): void => {
    let entries: Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      // An unreadable music folder must not look like an empty one, which would empty the catalogue.
      if (relativeFolder === '') throw error;
      passedOver.push({ relativePath: relativeFolder, reason: describeFileError(error, relativeFolder) });
      unreadableFolders.push(relativeFolder);
      return;
    }
    const visible = entries.filter((entry) => !entry.name.startsWith('.'));
    if (relativeFolder === '') rootIsEmpty = visible.length === 0;
    for (const entry of visible) {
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
        files.push({ relativePath: relativePath.normalize('NFC'), filePath, format, size: info.size, mtimeMs: Math.trunc(info.mtimeMs) });
      } catch (error) {
        passedOver.push({ relativePath, reason: describeFileError(error, entry.name) });
      }
    }
  };
  visit(root, '');

  const byPath = (a: { relativePath: string }, b: { relativePath: string }) =>
    a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0;
  return { files: files.sort(byPath), passedOver: passedOver.sort(byPath), unreadableFolders, rootIsEmpty };
}

export type ScanAnswer = { ok: true; scan: MusicFolderScan } | { ok: false; message: string; code?: string };

/** Every audio file below the folder (see `scanMusicFolderSync`), scanned on a thread of its own. */
export function scanMusicFolder(root: string): Promise<MusicFolderScan> {
  return new Promise((resolve, reject) => {
    const worker = startLibraryWorker('scan-worker', { workerData: root });
    worker.once('message', (answer: ScanAnswer) => {
      void worker.terminate();
      if (answer.ok) resolve(answer.scan);
      else reject(Object.assign(new Error(answer.message), { code: answer.code }));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the scan of the music folder stopped (exit code ${code})`)));
  });
}

import { opendir, realpath, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { liesWithin, OutsideMusicFolderError } from './music-folder-bounds.js';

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

function formatOf(fileName: string): string {
  return extname(fileName).slice(1).toLowerCase();
}

/**
 * Every audio file below the folder, in path order. Hidden entries are passed over, and
 * links to folders are not followed, so a link loop cannot trap the scan. A link to a file
 * is taken only when the file lies in the folder too, so that no file outside it is served.
 * Rejects when the folder itself cannot be read.
 */
export async function scanMusicFolder(
  root: string,
  onUnreadable: (path: string, error: unknown) => void,
): Promise<ScannedFile[]> {
  const found: ScannedFile[] = [];
  const realRoot = await realpath(root);
  const visit = async (folder: string, relativeFolder: string): Promise<void> => {
    let entries;
    try {
      entries = await opendir(folder);
    } catch (error) {
      // An unreadable music folder must not look like an empty one, which would empty the catalogue.
      if (relativeFolder === '') throw error;
      onUnreadable(relativeFolder, error);
      return;
    }
    for await (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const filePath = join(folder, entry.name);
      const relativePath = relativeFolder === '' ? entry.name : `${relativeFolder}/${entry.name}`;
      if (entry.isDirectory()) {
        await visit(filePath, relativePath);
        continue;
      }
      const format = formatOf(entry.name);
      if (!AUDIO_EXTENSIONS.has(format) || !(entry.isFile() || entry.isSymbolicLink())) continue;
      try {
        if (entry.isSymbolicLink() && !liesWithin(realRoot, await realpath(filePath))) {
          throw new OutsideMusicFolderError();
        }
        const info = await stat(filePath);
        if (!info.isFile()) continue;
        found.push({
          relativePath: relativePath.normalize('NFC'),
          filePath,
          format,
          size: info.size,
          mtimeMs: Math.trunc(info.mtimeMs),
        });
      } catch (error) {
        onUnreadable(relativePath, error);
      }
    }
  };
  await visit(root, '');
  return found.sort((a, b) => (a.relativePath < b.relativePath ? -1 : a.relativePath > b.relativePath ? 1 : 0));
}

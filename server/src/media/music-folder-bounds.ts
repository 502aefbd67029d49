import type { Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { dirname, isAbsolute, relative, sep } from 'node:path';

/** Why a file of the music folder is not taken: its links lead out of the folder. */
export class OutsideMusicFolderError extends Error {
  constructor() {
    super('A link leads out of the music folder.');
  }
}

/** Whether a path lies below a folder; both must already be real paths (links resolved). */
export function liesWithin(realFolder: string, realPath: string): boolean {
  const path = relative(realFolder, realPath);
  return path !== '' && path !== '..' && !path.startsWith(`..${sep}`) && !isAbsolute(path);
}

/**
 * Checks that an imported file, with every link on its way followed, still lies in the
 * music folder it was imported from: a file swapped for a link after the import must not
 * lead to one outside. Rejects when the file cannot be resolved.
 */
export async function assertWithinMusicFolder(filePath: string, relativePath: string): Promise<void> {
  let folder = filePath;
  for (let depth = relativePath.split('/').length; depth > 0; depth--) folder = dirname(folder);
  const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(filePath)]);
  if (!liesWithin(realFolder, realFile)) throw new OutsideMusicFolderError();
}

/** Files whose place was checked kept at once. */
const KEPT_PLACES = 16_384;

/** What tells one file from another and from itself changed: a move or a new link changes its ctime. */
function identityOf(info: Stats): string {
  return `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
}

/**
 * Checks an opened file's place in its music folder once, and again only when the opened file
 * is another one or has changed (its device, inode, size, times): resolving every link on the
 * way costs more than reading a range of the file.
 */
export class MusicFolderPlaces {
  private readonly checked = new Map<string, string>();

  /** Rejects unless `opened` (the file opened at the path) lies, with every link followed, in the music folder. */
  async check(filePath: string, relativePath: string, opened: Stats): Promise<void> {
    const identity = identityOf(opened);
    if (this.checked.get(filePath) === identity) return;
    this.checked.delete(filePath);
    await assertWithinMusicFolder(filePath, relativePath);
    // The path checked must still lead to the file that was opened, not one swapped in since.
    if (identityOf(await stat(filePath)) !== identity) throw new OutsideMusicFolderError();
    this.checked.set(filePath, identity);
    if (this.checked.size > KEPT_PLACES) this.checked.delete(this.checked.keys().next().value as string);
  }
}

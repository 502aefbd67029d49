import { realpath } from 'node:fs/promises';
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

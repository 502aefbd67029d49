import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { DemoSong } from './demo-catalogue.js';
import { makeDemoSong } from './make-demo-song.js';

/** Writes the song's MP3 below the folder; it appears under its name only once complete. */
export async function writeDemoSong(folder: string, song: DemoSong): Promise<void> {
  const target = join(folder, ...song.relativePath.split('/'));
  await mkdir(dirname(target), { recursive: true });
  const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(partial, makeDemoSong(song));
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

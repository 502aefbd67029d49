import { assertWithinMusicFolder } from './music-folder-bounds.js';
import type { SongSource } from '../storage/song-catalogue.js';

/** The song's own file, as imported; rejects when it now leads out of its music folder. */
export async function originalFile(source: SongSource): Promise<string> {
  await assertWithinMusicFolder(source.filePath, source.relativePath);
  return source.filePath;
}

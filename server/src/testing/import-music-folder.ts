import { CatalogueCollections, type StoreDocument } from '@tunora/protocol';
import { importLibrary } from '../library/import-library.js';
import type { TestServer } from './test-server.js';

/**
 * Imports a music folder into a test server's catalogue without a word in the log, and lists its
 * songs. Files that are not MP3 are left out unless `canTranscode` says ffmpeg is there.
 */
export async function importMusicFolder(server: TestServer, libraryDir: string, canTranscode = false): Promise<StoreDocument[]> {
  await importLibrary({
    libraryDir,
    index: server.app.storage.libraryIndex,
    canTranscode,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  return server.app.storage.documents.list([CatalogueCollections.songs]);
}

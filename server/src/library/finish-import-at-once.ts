import type { DocumentStorage } from '../storage/document-storage.js';
import type { LibraryIndex } from '../storage/library-index.js';
import { deriveCatalogue } from './derive-catalogue.js';
import { syncCatalogueDocuments } from './sync-catalogue-documents.js';

/**
 * The end of an import worked out from every song at once, in this process: what the
 * catalogue shows besides its songs, written by `applyImport`, then the store's documents.
 */
export async function finishImportAtOnce(index: LibraryIndex, storage: DocumentStorage, removedPaths: readonly string[]): Promise<void> {
  const gone = new Set(removedPaths);
  const songs = (await index.songs()).filter((song) => !gone.has(song.relativePath));
  const derived = deriveCatalogue(songs);
  await index.applyImport({ upserts: [], removedPaths: [...removedPaths] }, derived);
  await syncCatalogueDocuments(storage, songs, derived);
}

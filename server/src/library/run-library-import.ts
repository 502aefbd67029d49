import type { Writable } from 'node:stream';
import type { DocumentStorage } from '../db/document-storage.js';
import { findFfmpeg } from '../media/ffmpeg.js';
import { importLibrary, type ImportLog, type ImportSummary } from './import-library.js';
import type { LibraryIndex } from './library-index.js';
import { terminalProgress } from './terminal-progress.js';

export interface LibraryImportContext {
  index: LibraryIndex;
  storage: DocumentStorage;
  log: ImportLog;
  /** Where the progress line goes. */
  terminal?: Writable & { isTTY?: boolean };
}

function describeSummary(summary: ImportSummary): string {
  return (
    `Imported ${summary.songs} songs in ${summary.seconds.toFixed(1)} s: ${summary.added} new, ` +
    `${summary.updated} changed, ${summary.unchanged} unchanged, ${summary.removed} removed, ` +
    `${summary.skipped} unreadable.`
  );
}

/** Imports the folder with the converter that is installed, showing progress as it goes. */
export async function runLibraryImport(libraryDir: string, context: LibraryImportContext): Promise<ImportSummary> {
  const progress = terminalProgress('Importing music', 'files', context.terminal);
  context.log.info(`Importing the music folder ${libraryDir}`);
  try {
    const summary = await importLibrary({
      libraryDir,
      index: context.index,
      storage: context.storage,
      canTranscode: (await findFfmpeg()) !== undefined,
      log: context.log,
      onProgress: ({ done, total, filesPerSecond }) => progress.update(done, total, filesPerSecond),
    });
    progress.finish();
    context.log.info(describeSummary(summary));
    return summary;
  } catch (error) {
    progress.finish();
    throw error;
  }
}

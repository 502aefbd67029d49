import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { generateDemoLibrary } from './demo/generate-demo-library.js';
import { runLibraryImport, type LibraryImportContext } from './run-library-import.js';
import { terminalProgress } from './terminal-progress.js';

export const DEMO_LIBRARY_FOLDER = 'demo-library';

export interface CatalogueSettings {
  dataDir: string;
  libraryDir: string | undefined;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The start-up step of the catalogue. With a music folder set, it is imported (a quick
 * pass when little changed). Without one, a catalogue that is still empty gets the demo
 * library, made on the spot into the data folder and imported like any other folder.
 * A music folder that cannot be read leaves the catalogue as it was.
 */
export async function prepareCatalogue(settings: CatalogueSettings, context: LibraryImportContext): Promise<void> {
  if (settings.libraryDir !== undefined) {
    if (!(await isFolder(settings.libraryDir))) {
      context.log.error(
        `TUNORA_LIBRARY_DIR is ${settings.libraryDir}, which is not a folder that can be read; the catalogue stays as it was.`,
      );
      return;
    }
    await runLibraryImport(settings.libraryDir, context);
    return;
  }
  if ((await context.index.songCount()) > 0) return;

  const folder = join(settings.dataDir, DEMO_LIBRARY_FOLDER);
  context.log.info(`The catalogue is empty: making the demo library in ${folder}`);
  const progress = terminalProgress('Making the demo library', 'songs', context.terminal);
  const { made, seconds } = await generateDemoLibrary({ folder, onProgress: (done, total) => progress.update(done, total) });
  progress.finish();
  if (made > 0) context.log.info(`Made ${made} demo songs in ${seconds.toFixed(1)} s.`);
  await runLibraryImport(folder, context);
}

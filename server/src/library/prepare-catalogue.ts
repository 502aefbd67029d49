import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { generateDemoLibrary } from './demo/generate-demo-library.js';
import { logStream, runLibraryImport, type LibraryImportContext } from './run-library-import.js';
import { terminalProgress } from './terminal-progress.js';

export const DEMO_LIBRARY_FOLDER = 'demo-library';

export interface CatalogueSettings {
  dataDir: string;
  libraryDir: string | undefined;
}

/**
 * Without a music folder, a catalogue that is still empty gets the demo library, made on the
 * spot into the data folder and imported like any other folder; so does one whose import was
 * cut short, which then completes it.
 */
export async function prepareDemoCatalogue(dataDir: string, context: LibraryImportContext): Promise<void> {
  if ((await context.index.songCount()) > 0 && (await context.index.isSettled())) return;

  const folder = join(dataDir, DEMO_LIBRARY_FOLDER);
  context.log.info(`The catalogue is empty: making the demo library in ${folder}`);
  const progress = terminalProgress('Making the demo library', 'songs', context.terminal ?? logStream(context.log));
  const { made, seconds } = await generateDemoLibrary({
    folder,
    // Made while the server serves: half the processors are left to it.
    threads: Math.max(1, Math.floor(availableParallelism() / 2)),
    onProgress: (done, total) => progress.update(done, total),
    signal: context.signal,
  });
  progress.finish();
  if (made > 0) context.log.info(`Made ${made} demo songs in ${seconds.toFixed(1)} s.`);
  await runLibraryImport(folder, context);
}

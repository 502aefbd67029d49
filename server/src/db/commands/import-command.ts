import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { loadConfig } from '../../config.js';
import { openStorage } from '../open-storage.js';
import { CATALOGUE_IMPORT_JOB } from '../../library/catalogue-import-job.js';
import { runLibraryImport } from '../../library/run-library-import.js';
import { runCommandLine } from '../../command-line.js';

// `npm run import -- <folder>`: imports a music folder into the catalogue of the data
// folder that TUNORA_DATA_DIR names, also while the server runs. npm runs scripts in the
// workspace's folder; relative paths count from where the command was typed.
async function main(): Promise<number> {
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const folder = process.argv[2];
  if (folder === undefined || folder === '' || process.argv.length > 3) {
    console.error('Usage: npm run import -- <music folder>');
    return 2;
  }
  const libraryDir = resolve(cwd, folder);
  if (!(await stat(libraryDir).then((info) => info.isDirectory(), () => false))) {
    console.error(`${libraryDir} is not a folder that can be read.`);
    return 1;
  }
  const config = loadConfig(process.env, cwd);
  const storage = await openStorage(config);
  try {
    const imported = await storage.exclusively(CATALOGUE_IMPORT_JOB, () =>
      runLibraryImport(libraryDir, {
        index: storage.libraryIndex,
        log: { info: console.log, warn: console.warn, error: console.error },
        terminal: process.stdout,
      }),
    );
    if (imported === undefined) {
      console.error('Another process is importing the catalogue right now; try again once it is done.');
      return 1;
    }
    return 0;
  } finally {
    await storage.close();
  }
}

runCommandLine(main, { cannot: 'Tunora cannot import', failed: 'The import failed' });

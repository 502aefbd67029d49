import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { checkTunoraDatabase } from './database-check.js';
import { DATABASE_FILE_NAME } from './database.js';

/** A backup that could not be made, with the reason; nothing is left behind. */
export class BackupError extends Error {
  override readonly name = 'BackupError';
}

/** Writes the file's contents and its name in the folder through to the disk. */
export function syncToDisk(path: string): void {
  for (const target of [path, dirname(path)]) {
    const descriptor = openSync(target, 'r');
    try {
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
  }
}

/**
 * Copies the data folder's database into `target` while the server goes on writing: SQLite's
 * online backup reads one consistent state of it, and the copy is checked before it takes its
 * name. A file already at `target` is never overwritten, so no earlier backup is lost.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<{ bytes: number; version: number }> {
  const sourcePath = join(dataDir, DATABASE_FILE_NAME);
  if (!existsSync(sourcePath)) throw new BackupError(`There is no database in ${dataDir} to back up.`);
  if (existsSync(target)) throw new BackupError(`${target} exists already; name a new file, so that no earlier backup is lost.`);
  if (!existsSync(dirname(target))) throw new BackupError(`The folder ${dirname(target)} does not exist.`);

  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  try {
    const source = new Database(sourcePath, { fileMustExist: true, timeout: 5000 });
    try {
      // The whole file in one step: in steps, every write the server makes in between starts the copy over.
      await source.backup(partial, { progress: ({ totalPages }) => totalPages });
    } finally {
      source.close();
    }
    // One self-contained file, which opens read-only anywhere without files beside it.
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const version = checkTunoraDatabase(partial);
    syncToDisk(partial);
    renameSync(partial, target);
    syncToDisk(target);
    return { bytes: statSync(target).size, version };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

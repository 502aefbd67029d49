import { copyFileSync, existsSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { syncToDisk } from './backup-database.js';
import { checkTunoraDatabase } from './database-check.js';
import { DATABASE_FILE_NAME } from './database.js';
import { isRunning } from '../../process-alive.js';
import { tryLockFile } from './folder-lock.js';

const RESTORE_LOCK_FILE = 'restore.lock';
// SQLite keeps a database's recent commits in these files beside it; they belong to it.
const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'];

/** A restore that was refused or failed before it changed the data folder; the message says why. */
export class RestoreError extends Error {
  override readonly name = 'RestoreError';
}

/**
 * Whether another process is restoring into the data folder right now. A lock naming this
 * very process is one its earlier run left (a container restarts with the same number).
 */
export function restoreInProgress(dataDir: string): boolean {
  const path = join(dataDir, RESTORE_LOCK_FILE);
  if (!existsSync(path)) return false;
  const holder = Number(readFileSync(path, 'utf8'));
  return Number.isInteger(holder) && holder > 0 && holder !== process.pid && isRunning(holder);
}

/**
 * Makes sure nothing has the database open. Every open connection holds a lock on it, and
 * leaving WAL mode needs the only one: refused while any server or command uses it. A process
 * that died is no obstacle, and what it wrote last is folded into the file on the way.
 */
function assertUnused(databasePath: string, dataDir: string): void {
  if (!existsSync(databasePath)) return;
  const database = new Database(databasePath, { fileMustExist: true, timeout: 0 });
  try {
    database.pragma('journal_mode = DELETE');
  } catch (error) {
    if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
    throw new RestoreError(`The database in ${dataDir} is in use by a running Tunora server or command; stop it, then restore.`);
  } finally {
    database.close();
  }
}

function moveWithCompanions(from: string, to: string): void {
  renameSync(from, to);
  for (const suffix of COMPANION_SUFFIXES) {
    if (existsSync(from + suffix)) renameSync(from + suffix, to + suffix);
  }
}

// A name no earlier restore used: a file kept aside is never written over.
function asideName(dataDir: string, now: Date): string {
  const stamp = now.toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');
  for (let attempt = 1; ; attempt++) {
    const name = resolve(dataDir, `${DATABASE_FILE_NAME}.replaced-${stamp}${attempt === 1 ? '' : `-${attempt}`}`);
    if (!existsSync(name)) return name;
  }
}

export interface RestoreResult {
  /** The schema version of the restored database. */
  version: number;
  /** Where the database it replaced was moved to, if there was one. */
  keptAs: string | undefined;
}

/**
 * Puts a backup back as the data folder's database, after checking it, while no server runs
 * on the folder. The database it replaces is moved aside under a dated name, never deleted.
 */
export function restoreDatabase(dataDir: string, backupFile: string, now: Date): RestoreResult {
  if (!existsSync(backupFile)) throw new RestoreError(`There is no file ${backupFile}.`);
  const databasePath = join(dataDir, DATABASE_FILE_NAME);
  if (existsSync(databasePath) && realpathSync(backupFile) === realpathSync(databasePath)) {
    throw new RestoreError(`${backupFile} is the data folder's own database; name a backup of it instead.`);
  }
  let version: number;
  try {
    version = checkTunoraDatabase(backupFile);
  } catch (error) {
    throw new RestoreError(error instanceof Error ? error.message : String(error), { cause: error });
  }

  mkdirSync(dataDir, { recursive: true });
  const release = tryLockFile(join(dataDir, RESTORE_LOCK_FILE));
  if (!release) throw new RestoreError(`Another restore into ${dataDir} is running.`);
  const incoming = `${databasePath}.restoring`;
  try {
    assertUnused(databasePath, dataDir);
    rmSync(incoming, { force: true });
    copyFileSync(backupFile, incoming);
    syncToDisk(incoming);
    const keptAs = existsSync(databasePath) ? asideName(dataDir, now) : undefined;
    if (keptAs !== undefined) moveWithCompanions(databasePath, keptAs);
    renameSync(incoming, databasePath);
    syncToDisk(databasePath);
    return { version, keptAs };
  } finally {
    rmSync(incoming, { force: true });
    release();
  }
}

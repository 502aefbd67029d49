/*
 * Command-line entry that checks its one argument, works out the data folder and leaves the
 * restoring to `restoreDatabase`. It exits with 0 after a restore, 2 on wrong usage and 1 when the
 * restore is refused or fails.
 */
import { join, resolve } from 'node:path';
import { ConfigError, loadConfig } from '../config.js';
import { DATABASE_FILE_NAME } from './database.js';
import { POSTGRES_BACKUP_NOTE } from './postgres-backup-note.js';
import { restoreDatabase } from './restore-database.js';

// `npm run restore -- <file>`: puts a backup back as the data folder's database, with the server
// stopped. Relative paths count from where the command was typed.
async function main(): Promise<number> {
  const file = process.argv[2];
  // Extra arguments are refused too: an unquoted path with a space in it arrives as two.
  if (file === undefined || file.trim() === '' || process.argv.length > 3) {
    console.error('Usage: npm run restore -- <backup file>   (with the server stopped)');
    return 2;
  }
  // npm runs scripts in the package's folder and passes the folder the user was in as `INIT_CWD`.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const config = loadConfig(process.env, cwd);
  if (config.databaseUrl !== undefined) {
    console.error(POSTGRES_BACKUP_NOTE);
    return 1;
  }
  const backup = resolve(cwd, file);
  const { version, keptAs } = restoreDatabase(config.dataDir, backup, new Date());
  console.log(`Restored ${backup} as ${join(config.dataDir, DATABASE_FILE_NAME)} (schema version ${version}).`);
  if (keptAs !== undefined) console.log(`The database it replaced is kept as ${keptAs}; remove it once the server runs well.`);
  console.log('Start the server as usual.');
  return 0;
}

main().then(
  (code) => {
    // Setting the exit code instead of calling `process.exit` lets pending output be written
    // first.
    process.exitCode = code;
  },
  (error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(error instanceof ConfigError ? `Tunora cannot restore: ${reason}` : `Nothing was restored: ${reason}`);
    process.exitCode = 1;
  },
);

import { join, resolve } from 'node:path';
import { DEVICE_KEY_FILE } from '../auth/device-cookie.js';
import { ConfigError, loadConfig } from '../config.js';
import { backupDatabase } from './backup-database.js';
import { DATABASE_FILE_NAME } from './database.js';
import { POSTGRES_BACKUP_NOTE } from './postgres-backup-note.js';

// `npm run backup -- <file>`: writes a copy of the data folder's database to a new file, also
// while the server runs. Relative paths count from where the command was typed.
async function main(): Promise<number> {
  const file = process.argv[2];
  if (file === undefined || file.trim() === '' || process.argv.length > 3) {
    console.error('Usage: npm run backup -- <new file>, e.g. npm run backup -- backups/tunora-2025-06-01.db');
    return 2;
  }
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const config = loadConfig(process.env, cwd);
  if (config.databaseUrl !== undefined) {
    console.error(POSTGRES_BACKUP_NOTE);
    return 1;
  }
  const target = resolve(cwd, file);
  const { bytes, version } = await backupDatabase(config.dataDir, target);
  console.log(`Backed up ${join(config.dataDir, DATABASE_FILE_NAME)} into ${target} (${(bytes / 1e6).toFixed(1)} MB, schema version ${version}).`);
  console.log(`A complete backup also keeps ${join(config.dataDir, DEVICE_KEY_FILE)} and the music folder: see the README.`);
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(error instanceof ConfigError ? `Tunora cannot back up: ${reason}` : `The backup failed: ${reason}`);
    process.exitCode = 1;
  },
);

import { join } from 'node:path';
import { DEVICE_KEY_FILE } from '../../auth/device-cookie.js';
import { backupDatabase } from '../sqlite/backup-database.js';
import { DATABASE_FILE_NAME } from '../sqlite/database.js';
import { runDatabaseFileCommand } from './database-file-command.js';

// `npm run backup -- <file>`: writes a copy of the data folder's database to a new file, also
// while the server runs. Relative paths count from where the command was typed.
runDatabaseFileCommand({
  usage: 'Usage: npm run backup -- <new file>, e.g. npm run backup -- backups/tunora-2025-06-01.db',
  cannot: 'Tunora cannot back up',
  failed: 'The backup failed',
  async run(config, target) {
    const { bytes, version } = await backupDatabase(config.dataDir, target);
    console.log(`Backed up ${join(config.dataDir, DATABASE_FILE_NAME)} into ${target} (${(bytes / 1e6).toFixed(1)} MB, schema version ${version}).`);
    console.log(`A complete backup also keeps ${join(config.dataDir, DEVICE_KEY_FILE)}, ${config.playerKeyFile} and the music folder: see the README.`);
  },
});

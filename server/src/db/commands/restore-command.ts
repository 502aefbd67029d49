import { join } from 'node:path';
import { DATABASE_FILE_NAME } from '../sqlite/database.js';
import { runDatabaseFileCommand } from './database-file-command.js';
import { restoreDatabase } from '../sqlite/restore-database.js';

// `npm run restore -- <file>`: puts a backup back as the data folder's database, with the server
// stopped. Relative paths count from where the command was typed.
runDatabaseFileCommand({
  usage: 'Usage: npm run restore -- <backup file>   (with the server stopped)',
  cannot: 'Tunora cannot restore',
  failed: 'Nothing was restored',
  run(config, backup) {
    const { version, keptAs } = restoreDatabase(config.dataDir, backup, new Date());
    console.log(`Restored ${backup} as ${join(config.dataDir, DATABASE_FILE_NAME)} (schema version ${version}).`);
    if (keptAs !== undefined) console.log(`The database it replaced is kept as ${keptAs}; remove it once the server runs well.`);
    console.log('Start the server as usual.');
  },
});
